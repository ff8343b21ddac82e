import { FirebaseError, initializeApp } from "firebase/app";
import { Timestamp } from "firebase/firestore";
import { getStorage, ref } from "firebase/storage";
import { describe, expect, it } from "vitest";

import { AuthError, AuthErrorCodes, isTimestamp, type Query } from "@/platform/backend";
import type { PlatformName } from "@/platform/device";
import {
  bucketName,
  firebaseOptions,
  isCancelled,
  pathSegment,
  foldedValues,
  queryPlan,
  storageObjectPath,
  toAuthError,
  toAuthUser,
  toSnapshot,
} from "@/platform/firebase/firebase_mapping";
import type { FirebaseSettings } from "@/settings";

const settings: FirebaseSettings = {
  apiKey: "key",
  projectId: "tovela",
  androidClientId: "client",
  googleAppIdAndroid: "1:1:android:a",
  googleAppIdIOS: "1:1:ios:b",
  authDomain: "",
  vapidKey: "",
  appCheckSiteKey: "",
  appCheckNative: "",
};

describe("options", () => {
  it.each<[PlatformName, string]>([
    ["android", "1:1:android:a"],
    ["ios", "1:1:ios:b"],
    ["web", "1:1:android:a"],
  ])("on %s the application id is %s", (platform, appId) => {
    expect(firebaseOptions(settings, platform, "gs://tovela.appspot.com")).toEqual({
      apiKey: "key",
      projectId: "tovela",
      authDomain: "tovela.firebaseapp.com",
      appId,
      storageBucket: "tovela.appspot.com",
    });
  });

  it.each([
    ["gs://tovela.appspot.com", "tovela.appspot.com"],
    ["gs://tovela-takes/", "tovela-takes"],
    ["tovela.firebasestorage.app", "tovela.firebasestorage.app"],
  ])("names the bucket %s as %s", (setting, name) => {
    expect(bucketName(setting)).toBe(name);
  });

  it.each(["", "gs://", "gs://tovela/takes"])("refuses %j as a bucket", (setting) => {
    expect(() => bucketName(setting)).toThrow(/Not a bucket/);
  });

  it("give the app's own bucket setting a default bucket that a take's place can be named in", () => {
    // Without one the SDK throws storage/no-default-bucket here, and no take is ever kept.
    const app = initializeApp(firebaseOptions(settings, "web"), "options-test");
    const place = ref(getStorage(app), "users/u/takes/s/0");
    expect(place.fullPath).toBe("users/u/takes/s/0");
    expect(place.bucket).not.toBe("");
  });

  it("keeps an auth domain that is set", () => {
    expect(firebaseOptions({ ...settings, authDomain: "login.example.com" }, "web").authDomain).toBe("login.example.com");
  });
});

describe("documents", () => {
  it("keeps Firestore timestamps and gives an empty map for a document without data", () => {
    const released = Timestamp.fromDate(new Date("2019-03-01T10:00:00Z"));
    const song = toSnapshot({ id: "s1", data: () => ({ title: "Vatapi", releaseDate: released }) });
    const value = song.data()["releaseDate"];
    expect(isTimestamp(value) && value.toDate().toISOString()).toBe("2019-03-01T10:00:00.000Z");
    expect(toSnapshot({ id: "gone", data: () => undefined }).data()).toEqual({});
  });

  it.each(["songs", "L-123", "a.b"])("takes %s as a name", (name) => {
    expect(pathSegment(name)).toBe(name);
  });

  it.each(["", ".", "..", "lyrics/other", "../Users", "__name__"])("refuses %j as a name", (name) => {
    expect(() => pathSegment(name)).toThrow(/Not a document name/);
  });
});

