import { useEffect, useState } from "react";

import type { NetworkStatus } from "@/platform/device";
import { getDevice } from "@/platform/services";
import { duvariCarnaticBrown, duvariCarnaticWhite } from "@/theme";

export const offlineText = "Unable to connect to internet. Check your network connection !!";

const isOffline = (status: NetworkStatus) => !status.connected || status.connectionType === "none";

/** Follows the network-state changes; the state at start is read once so a phone that starts offline shows it. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const network = getDevice().network;
    let heardChange = false;
    let active = true;
    const cancel = network.onChange((status) => {
      heardChange = true;
      setOffline(isOffline(status));
    });
    network.status().then(
      (status) => {
        if (active && !heardChange) setOffline(isOffline(status));
      },
      (e: unknown) => console.log(String(e)),
    );
    return () => {
      active = false;
      try {
        cancel();
      } catch (e) {
        console.log(String(e));
      }
    };
  }, []);
  return offline;
}

/** The strip along the bottom edge while there is no network. */
export function OfflineBanner() {
  return (
    <div
      aria-live="polite"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        minHeight: 30,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 6px",
        background: duvariCarnaticWhite,
        color: duvariCarnaticBrown,
        fontWeight: 700,
        // Never under 12 px: on a narrow phone the line breaks instead.
        fontSize: 12,
        lineHeight: 1.2,
        textAlign: "center",
        zIndex: 2,
      }}
    >
      {offlineText}
    </div>
  );
}
