// App Check: each request to Firestore, Storage and Functions carries a token that
// says it comes from this app. In a browser reCAPTCHA Enterprise attests the page;
// on the phones the platform attests the app (Play Integrity, App Attest) through
// the native SDK, whose tokens the web SDK is handed. Without its keys it stays off.

import type { FirebaseApp } from "firebase/app";
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";

import type { PlatformName } from "@/platform/device";
import type { FirebaseSettings } from "@/settings";

export type AppCheckPlan = { provider: "recaptcha-enterprise"; siteKey: string } | { provider: "native" } | null;

/** Which attestation the build's settings ask for on this platform; null for none. */
export function appCheckPlan(settings: FirebaseSettings, platform: PlatformName): AppCheckPlan {
  if (platform === "web") return settings.appCheckSiteKey ? { provider: "recaptcha-enterprise", siteKey: settings.appCheckSiteKey } : null;
  return settings.appCheckNative.toLowerCase() === "true" ? { provider: "native" } : null;
}

/** Starts App Check before anything reads with the app; a failure leaves it off and is logged. */
export async function startAppCheck(app: FirebaseApp, plan: AppCheckPlan): Promise<void> {
  if (!plan) return;
  try {
    if (plan.provider === "recaptcha-enterprise") {
      initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(plan.siteKey), isTokenAutoRefreshEnabled: true });
      return;
    }
    const { nativeAppCheckToken } = await import("@/platform/capacitor/native_app_check");
    const getToken = await nativeAppCheckToken();
    initializeAppCheck(app, { provider: new CustomProvider({ getToken }), isTokenAutoRefreshEnabled: true });
  } catch (e) {
    console.log(`App Check could not start: ${e instanceof Error ? e.message : String(e)}`);
  }
}
