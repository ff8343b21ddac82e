import { LogSection } from "@/practice/log/log_section";
import { usePracticeRecorder } from "@/practice/log/practice_log_service";
import { useEffect } from "react";

import { DroneSection } from "./drone_section";
import { stopPracticeSounds } from "./practice_sounds";
import { TalaSection } from "./tala_section";

export const practiceString = "Practice";

/** The Practice tab: the drone, the tala keeper and the log, one card each. */
export function PracticeTab() {
  return (
    <div data-testid="practice-tab" style={{ position: "absolute", inset: 0, overflowY: "auto", paddingBottom: 12 }}>
      <DroneSection />
      <TalaSection />
      <LogSection />
    </div>
  );
}

/** What the main screen keeps going for the practice tools: the log's recorder; leaving it silences them. */
export function usePracticeTools(): void {
  usePracticeRecorder();
  useEffect(() => stopPracticeSounds, []);
}
