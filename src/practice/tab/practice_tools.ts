// What the main screen needs of the practice tools before the tab is opened:
// the tab's name, the log's recorder, and silence when the screen goes.

import { useEffect } from "react";

import { getPracticeLog, getPracticeSounds } from "@/practice/practice_services";

export { practiceString } from "./practice_name";

/** Records practice while the main screen is up; leaving it silences the drone and the tala. */
export function usePracticeTools(): void {
  useEffect(() => {
    const recorder = getPracticeLog().recorder;
    recorder.start();
    return () => void recorder.stop();
  }, []);
  useEffect(() => getPracticeSounds().stopPracticeSounds, []);
}
