import {
  type Auth as SdkAuth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";

import { type Auth, AuthError, AuthErrorCodes, type AuthUser } from "@/platform/backend";
import type { PlatformName } from "@/platform/device";
import { toAuthError, toAuthUser } from "@/platform/firebase/firebase_mapping";
import {
  appleCredential,
  type AppleGrant,
  facebookCredential,
  reauthenticateWithProvider,
  revokeAppleGrant,
} from "@/platform/firebase/firebase_social";

/** Runs one SDK call and turns its failure into our AuthError. */
async function guarded<T>(call: () => Promise<T>, operation: "password" | "other" = "other"): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toAuthError(e, operation);
  }
}

export interface FirebaseAuth extends Auth {
  /**
   * Ends the grant the last confirmation's provider gave the app (Apple's), as the
   * account is deleted; a refusal is logged, and the deletion goes on.
   */
  revokeProviderGrant(): Promise<void>;
}

/** Firebase Authentication behind our Auth contract. */
export function createFirebaseAuth(auth: SdkAuth, platform: PlatformName = "web"): FirebaseAuth {
  /** What ends Apple's grant, from the last confirmation, for the deletion to revoke. */
  let appleGrant: AppleGrant | null = null;
  const revokeProviderGrant = async () => {
    const grant = appleGrant;
    appleGrant = null;
    if (grant) await revokeAppleGrant(auth, grant).catch((e: unknown) => console.log(toAuthError(e).code));
  };
  const signedInUser = () => {
    if (!auth.currentUser) throw new AuthError(AuthErrorCodes.userNotFound, "No user is signed in.");
    return auth.currentUser;
  };
  const signedIn = async (call: () => Promise<{ user: Parameters<typeof toAuthUser>[0] }>, operation?: "password") =>
    toAuthUser((await guarded(call, operation)).user);
  return {
    get currentUser(): AuthUser | null {
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    signInWithGoogle({ idToken, accessToken }) {
      return signedIn(() => signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken)));
    },
    signInWithFacebook(accessToken) {
      return signedIn(() => signInWithCredential(auth, facebookCredential(accessToken)));
    },
    async signInWithApple(identityToken) {
      const credential = appleCredential(identityToken);
      // The browser's window has signed the backend in with this very token.
      if (!credential && auth.currentUser) return toAuthUser(auth.currentUser);
      if (!credential) throw new AuthError(AuthErrorCodes.invalidCredential, "The Apple sign-in has ended.");
      return signedIn(() => signInWithCredential(auth, credential));
    },
    signInWithEmailAndPassword(email, password) {
      return signedIn(() => signInWithEmailAndPassword(auth, email, password), "password");
    },
    createUserWithEmailAndPassword(email, password) {
      return signedIn(() => createUserWithEmailAndPassword(auth, email, password));
    },
    sendPasswordResetEmail(email) {
      return guarded(() => sendPasswordResetEmail(auth, email));
    },
    signOut() {
      return guarded(() => signOut(auth));
    },
    async reauthenticate(proof) {
      const user = signedInUser();
      if ("password" in proof) {
        const credential = EmailAuthProvider.credential(user.email ?? "", proof.password);
        await guarded(() => reauthenticateWithCredential(user, credential), "password");
        return;
      }
      appleGrant = await guarded(() => reauthenticateWithProvider(user, proof.providerId, platform));
    },
    revokeProviderGrant,
    async deleteCurrentUser() {
      const user = signedInUser();
      await revokeProviderGrant();
      await guarded(() => deleteUser(user));
    },
  };
}
