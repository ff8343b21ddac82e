import type { FirebaseApp } from "firebase/app";

import type { Messaging } from "@/platform/backend";
import { createNativeMessaging } from "@/platform/capacitor/native_messaging";
import type { PlatformName } from "@/platform/device";

/**
 * The push token, with refreshes noticed by asking again whenever the page comes
 * back into view: the web SDK announces no refresh of its own.
 */
export function tokenRefreshes(readToken: () => Promise<string | null>, page: Document = document): Messaging {
  let known: string | null = null;
  const read = async () => {
    const token = await readToken();
    if (token) known = token;
    return token;
  };
  return {
    getToken: read,
    onTokenRefresh(callback) {
      let open = true;
      const check = () => {
        if (page.visibilityState !== "visible") return;
        const before = known;
        void read().then((token) => {
          if (open && token && token !== before) callback(token);
        });
      };
      page.addEventListener("visibilitychange", check);
      return () => {
        open = false;
        page.removeEventListener("visibilitychange", check);
      };
    },
  };
}

/** Cloud Messaging: the phones' own; in a browser the SDK's, and where that cannot work (old browsers, no key) no token and no error. */
export function createFirebaseMessaging(app: FirebaseApp, vapidKey: string, platform: PlatformName): Messaging {
  if (platform !== "web") return createNativeMessaging(platform === "android");
  if (vapidKey === "") {
    return { getToken: async () => null, onTokenRefresh: () => () => {} };
  }
  return tokenRefreshes(async () => {
    try {
      const { getMessaging, getToken, isSupported } = await import("firebase/messaging");
      if (!(await isSupported())) return null;
      return await getToken(getMessaging(app), { vapidKey });
    } catch (e) {
      // A refused notification permission or a missing service worker: no token this time.
      console.log(e instanceof Error ? e.message : String(e));
      return null;
    }
  });
}
