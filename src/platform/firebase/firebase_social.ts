// Google and Facebook account pickers: the SDK's popup in a browser, the native
// sign-in of @capacitor-firebase/authentication on the phone. Both only obtain the
// provider's tokens; the backend sign-in with them is the Auth adapter's.
import {
  type AuthCredential,
  type Auth as SdkAuth,
  FacebookAuthProvider,
  GoogleAuthProvider,
  type OAuthCredential,
  OAuthProvider,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  revokeAccessToken,
  signInWithPopup,
  signOut,
  type User,
} from "firebase/auth";

import type { AppleSignIn, FacebookLogin, GoogleAccount, GoogleSignIn, GoogleSignInOptions, GoogleTokens } from "@/platform/backend";
import type { PlatformName } from "@/platform/device";
import { isCancelled, toAuthError } from "@/platform/firebase/firebase_mapping";

const nativeAuthentication = () =>
  import("@capacitor-firebase/authentication").then((plugin) => plugin.FirebaseAuthentication);

function tokensOf(credential: Pick<OAuthCredential, "idToken" | "accessToken"> | null | undefined): GoogleTokens | null {
  if (!credential || (!credential.idToken && !credential.accessToken)) return null;
  return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
}

function account(
  profile: { displayName?: string | null; email?: string | null; photoUrl?: string | null },
  tokens: GoogleTokens | null,
): GoogleAccount {
  return {
    displayName: profile.displayName ?? null,
    email: profile.email ?? "",
    photoUrl: profile.photoUrl ?? null,
    async authentication() {
      if (!tokens) throw new Error("Google gave no tokens for this account");
      return tokens;
    },
  };
}

/** Null for a picker the user closed; any other failure is thrown. */
async function unlessCancelled<T>(pick: () => Promise<T>): Promise<T | null> {
  try {
    return await pick();
  } catch (e) {
    if (isCancelled(e)) return null;
    throw toAuthError(e);
  }
}

export function createGoogleSignIn(auth: SdkAuth, platform: PlatformName, options: GoogleSignInOptions): GoogleSignIn {
  const scopes = options.scopes;
  if (platform === "web") {
    return {
      signIn: () =>
        unlessCancelled(async () => {
          const provider = new GoogleAuthProvider();
          for (const scope of scopes) provider.addScope(scope);
          // Without the prompt Google picks the last account on its own, even after a sign-out.
          provider.setCustomParameters({ prompt: "select_account", ...(options.hostedDomain ? { hd: options.hostedDomain } : {}) });
          const result = await signInWithPopup(auth, provider);
          const { displayName, email, photoURL } = result.user;
          return account({ displayName, email, photoUrl: photoURL }, tokensOf(GoogleAuthProvider.credentialFromResult(result)));
        }),
      // The popup signed the SDK in with the Google account: that sign-in ends here too.
      signOut: () => signOut(auth),
    };
  }
  return {
    signIn: () =>
      unlessCancelled(async () => {
        const plugin = await nativeAuthentication();
        const result = await plugin.signInWithGoogle({ scopes, skipNativeAuth: true });
        const profile = result.additionalUserInfo?.profile ?? {};
        const text = (value: unknown) => (typeof value === "string" ? value : null);
        return account(
          {
            displayName: result.user?.displayName ?? text(profile["name"]),
            email: result.user?.email ?? text(profile["email"]),
            photoUrl: result.user?.photoUrl ?? text(profile["picture"]),
          },
          tokensOf(result.credential),
        );
      }),
    signOut: async () => {
      await (await nativeAuthentication()).signOut();
    },
  };
}

/**
 * iOS's limited login gives an identity token and its nonce instead of an access
 * token, and needs no tracking permission. The login result carries the
 * identity token; its nonce waits here for the backend sign-in.
 */
const limitedLoginNonces = new Map<string, string>();

/** The Firebase credential of a token the Facebook login gave. */
export function facebookCredential(token: string): AuthCredential {
  const rawNonce = limitedLoginNonces.get(token);
  if (rawNonce === undefined) return FacebookAuthProvider.credential(token);
  limitedLoginNonces.delete(token);
  return new OAuthProvider("facebook.com").credential({ idToken: token, rawNonce });
}

export function createFacebookLogin(auth: SdkAuth, platform: PlatformName): FacebookLogin {
  const logIn = async (permissions: string[]) => {
    try {
      if (platform === "web") {
        const provider = new FacebookAuthProvider();
        for (const permission of permissions) provider.addScope(permission);
        const result = await signInWithPopup(auth, provider);
        return { accessToken: FacebookAuthProvider.credentialFromResult(result)?.accessToken ?? null };
      }
      const plugin = await nativeAuthentication();
      const limited = platform === "ios";
      const result = await plugin.signInWithFacebook({ scopes: permissions, skipNativeAuth: true, useLimitedLogin: limited });
      const { idToken, nonce, accessToken } = result.credential ?? {};
      if (limited && idToken && nonce) {
        limitedLoginNonces.set(idToken, nonce);
        return { accessToken: idToken };
      }
      return { accessToken: accessToken ?? null };
    } catch (e) {
      if (isCancelled(e)) return { accessToken: null };
      return { accessToken: null, error: toAuthError(e).code };
    }
  };
  return {
    logIn,
    logOut: async () => {
      if (platform !== "web") await (await nativeAuthentication()).signOut();
    },
  };
}

