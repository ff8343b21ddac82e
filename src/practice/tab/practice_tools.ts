// What the main screen needs of the practice tools before the tab is opened:
// the tab's name, the log's recorder, and silence when the screen goes.

import { useEffect } from "react";

import { usePracticeRecorder } from "@/practice/log/practice_log_service";

import { getPracticeSounds } from "@/practice/practice_services";

export { practiceString } from "./practice_name";

/** Records practice while the main screen is up; leaving it silences the drone and the tala. */
export function usePracticeTools(): void {
  usePracticeRecorder();
  useEffect(() => getPracticeSounds().stopPracticeSounds, []);
}
