// Every built-in setting of the app. The Firebase options come from the build's
// environment (.env.local, see .env.example); empty ones select the embedded backend.

import { type FirebaseSettings, firebaseSettingsFrom, textOr } from "./firebase_options";

export { firebaseConfigured, type FirebaseSettings } from "./firebase_options";

// Benchmarks import the app under plain Node, where no build fills import.meta.env.
const buildEnv: Record<string, unknown> = (import.meta as { env?: Record<string, unknown> }).env ?? {};

export const firebaseSettings: FirebaseSettings = firebaseSettingsFrom(buildEnv);

export const firebaseAppName = "TovelaDuvari";

/** The project's bucket; the build environment may name another (VITE_FIREBASE_STORAGE_BUCKET). */
export const storageBucket = textOr(buildEnv["VITE_FIREBASE_STORAGE_BUCKET"], "gs://tovela-duvari-carnatic.appspot.com");

/** The region of the Cloud Functions the app calls (deleting an account); the functions' CATALOGUE_REGION. */
export const functionsRegion = textOr(buildEnv["VITE_FIREBASE_FUNCTIONS_REGION"], "us-central1");

/** The Firebase emulators a test build talks to instead (only for a "demo-" project); empty for a real build. */
export const firebaseEmulators = textOr(buildEnv["VITE_FIREBASE_EMULATORS"], "");

/** Whether the web build offers Sign in with Apple: the backend's Apple provider is set up (VITE_APPLE_SIGN_IN_ON_WEB). */
export const appleSignInOnWeb = textOr(buildEnv["VITE_APPLE_SIGN_IN_ON_WEB"], "") === "true";

export const androidAppId = "com.toveladuvari.carnatic";
export const iOSAppId = "1450000000";

/** The installed application version, per platform. */
export const androidVersion = "18.0.8";
export const iOSVersion = "1.09";

export const appTitle = "Tovela Duvari Carnatic Music";

/** Android's channel for push messages, named as the default in the manifest. */
export const notificationChannelId = "announcements";
