import { type ReactNode, startTransition, useEffect, useState } from "react";

import { LogSection } from "@/practice/log/log_section";
import { SingSection } from "@/practice/sing/sing_section";
import { safeArea, verticalScroller } from "@/theme";
import { ErrorBoundary } from "@/toolkit/error_boundary";
import { afterNextPaint } from "@/toolkit/yield_to_browser";

import { DroneSection } from "./drone_section";
import { TalaSection } from "./tala_section";

/**
 * What lies below the first screenful comes once the tab is on the screen, drawn in
 * steps that give way to a tap: the drone and the tala answer first.
 */
function AfterFirstPaint({ children, onShown }: { children: ReactNode; onShown?: () => void }) {
  const [shown, setShown] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setShown(true))), []);
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);
  return shown ? children : null;
}

/**
 * A card below the first screenful is laid out and painted only when it nears the screen:
 * a menu opening or a beat lit above it does not lay out its charts again.
 */
const outOfSight = { contentVisibility: "auto", containIntrinsicSize: "auto 480px" } as const;

/** The Practice tab: the drone, the tala keeper, the singing trace and the log, one card each; `onWhole` once all are drawn. */
export function PracticeTab({ onWhole }: { onWhole?: () => void }) {
  return (
    // Under the status bar and the notch: the tab starts below them.
    <div data-testid="practice-tab" style={{ position: "absolute", inset: 0, ...verticalScroller, paddingTop: safeArea.top, paddingBottom: 12 }}>
      <ErrorBoundary name="Tanpura">
        <DroneSection />
      </ErrorBoundary>
      <ErrorBoundary name="Tala">
        <TalaSection />
      </ErrorBoundary>
      <AfterFirstPaint onShown={onWhole}>
        <div style={outOfSight}>
          <ErrorBoundary name="Sing">
            <SingSection />
          </ErrorBoundary>
        </div>
        <div style={outOfSight}>
          <ErrorBoundary name="Practice log">
            <LogSection />
          </ErrorBoundary>
        </div>
      </AfterFirstPaint>
    </div>
  );
}
