// App Check's native side: the platform's attestation (Play Integrity on Android,
// App Attest on iOS) through the native Firebase SDK; its tokens go to the web SDK.

import { FirebaseAppCheck } from "@capacitor-firebase/app-check";

/** A token lives an hour by default; when the native side does not say, it is asked again sooner. */
const assumedLifetimeMs = 30 * 60 * 1000;

export async function nativeAppCheckToken(): Promise<() => Promise<{ token: string; expireTimeMillis: number }>> {
  await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
  return async () => {
    const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
    return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + assumedLifetimeMs };
  };
}
