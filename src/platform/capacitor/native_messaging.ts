// Cloud Messaging on the phones over @capacitor-firebase/messaging: the
// notification permission is asked once, then the token and its refreshes.
// On Android the channel the manifest names as the default is made once
// permission is given, so messages land in it rather than in a fallback.
import { FirebaseMessaging, Importance } from "@capacitor-firebase/messaging";

import type { Messaging } from "@/platform/backend";
import { notificationChannelId } from "@/settings";

/** What this module needs of the plugin. */
export interface MessagingPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  addListener(eventName: "tokenReceived", listener: (event: { token: string }) => void): Promise<{ remove(): Promise<void> }>;
  createChannel(options: { id: string; name: string; description: string; importance: Importance }): Promise<void>;
}

const channel = { id: notificationChannelId, name: "Announcements", description: "New songs and news of the app", importance: Importance.Default };

const logFailure = (e: unknown) => console.log(e instanceof Error ? e.message : String(e));

export function createNativeMessaging(android: boolean, plugin: MessagingPlugin = FirebaseMessaging): Messaging {
  let permission: Promise<boolean> | null = null;
  const allowed = () =>
    (permission ??= (async () => {
      let { receive } = await plugin.checkPermissions();
      // The system remembers the answer: a refusal is not asked again.
      if (receive.startsWith("prompt")) ({ receive } = await plugin.requestPermissions());
      if (receive === "granted" && android) await plugin.createChannel(channel);
      return receive === "granted";
    })());
  return {
    async getToken() {
      try {
        if (!(await allowed())) return null;
        const { token } = await plugin.getToken();
        return token === "" ? null : token;
      } catch (e) {
        // Without the console's google-services.json or GoogleService-Info.plist there is no token.
        permission = null;
        logFailure(e);
        return null;
      }
    },
    onTokenRefresh(callback) {
      let open = true;
      const handle = plugin.addListener("tokenReceived", ({ token }) => {
        if (open && token !== "") callback(token);
      });
      handle.catch(logFailure);
      return () => {
        open = false;
        void handle.then((h) => h.remove()).catch(logFailure);
      };
    },
  };
}
