// The one recorder of a signed-in session, started with the main screen.

import { useEffect } from "react";

import { getBackend } from "@/platform/services";
import { Common } from "@/utils/common";

import { PracticeRecorder } from "./practice_recorder";

let recorder: PracticeRecorder | null = null;

/** Whose log it is: the hosted account's uid (its rules check it), or on the embedded backend, which keeps no sign-in across a reload, the remembered user's address. */
export function currentUid(): string | null {
  const backend = getBackend();
  if (backend.kind === "firebase") return backend.auth().currentUser?.uid ?? null;
  const address = new Common().user?.primaryEmail?.trim().toLowerCase();
  return address ? address : null;
}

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