/**
 * What each Apple identity token stands for until the backend sign-in takes it:
 * the nonce of the phone's own sign-in, or, from the browser's window, that the
 * window has signed the backend in already.
 */
const appleSignIns = new Map<string, { rawNonce: string | null; signedIn: boolean }>();

/** The backend credential of an Apple identity token, or null when the browser's window signed in with it. */
export function appleCredential(identityToken: string): AuthCredential | null {
  const kept = appleSignIns.get(identityToken);
  appleSignIns.delete(identityToken);
  if (kept?.signedIn) return null;
  return new OAuthProvider("apple.com").credential({ idToken: identityToken, rawNonce: kept?.rawNonce ?? undefined });
}

const appleScopes = ["email", "name"];

export function createAppleSignIn(auth: SdkAuth, platform: PlatformName): AppleSignIn {
  const signIn = async (): Promise<string | null> => {
    if (platform === "web") {
      const provider = new OAuthProvider("apple.com");
      for (const scope of appleScopes) provider.addScope(scope);
      const result = await signInWithPopup(auth, provider);
      const token = OAuthProvider.credentialFromResult(result)?.idToken ?? null;
      if (token) appleSignIns.set(token, { rawNonce: null, signedIn: true });
      return token;
    }
    const plugin = await nativeAuthentication();
    const { credential } = await plugin.signInWithApple({ scopes: appleScopes, skipNativeAuth: true });
    const token = credential?.idToken ?? null;
    if (token) appleSignIns.set(token, { rawNonce: credential?.nonce ?? null, signedIn: false });
    return token;
  };
  return {
    signIn: () => unlessCancelled(signIn),
    signOut: async () => {
      if (platform === "web") await signOut(auth);
      else await (await nativeAuthentication()).signOut();
    },
  };
}

/** The browser's sign-in window for a provider's account. */
function popupProvider(providerId: string): GoogleAuthProvider | FacebookAuthProvider | OAuthProvider {
  if (providerId === "google.com") return new GoogleAuthProvider();
  if (providerId === "facebook.com") return new FacebookAuthProvider();
  return new OAuthProvider(providerId);
}

/**
 * What ends Apple's grant to the app when the account goes, as Apple asks: the access
 * token of the browser's window, or the authorization code of the phone's sign-in.
 */
export type AppleGrant = { accessToken: string } | { authorizationCode: string };

/** A fresh credential of the provider from the phone's own sign-in, the backend left as it is. */
async function nativeCredential(providerId: string, platform: PlatformName): Promise<{ credential: AuthCredential; appleGrant: AppleGrant | null }> {
  const plugin = await nativeAuthentication();
  if (providerId === "google.com") {
    const { credential } = await plugin.signInWithGoogle({ skipNativeAuth: true });
    return { credential: GoogleAuthProvider.credential(credential?.idToken ?? null, credential?.accessToken ?? null), appleGrant: null };
  }
  if (providerId === "facebook.com") {
    const limited = platform === "ios";
    const { credential } = await plugin.signInWithFacebook({ skipNativeAuth: true, useLimitedLogin: limited });
    if (limited && credential?.idToken && credential.nonce) {
      return { credential: new OAuthProvider("facebook.com").credential({ idToken: credential.idToken, rawNonce: credential.nonce }), appleGrant: null };
    }
    return { credential: FacebookAuthProvider.credential(credential?.accessToken ?? ""), appleGrant: null };
  }
  const { credential } = await plugin.signInWithApple({ skipNativeAuth: true });
  const code = credential?.authorizationCode;
  return {
    credential: new OAuthProvider(providerId).credential({ idToken: credential?.idToken ?? "", rawNonce: credential?.nonce ?? undefined }),
    appleGrant: code ? { authorizationCode: code } : null,
  };
}

/**
 * Signs the account in again with its provider, as the backend asks before deleting
 * it. Yields what ends Apple's grant, for the deletion; null for another provider.
 */
export async function reauthenticateWithProvider(user: User, providerId: string, platform: PlatformName): Promise<AppleGrant | null> {
  if (platform === "web") {
    const result = await reauthenticateWithPopup(user, popupProvider(providerId));
    const token = providerId === "apple.com" ? OAuthProvider.credentialFromResult(result)?.accessToken : undefined;
    return token ? { accessToken: token } : null;
  }
  const { credential, appleGrant } = await nativeCredential(providerId, platform);
  await reauthenticateWithCredential(user, credential);
  return appleGrant;
}

/** Ends Apple's grant to the app: with its access token in a browser, through the phone's own SDK with the code there. */
export async function revokeAppleGrant(auth: SdkAuth, grant: AppleGrant): Promise<void> {
  if ("accessToken" in grant) await revokeAccessToken(auth, grant.accessToken);
  else await (await nativeAuthentication()).revokeAccessToken({ token: grant.authorizationCode });
}
