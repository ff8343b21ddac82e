import { describe, expect, it } from "vitest";

import { appCheckPlan } from "@/platform/firebase/firebase_app_check";
import { firebaseSettingsFrom } from "@/firebase_options";
import type { PlatformName } from "@/platform/device";

const base = { VITE_FIREBASE_API_KEY: "key", VITE_FIREBASE_PROJECT_ID: "tovela" };

describe("App Check", () => {
  it.each<[string, Record<string, string>, PlatformName, ReturnType<typeof appCheckPlan>]>([
    ["off without keys, in a browser", {}, "web", null],
    ["off without keys, on a phone", {}, "android", null],
    ["reCAPTCHA Enterprise in a browser with its site key", { VITE_FIREBASE_APP_CHECK_SITE_KEY: "site" }, "web", { provider: "recaptcha-enterprise", siteKey: "site" }],
    ["Play Integrity on Android once switched on", { VITE_FIREBASE_APP_CHECK_NATIVE: "true" }, "android", { provider: "native" }],
    ["App Attest on iOS once switched on", { VITE_FIREBASE_APP_CHECK_NATIVE: "TRUE" }, "ios", { provider: "native" }],
    ["not the web key on a phone", { VITE_FIREBASE_APP_CHECK_SITE_KEY: "site" }, "ios", null],
    ["not the phones' switch in a browser", { VITE_FIREBASE_APP_CHECK_NATIVE: "true" }, "web", null],
    ["off for anything but true", { VITE_FIREBASE_APP_CHECK_NATIVE: "yes" }, "android", null],
  ])("is %s", (_case, env, platform, plan) => {
    expect(appCheckPlan(firebaseSettingsFrom({ ...base, ...env }), platform)).toEqual(plan);
  });
});
