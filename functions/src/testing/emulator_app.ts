// The Admin SDK pointed at the emulators the runner started (scripts/run_emulator_tests.mjs),
// one app per test file; it refuses to start without them, so no test reaches a real project.

import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type Auth, getAuth } from "firebase-admin/auth";
import { type Firestore, getFirestore } from "firebase-admin/firestore";

export const projectId = "demo-tovela";

export interface EmulatorApp {
  app: App;
  db: Firestore;
  auth: Auth;
  close(): Promise<void>;
}

export function emulatorApp(name: string): EmulatorApp {
  for (const variable of ["FIRESTORE_EMULATOR_HOST", "FIREBASE_AUTH_EMULATOR_HOST"]) {
    if (!process.env[variable]) throw new Error(`${variable} is not set: run these tests with npm run test:emulator`);
  }
  const app = initializeApp({ projectId }, name);
  return { app, db: getFirestore(app), auth: getAuth(app), close: () => deleteApp(app) };
}

/** An id no other test or run uses, so that files running at once keep apart. */
export const uniqueId = (what: string) => `${what}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
