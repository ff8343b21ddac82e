import Snackbar from "@mui/material/Snackbar";
import { useEffect } from "react";

import { safeArea } from "./safe_area";
import { useValueListenable, ValueNotifier } from "./value_notifier";

export type ToastLength = "short" | "long";
export type ToastGravity = "center" | "bottom";

/** The home indicator's height, where the phone has one. */

export interface Message {
  id: number;
  text: string;
  kind: "toast" | "snackbar";
  gravity: ToastGravity;
  durationMs: number;
}

const toastMs: Record<ToastLength, number> = { short: 2000, long: 3500 };
export const snackBarMs = 3000;

let nextId = 1;
/** The toast and the snack bar on screen; a new one replaces the old one of its kind. */
export const currentToast = new ValueNotifier<Message | null>(null);
export const currentSnackBar = new ValueNotifier<Message | null>(null);

export interface ToastOptions {
  length?: ToastLength;
  gravity?: ToastGravity;
  /** Overrides the length, as the iOS toasts of two seconds do. */
  durationMs?: number;
}

/** A toast: long and centred for the sign-in screens, short at the bottom for the player. */
export function showToast(text: string, options: ToastOptions = {}): void {
  const length = options.length ?? "short";
  currentToast.value = {
    id: nextId++,
    text,
    kind: "toast",
    gravity: options.gravity ?? "bottom",
    durationMs: options.durationMs ?? toastMs[length],
  };
}

/** A snack bar shown for three seconds. */
export function showSnackBar(text: string): void {
  currentSnackBar.value = { id: nextId++, text, kind: "snackbar", gravity: "bottom", durationMs: snackBarMs };
}

export function hideMessages(): void {
  currentToast.value = null;
  currentSnackBar.value = null;
}

function useAutoHide(notifier: ValueNotifier<Message | null>, message: Message | null): void {
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (notifier.value === message) notifier.value = null;
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [notifier, message]);
}

/** Shows the current toast and snack bar above every route. */
export function MessageHost() {
  const toast = useValueListenable(currentToast);
  const snack = useValueListenable(currentSnackBar);
  useAutoHide(currentToast, toast);
  useAutoHide(currentSnackBar, snack);
  return (
    <>
      {toast && (
        <div
          role="status"
          data-testid="toast"
          style={{
            position: "fixed",
            left: "50%",
            transform: "translateX(-50%)",
            ...(toast.gravity === "center" ? { top: "50%" } : { bottom: `calc(64px + ${safeArea.bottom})` }),
            maxWidth: "80%",
            background: "rgba(51,51,51,0.92)",
            color: "#fff",
            padding: "10px 18px",
            borderRadius: 20,
            fontSize: 15,
            textAlign: "center",
            zIndex: 2000,
            pointerEvents: "none",
          }}
        >
          {toast.text}
        </div>
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Above the home indicator, not under it.
        sx={{ bottom: { xs: `calc(8px + ${safeArea.bottom})`, sm: `calc(24px + ${safeArea.bottom})` } }}
        slotProps={{ content: { role: "alert" } }}
      />
    </>
  );
}
