import {
  type Auth as SdkAuth,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";

import type { Auth, AuthUser } from "@/platform/backend";
import { toAuthError, toAuthUser } from "@/platform/firebase/firebase_mapping";
import { facebookCredential } from "@/platform/firebase/firebase_social";

/** Runs one SDK call and turns its failure into our AuthError. */
async function guarded<T>(call: () => Promise<T>, operation: "password" | "other" = "other"): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toAuthError(e, operation);
  }
}

/** Firebase Authentication behind our Auth contract. */
export function createFirebaseAuth(auth: SdkAuth): Auth {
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
  };
}
