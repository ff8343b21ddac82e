// The one recorder of a signed-in session, started with the main screen.

import { useEffect } from "react";

import { getBackend } from "@/platform/services";
import { practiceUserId } from "@/practice/practice_user";

import { PracticeRecorder } from "./practice_recorder";

let recorder: PracticeRecorder | null = null;

/** Whose log it is. */
export const currentUid = practiceUserId;

export function practiceRecorder(): PracticeRecorder {
  recorder ??= new PracticeRecorder({ log: getBackend().practiceLog(), uid: currentUid });
  return recorder;
}

/** Records practice while the component is mounted. */
export function usePracticeRecorder(): void {
  useEffect(() => {
    const r = practiceRecorder();
    r.start();
    return () => r.stop();
  }, []);
}
