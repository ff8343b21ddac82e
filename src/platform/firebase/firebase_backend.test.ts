/*
 * Builds the whole hosted backend with demo settings and checks its signed-out state and its
 * refusal of foreign addresses, without an emulator.
 */
import { describe, expect, it } from "vitest";

import { createFirebaseBackend } from "@/platform/firebase/firebase_backend";

const settings = {
  apiKey: "demo-api-key",
  projectId: "demo-tovela",
  androidClientId: "",
  googleAppIdAndroid: "1:1:android:1",
  googleAppIdIOS: "1:1:ios:1",
  authDomain: "",
  vapidKey: "",
  appCheckSiteKey: "",
  appCheckNative: "",
};

describe("the hosted backend in a browser", () => {
  it("starts signed out, without a push token, and refuses addresses taken from documents before any request", async () => {
    const backend = await createFirebaseBackend(settings, "web");
    expect(backend.kind).toBe("firebase");
    expect(backend.auth().currentUser).toBeNull();
    expect(await backend.messaging().getToken()).toBeNull();
    // The slash makes pathSegment throw while the document reference is being built, before getDoc
    // is called; getDocument is async, so the throw arrives as a rejection.
    await expect(backend.database.getDocument("lyrics", "../Users/someone")).rejects.toThrow(/Not a document name/);
    await expect(backend.fileStore("gs://tovela.appspot.com").getDownloadURL("gs://another/a.mp3")).rejects.toThrow(
      /Not a storage path/,
    );
  });
});
