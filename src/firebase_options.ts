// The hosted backend's options and how a build environment names them. Plain
// TypeScript without import.meta, so that the build configuration reads it too.

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  androidClientId: string;
  /** The Google application identifier, one per platform. */
  googleAppIdAndroid: string;
  googleAppIdIOS: string;
  authDomain: string;
  /** The web push certificate key for Cloud Messaging (empty: no push token on the web). */
  vapidKey: string;
  /** App Check in a browser: the reCAPTCHA Enterprise site key (empty: no App Check on the web). */
  appCheckSiteKey: string;
  /** App Check on the phones (Play Integrity, App Attest): "true" once the apps are registered for it. */
  appCheckNative: string;
}

/** The environment variable of each option. */
export const firebaseEnvironment: Record<keyof FirebaseSettings, string> = {
  apiKey: "VITE_FIREBASE_API_KEY",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  androidClientId: "VITE_FIREBASE_ANDROID_CLIENT_ID",
  googleAppIdAndroid: "VITE_FIREBASE_APP_ID_ANDROID",
  googleAppIdIOS: "VITE_FIREBASE_APP_ID_IOS",
  authDomain: "VITE_FIREBASE_AUTH_DOMAIN",
  vapidKey: "VITE_FIREBASE_VAPID_KEY",
  appCheckSiteKey: "VITE_FIREBASE_APP_CHECK_SITE_KEY",
  appCheckNative: "VITE_FIREBASE_APP_CHECK_NATIVE",
};

export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The options as a build environment gives them; missing or blank ones are empty. */
export function firebaseSettingsFrom(env: Record<string, unknown>): FirebaseSettings {
  const entries = Object.entries(firebaseEnvironment).map(([option, name]) => [option, textOr(env[name], "")]);
  return Object.fromEntries(entries) as FirebaseSettings;
}

/** The hosted backend is used when the API key and the project id are both set. */
export function firebaseConfigured(settings: FirebaseSettings): boolean {
  return settings.apiKey !== "" && settings.projectId !== "";
}
