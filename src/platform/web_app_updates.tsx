/// <reference types="vite-plugin-pwa/vanillajs" />
// The installed web app's service worker (the phones' apps have their files on
// the device and register none): registered once the page has loaded, and when
// a new build has been deployed its worker waits until the user takes it, so a
// practice under way is never cut by a reload.

import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";

export const updateReadyText = "A new version of the app is ready.";

function UpdatePrompt({ onReload }: { onReload: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message={updateReadyText}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => setOpen(false)}>
            Later
          </Button>
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              setOpen(false);
              onReload();
            }}
          >
            Reload
          </Button>
        </>
      }
    />
  );
}

/** Registers the app's service worker, and asks before a new build takes over. */
export function offerAppUpdates(): void {
  let shown: HTMLElement | null = null;
  // A build found while the page was open long after its start counts as another's worker, which
  // the register does not reload for: once the new worker takes the page, the page starts again.
  const takeUpdate = () => {
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), { once: true });
    void update(true);
  };
  const update = registerSW({
    onNeedRefresh() {
      shown?.remove();
      shown = document.createElement("div");
      shown.dataset["updatePrompt"] = "";
      document.body.appendChild(shown);
      createRoot(shown).render(<UpdatePrompt onReload={takeUpdate} />);
    },
    onRegisterError(error: unknown) {
      // Without it the app works as before, online.
      console.log(String(error));
    },
  });
}