describe("queries", () => {
  const none = { filter: null, after: null, orderBy: null, limit: null };
  it.each<[string, Query | undefined, ReturnType<typeof queryPlan>]>([
    ["everything", undefined, { filter: null, after: null, orderBy: null, limit: null }],
    ["one equality", { where: { field: "isDeleted", value: false } }, { ...none, filter: { field: "isDeleted", value: false } }],
    ["a null equality", { where: { field: "primaryEmail", value: null } }, { ...none, filter: { field: "primaryEmail", value: null } }],
    ["a limit", { limit: 1 }, { ...none, limit: 1 }],
    [
      "the changes since a moment, in order",
      { after: { field: "updatedAt", value: new Date(5) }, orderBy: "updatedAt" },
      { ...none, after: { field: "updatedAt", value: new Date(5) }, orderBy: "updatedAt" },
    ],
  ])("plans %s", (_case, query, plan) => {
    expect(queryPlan(query)).toEqual(plan);
  });

  it.each<[string, { value: unknown; caseFolded?: boolean }, unknown[]]>([
    ["an address as typed, folded", { value: "Asha@Example.com", caseFolded: true }, ["Asha@Example.com", "asha@example.com"]],
    ["an address in small letters, folded", { value: "asha@example.com", caseFolded: true }, ["asha@example.com"]],
    ["an address not folded", { value: "Asha@Example.com" }, ["Asha@Example.com"]],
    ["a value that is no text", { value: 5, caseFolded: true }, [5]],
  ])("asks for %s", (_case, filter, values) => {
    expect(foldedValues(filter)).toEqual(values);
  });

  it.each<[string, Query]>([
    ["an undefined value", { where: { field: "primaryEmail", value: undefined } }],
    ["an empty field", { where: { field: "", value: 1 } }],
    ["a zero limit", { limit: 0 }],
    ["a fractional limit", { limit: 1.5 }],
    ["an invalid moment", { after: { field: "updatedAt", value: new Date(Number.NaN) } }],
    ["an order by another field than the inequality's", { after: { field: "updatedAt", value: 1 }, orderBy: "title" }],
  ])("refuses %s", (_case, query) => {
    expect(() => queryPlan(query)).toThrow(/Not a/);
  });
});

describe("storage paths", () => {
  it.each([
    ["songs/vatapi/slow.mp3", "songs/vatapi/slow.mp3"],
    ["/songs/vatapi/slow.mp3", "songs/vatapi/slow.mp3"],
  ])("%s addresses %s in the bucket", (path, object) => {
    expect(storageObjectPath(path)).toBe(object);
  });

  it.each(["", "/", "gs://another-bucket/a.mp3", "https://example.com/a.mp3", "songs/../private/a.mp3"])(
    "refuses %j",
    (path) => {
      expect(() => storageObjectPath(path)).toThrow(/Not a storage path/);
    },
  );
});

describe("users", () => {
  it("reads the provider entries and treats an empty address as none", () => {
    const user = toAuthUser({
      uid: "u1",
      email: "",
      providerData: [
        { providerId: "google.com", email: "ravi@example.com", displayName: "Ravi", photoURL: "https://p/1" },
        { providerId: "facebook.com", email: "", displayName: "", photoURL: null },
      ],
    });
    expect(user).toEqual({
      uid: "u1",
      email: null,
      providerData: [
        { providerId: "google.com", email: "ravi@example.com", displayName: "Ravi", photoURL: "https://p/1" },
        { providerId: "facebook.com", email: null, displayName: null, photoURL: null },
      ],
    });
  });
});

describe("errors", () => {
  it.each<[string, "password" | "other", string]>([
    ["auth/wrong-password", "password", AuthErrorCodes.wrongPassword],
    ["auth/invalid-credential", "password", AuthErrorCodes.wrongPassword],
    ["auth/invalid-login-credentials", "password", AuthErrorCodes.wrongPassword],
    ["auth/user-not-found", "password", AuthErrorCodes.userNotFound],
    ["auth/invalid-credential", "other", AuthErrorCodes.invalidCredential],
    ["auth/email-already-in-use", "other", AuthErrorCodes.emailInUse],
    ["auth/network-request-failed", "other", "auth/network-request-failed"],
  ])("%s from a %s sign-in becomes %s", (code, operation, expected) => {
    const error = toAuthError(new FirebaseError(code, `Firebase: Error (${code}).`), operation);
    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(expected);
  });

  it("gives a failure without a code a code of its own", () => {
    expect(toAuthError(new TypeError("Failed to fetch")).code).toBe("auth/internal-error");
  });

  it.each<[unknown, boolean]>([
    [new FirebaseError("auth/popup-closed-by-user", "closed"), true],
    [new FirebaseError("auth/cancelled-popup-request", "superseded"), true],
    [new Error("The user canceled the sign-in flow."), true],
    [new FirebaseError("auth/popup-blocked", "blocked"), false],
    [new Error("Network error"), false],
  ])("%s is a cancellation: %s", (error, cancelled) => {
    expect(isCancelled(error)).toBe(cancelled);
  });
});
