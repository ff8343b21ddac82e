import { type Auth as SdkAuth, type AuthProvider, GoogleAuthProvider, type UserCredential } from "firebase/auth";
import { beforeEach, describe, expect, it, vi } from "vitest";

import type { Api } from "@/api/api";
import type { PlatformName } from "@/platform/device";
import {
  appleCredential,
  createAppleSignIn,
  createFacebookLogin,
  createGoogleSignIn,
  facebookCredential,
  reauthenticateWithProvider,
  revokeAppleGrant,
} from "@/platform/firebase/firebase_social";
import { installServices } from "@/platform/services";
import { setUpApp } from "@/test_support.fixture";

const sdk = vi.hoisted(() => ({ popups: [] as unknown[], signOuts: [] as unknown[] }));
const native = vi.hoisted(() => ({ scopes: [] as unknown[], signOuts: 0, revoked: [] as string[] }));
const signInWithFacebook = vi.hoisted(() => vi.fn());
const signInWithApple = vi.hoisted(() => vi.fn());

vi.mock("firebase/auth", async (original) => {
  const real = await original<Record<string, unknown>>();
  return {
    ...real,
    signInWithPopup: async (_auth: SdkAuth, provider: AuthProvider) => {
      sdk.popups.push(provider);
      return { user: { displayName: "Meera", email: "meera@example.com", photoURL: null } } as unknown as UserCredential;
    },
    signOut: async (auth: SdkAuth) => void sdk.signOuts.push(auth),
    reauthenticateWithCredential: async () => ({}),
    reauthenticateWithPopup: async (_user: unknown, provider: AuthProvider) => {
      sdk.popups.push(provider);
      return { _tokenResponse: { providerId: provider.providerId, oauthAccessToken: "apple-access", oauthIdToken: "apple-id" } };
    },
  };
});

vi.mock("@capacitor-firebase/authentication", () => ({
  FirebaseAuthentication: {
    signInWithGoogle: async (options: { scopes: string[] }) => {
      native.scopes.push(options.scopes);
      return { user: { displayName: "Meera", email: "meera@example.com" }, credential: { idToken: "id" } };
    },
    signInWithFacebook,
    signInWithApple,
    revokeAccessToken: async (options: { token: string }) => void native.revoked.push(options.token),
    signOut: async () => void native.signOuts++,
  },
}));

const sdkAuth = { name: "the app's auth" } as unknown as SdkAuth;

/** The app's Api over a hosted Google sign-in on the given platform. */
async function apiOn(platform: PlatformName): Promise<Api> {
  const world = await setUpApp({ platform });
  installServices({
    backend: { ...world.backend, googleSignIn: (options) => createGoogleSignIn(sdkAuth, platform, options) },
    device: world.device,
  });
  return world.api;
}

beforeEach(() => {
  sdk.popups = [];
  sdk.signOuts = [];
  native.scopes = [];
  native.signOuts = 0;
});

describe("the login screen's Google sign-in on the hosted backend", () => {
  it("opens the web popup with the default scopes, lets the user choose an account, and signs out of it", async () => {
    const api = await apiOn("web");
    expect(await api.googleSignIn.signIn()).toMatchObject({ email: "meera@example.com" });
    expect(sdk.popups).toHaveLength(1);
    const provider = sdk.popups[0] as GoogleAuthProvider;
    expect(provider.getScopes()).toEqual(new GoogleAuthProvider().getScopes());
    expect(provider.getCustomParameters()).toEqual({ prompt: "select_account" });

    await api.googleSignIn.signOut();
    expect(sdk.signOuts).toEqual([sdkAuth]);
  });

  it.each(["android", "ios"] as const)("asks the native picker on %s for no further scope", async (platform) => {
    const api = await apiOn(platform);
    await api.googleSignIn.signIn();
    expect(native.scopes).toEqual([[]]);
    await api.googleSignIn.signOut();
    expect(native.signOuts).toBe(1);
  });
});

describe("native Facebook login", () => {
  it("on iOS uses the limited login, needing no tracking permission, and signs in with its identity token and nonce", async () => {
    signInWithFacebook.mockResolvedValueOnce({ credential: { providerId: "facebook.com", idToken: "id-token", nonce: "raw-nonce" } });
    const result = await createFacebookLogin(sdkAuth, "ios").logIn(["email"]);
    expect(signInWithFacebook).toHaveBeenLastCalledWith({ scopes: ["email"], skipNativeAuth: true, useLimitedLogin: true });
    expect(result).toEqual({ accessToken: "id-token" });
    expect(facebookCredential("id-token").toJSON()).toMatchObject({ providerId: "facebook.com", idToken: "id-token", nonce: "raw-nonce" });
  });

  it("on Android signs in with the access token", async () => {
    signInWithFacebook.mockResolvedValueOnce({ credential: { providerId: "facebook.com", accessToken: "access-token" } });
    const result = await createFacebookLogin(sdkAuth, "android").logIn(["email"]);
    expect(signInWithFacebook).toHaveBeenLastCalledWith({ scopes: ["email"], skipNativeAuth: true, useLimitedLogin: false });
    expect(result).toEqual({ accessToken: "access-token" });
    expect(facebookCredential("access-token").toJSON()).toMatchObject({ providerId: "facebook.com", accessToken: "access-token" });
  });
});

describe("Sign in with Apple on the hosted backend", () => {
  it("on iOS asks the phone's sheet for the address and name, and signs in with its identity token and nonce, once", async () => {
    signInWithApple.mockResolvedValueOnce({ credential: { providerId: "apple.com", idToken: "apple-id", nonce: "raw-nonce" } });
    expect(await createAppleSignIn(sdkAuth, "ios").signIn()).toBe("apple-id");
    expect(signInWithApple).toHaveBeenLastCalledWith({ scopes: ["email", "name"], skipNativeAuth: true });
    expect(appleCredential("apple-id")?.toJSON()).toMatchObject({ providerId: "apple.com", idToken: "apple-id", nonce: "raw-nonce" });
    // A token is taken once: a second sign-in with it has no nonce to show.
    expect((appleCredential("apple-id")?.toJSON() as { nonce?: string }).nonce).toBeUndefined();
  });

  it("yields no token when the sheet is cancelled", async () => {
    signInWithApple.mockRejectedValueOnce(new Error("The user canceled the sign-in flow."));
    expect(await createAppleSignIn(sdkAuth, "ios").signIn()).toBeNull();
  });
});

describe("signing in again before the account is deleted", () => {
  const user = {} as never;

  it.each([
    ["apple.com", { accessToken: "apple-access" }],
    ["google.com", null],
  ])("in a browser opens %s's window and yields what ends its grant: %j", async (providerId, grant) => {
    expect(await reauthenticateWithProvider(user, providerId, "web")).toEqual(grant);
    expect((sdk.popups[0] as AuthProvider).providerId).toBe(providerId);
  });

  it("on an iPhone keeps the authorization code of Apple's sheet and ends the grant with it through the phone's SDK", async () => {
    signInWithApple.mockResolvedValueOnce({ credential: { providerId: "apple.com", idToken: "apple-id", nonce: "n", authorizationCode: "apple-code" } });
    const grant = await reauthenticateWithProvider(user, "apple.com", "ios");
    expect(grant).toEqual({ authorizationCode: "apple-code" });
    await revokeAppleGrant(sdkAuth, grant!);
    expect(native.revoked).toEqual(["apple-code"]);
  });
});
