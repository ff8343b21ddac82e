import { describe, expect, it } from "vitest";

import { firebaseConfigured, firebaseSettingsFrom } from "@/firebase_options";

describe("Firebase options from the build environment", () => {
  it("read every option from its variable, trimmed", () => {
    const settings = firebaseSettingsFrom({
      VITE_FIREBASE_API_KEY: " key ",
      VITE_FIREBASE_PROJECT_ID: "tovela",
      VITE_FIREBASE_APP_ID_ANDROID: "1:2:android:3",
      VITE_FIREBASE_APP_ID_IOS: "1:2:ios:3",
      VITE_FIREBASE_ANDROID_CLIENT_ID: "client",
      VITE_FIREBASE_AUTH_DOMAIN: "tovela.example",
      VITE_FIREBASE_VAPID_KEY: "vapid",
      VITE_FIREBASE_APP_CHECK_SITE_KEY: "site-key",
      VITE_FIREBASE_APP_CHECK_NATIVE: "true",
    });
    expect(settings).toEqual({
      apiKey: "key",
      projectId: "tovela",
      googleAppIdAndroid: "1:2:android:3",
      googleAppIdIOS: "1:2:ios:3",
      androidClientId: "client",
      authDomain: "tovela.example",
      vapidKey: "vapid",
      appCheckSiteKey: "site-key",
      appCheckNative: "true",
    });
    expect(firebaseConfigured(settings)).toBe(true);
  });

  it.each([
    ["nothing set", {}],
    ["only the key", { VITE_FIREBASE_API_KEY: "key" }],
    ["only the project", { VITE_FIREBASE_PROJECT_ID: "tovela" }],
    ["blank values", { VITE_FIREBASE_API_KEY: "  ", VITE_FIREBASE_PROJECT_ID: "" }],
    ["values that are not text", { VITE_FIREBASE_API_KEY: true, VITE_FIREBASE_PROJECT_ID: 42 }],
  ])("select the embedded backend with %s", (_name, env) => {
    expect(firebaseConfigured(firebaseSettingsFrom(env))).toBe(false);
  });
});
