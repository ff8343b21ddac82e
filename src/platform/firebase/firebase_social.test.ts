import type { Auth } from "firebase/auth";
import { describe, expect, it, vi } from "vitest";

import { createFacebookLogin, facebookCredential } from "@/platform/firebase/firebase_social";

const signInWithFacebook = vi.hoisted(() => vi.fn());
vi.mock("@capacitor-firebase/authentication", () => ({ FirebaseAuthentication: { signInWithFacebook } }));

const auth = {} as Auth;

describe("native Facebook login", () => {
  it("on iOS uses the limited login, needing no tracking permission, and signs in with its identity token and nonce", async () => {
    signInWithFacebook.mockResolvedValueOnce({ credential: { providerId: "facebook.com", idToken: "id-token", nonce: "raw-nonce" } });
    const result = await createFacebookLogin(auth, "ios").logIn(["email"]);
    expect(signInWithFacebook).toHaveBeenLastCalledWith({ scopes: ["email"], skipNativeAuth: true, useLimitedLogin: true });
    expect(result).toEqual({ accessToken: "id-token" });
    expect(facebookCredential("id-token").toJSON()).toMatchObject({ providerId: "facebook.com", idToken: "id-token", nonce: "raw-nonce" });
  });

  it("on Android signs in with the access token", async () => {
    signInWithFacebook.mockResolvedValueOnce({ credential: { providerId: "facebook.com", accessToken: "access-token" } });
    const result = await createFacebookLogin(auth, "android").logIn(["email"]);
    expect(signInWithFacebook).toHaveBeenLastCalledWith({ scopes: ["email"], skipNativeAuth: true, useLimitedLogin: false });
    expect(result).toEqual({ accessToken: "access-token" });
    expect(facebookCredential("access-token").toJSON()).toMatchObject({ providerId: "facebook.com", accessToken: "access-token" });
  });
});
