import { LogSection } from "@/practice/log/log_section";
import { SingSection } from "@/practice/sing/sing_section";
import { safeArea, verticalScroller } from "@/theme";
import { ErrorBoundary } from "@/toolkit/error_boundary";

import { DroneSection } from "./drone_section";
import { TalaSection } from "./tala_section";

/** The Practice tab: the drone, the tala keeper and the log, one card each. */
export function PracticeTab() {
  return (
    // Under the status bar and the notch: the tab starts below them.
    <div data-testid="practice-tab" style={{ position: "absolute", inset: 0, ...verticalScroller, paddingTop: safeArea.top, paddingBottom: 12 }}>
      <ErrorBoundary name="Tanpura">
        <DroneSection />
      </ErrorBoundary>
      <ErrorBoundary name="Tala">
        <TalaSection />
      </ErrorBoundary>
      <ErrorBoundary name="Sing">
        <SingSection />
      </ErrorBoundary>
      <ErrorBoundary name="Practice log">
        <LogSection />
      </ErrorBoundary>
    </div>
  );
}
