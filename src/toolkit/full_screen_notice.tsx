// A notice over the whole screen, above every route and dialog, for when the app
// cannot go on as it stands: a sentence and the one thing to do about it. It
// needs no theme, so that it shows also before the app has drawn anything.

import { useEffect, useId, useRef } from "react";

import { safeArea } from "./safe_area";

export function FullScreenNotice({ text, action, onAction }: { text: string; action: string; onAction: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const id = useId();
  useEffect(() => button.current?.focus(), []);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={id}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 5000,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: `calc(24px + ${safeArea.top}) calc(24px + ${safeArea.right}) calc(24px + ${safeArea.bottom}) calc(24px + ${safeArea.left})`,
        // The app's brown with its light text: the first paint's colours, and 10:1.
        background: "#564C43",
        color: "#F9F3EF",
        fontSize: 18,
        lineHeight: 1.4,
        textAlign: "center",
      }}
    >
      <p id={id} style={{ margin: 0, maxWidth: 360 }}>
        {text}
      </p>
      <button
        ref={button}
        type="button"
        onClick={onAction}
        style={{ minWidth: 140, minHeight: 48, padding: "0 24px", border: 0, borderRadius: 24, background: "#F9F3EF", color: "#564C43", font: "inherit", fontWeight: 700, cursor: "pointer" }}
      >
        {action}
      </button>
    </div>
  );
}
