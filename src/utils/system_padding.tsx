import { type ReactNode, useSyncExternalStore } from "react";

function subscribeToMetrics(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener("resize", onChange);
  viewport?.addEventListener("resize", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    viewport?.removeEventListener("resize", onChange);
  };
}

/** Rebuilds with the screen metrics (the keyboard opening) and leaves its child where it was. */
export function SystemPadding({ children }: { children: ReactNode }) {
  const height = useSyncExternalStore(subscribeToMetrics, () => window.visualViewport?.height ?? window.innerHeight);
  return (
    <div data-viewport-height={height} style={{ transition: "all 300ms", height: "100%" }}>
      {children}
    </div>
  );
}
