/**
 * The phone's safe area, each side: the web view's own measure, or the one Capacitor
 * hands the page on Android's older web views, where env() reads 0.
 */
export const safeArea = {
  top: "var(--safe-area-inset-top, env(safe-area-inset-top, 0px))",
  right: "var(--safe-area-inset-right, env(safe-area-inset-right, 0px))",
  bottom: "var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))",
  left: "var(--safe-area-inset-left, env(safe-area-inset-left, 0px))",
} as const;
