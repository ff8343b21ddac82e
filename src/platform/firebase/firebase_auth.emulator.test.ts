/*
 * Exercises the auth adapter against a running Auth emulator, with a real SDK client between them.
 * The tests run in order and share one app, one sign-in state and one account: the first test
 * creates it, and the refusals and the password reset then rely on it. failureCode reduces a
 * rejected call to its code, and sentMails asks the emulator what was sent. Accounts are wiped
 * once before the run, so the first sign-up meets no leftover.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type Auth, AuthError, AuthErrorCodes } from "@/platform/backend";
import { createFirebaseAuth } from "@/platform/firebase/firebase_auth";

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!emulatorHost) throw new Error("The Auth emulator is not running: use npm run test:emulator");
const emulator = `http://${emulatorHost}`;
const projectId = process.env.GCLOUD_PROJECT ?? "demo-tovela";

const app = initializeApp({ apiKey: "demo-api-key", projectId, authDomain: `${projectId}.firebaseapp.com` }, "TovelaDuvari");
const sdkAuth = getAuth(app);
// Has to come before the first auth request, after which the SDK refuses to switch to an emulator.
connectAuthEmulator(sdkAuth, emulator, { disableWarnings: true });
const auth: Auth = createFirebaseAuth(sdkAuth);

const email = "asha@example.com";
const password = "tambura7";

async function failureCode(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  // Stands outside the try: thrown inside, it would land in the catch and fail there as a wrong
  // error type.
  throw new Error("expected the call to fail");
}

/** What the emulator has "sent": its out-of-band codes for the project. */
async function sentMails(): Promise<{ email: string; requestType: string }[]> {
  const response = await fetch(`${emulator}/emulator/v1/projects/${projectId}/oobCodes`);
  return ((await response.json()) as { oobCodes: { email: string; requestType: string }[] }).oobCodes;
}

beforeAll(async () => {
  // Uses the app's own project id, since the emulator keeps accounts per project; under another id
  // an old address would still be in use.
  await fetch(`${emulator}/emulator/v1/projects/${projectId}/accounts`, { method: "DELETE" });
});

afterAll(async () => {
  await deleteApp(app);
});

describe("Firebase Authentication through our adapter", () => {
  it("signs up, signs out and signs in again as the same user", async () => {
    const created = await auth.createUserWithEmailAndPassword(email, password);
    expect(created.email).toBe(email);
    expect(created.providerData.map((p) => [p.providerId, p.email])).toEqual([["password", email]]);
    expect(auth.currentUser?.uid).toBe(created.uid);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();

    const signedIn = await auth.signInWithEmailAndPassword(email, password);
    expect(signedIn.uid).toBe(created.uid);
    expect(auth.currentUser?.email).toBe(email);
  });

  // The attempts are functions because the table is built while tests are collected, before
  // beforeAll has run; each call starts only inside its own test.
  it.each([
    ["a wrong password", () => auth.signInWithEmailAndPassword(email, "tambura8"), AuthErrorCodes.wrongPassword],
    ["an address already in use", () => auth.createUserWithEmailAndPassword(email, "another1"), AuthErrorCodes.emailInUse],
    ["a short password", () => auth.createUserWithEmailAndPassword("short@example.com", "abc12"), AuthErrorCodes.weakPassword],
    ["a reset for an unknown address", () => auth.sendPasswordResetEmail("nobody@example.com"), AuthErrorCodes.userNotFound],
  ])("refuses %s with its code", async (_case, attempt, code) => {
    expect(await failureCode(attempt())).toBe(code);
  });

  it("sends a password reset to a known address, then signs out", async () => {
    await auth.sendPasswordResetEmail(email);
    expect(await sentMails()).toContainEqual(expect.objectContaining({ email, requestType: "PASSWORD_RESET" }));

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
  });

  it("deletes the account after its password is given again, and the address signs up anew", async () => {
    const address = "meera@example.com";
    const created = await auth.createUserWithEmailAndPassword(address, password);
    // A refused confirmation leaves the user signed in, so the right password can follow in the
    // same session.
    expect(await failureCode(auth.reauthenticate({ password: "tambura8" }))).toBe(AuthErrorCodes.wrongPassword);
    await auth.reauthenticate({ password });
    await auth.deleteCurrentUser();
    expect(auth.currentUser).toBeNull();

    // Either code will do: the adapter folds a refused credential into wrong-password but passes
    // user-not-found through as it is.
    expect(await failureCode(auth.signInWithEmailAndPassword(address, password))).toMatch(/user-not-found|wrong-password/);
    const again = await auth.createUserWithEmailAndPassword(address, password);
    expect(again.uid).not.toBe(created.uid);
    await auth.signOut();
    // The adapter finds no current user and rejects before it calls the SDK.
    expect(await failureCode(auth.deleteCurrentUser())).toBe(AuthErrorCodes.userNotFound);
  });
});
