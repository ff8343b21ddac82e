// The hosted backend's stores as a signed-in user meets them: the repository's
// firestore.rules loaded into the Firestore emulator for a project of the test
// file's own (so that files running at once never see each other's catalogue),
// real accounts on the Auth emulator, the web SDK as the app uses it, and, for
// seeding, a client that the emulator serves as the project's owner (no rules).

import { readFileSync } from "node:fs";

import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  terminate,
} from "firebase/firestore";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!firestoreHost || !authHost) throw new Error("The Firestore and Auth emulators are not running: use npm run test:emulator");
const [host, port] = firestoreHost.split(":");
/** The Auth emulator keeps every account under the emulators' one project, whichever project the app names. */
const authProject = process.env.GCLOUD_PROJECT ?? "demo-tovela";

export const bucket = "demo-tovela-stores.appspot.com";

export interface Tab {
  uid: string;
  app: FirebaseApp;
  db: Firestore;
}

export interface Account extends Tab {
  email: string;
  password: string;
  /** The same account in another tab: its own app, cache and sign-in. */
  anotherTab(): Promise<Tab>;
  /** Marks the address verified on the Auth emulator and takes the new token. */
  verifyEmail(): Promise<void>;
}

export interface EmulatorWorld {
  projectId: string;
  /** Rules do not apply to it: for seeding and for looking at what was written. */
  owner: Firestore;
  /** A new account, signed in. */
  signUp(name?: string): Promise<Account>;
  close(): Promise<void>;
}

let apps = 0;

export async function emulatorWorld(projectId: string): Promise<EmulatorWorld> {
  const rules = readFileSync("firestore.rules", "utf8");
  const loaded = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: "PUT",
    body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: rules }] } }),
  });
  if (!loaded.ok) throw new Error(`The rules were not loaded: ${await loaded.text()}`);

  const opened: { app: FirebaseApp; db: Firestore }[] = [];
  const open = (mockUserToken?: string) => {
    const app = initializeApp({ apiKey: "demo-api-key", projectId, authDomain: `${projectId}.firebaseapp.com`, storageBucket: bucket, appId: "1:1:web:1" }, `world-${++apps}`);
    // The device's cache keeps what it read, as the persistent one does on a phone.
    const db = initializeFirestore(app, { localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }) });
    connectFirestoreEmulator(db, host, Number(port), mockUserToken ? { mockUserToken } : {});
    opened.push({ app, db });
    return { app, db };
  };
  const signedIn = async (email: string, password: string, create: boolean): Promise<Tab> => {
    const { app, db } = open();
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const credential = await (create ? createUserWithEmailAndPassword : signInWithEmailAndPassword)(auth, email, password);
    return { uid: credential.user.uid, app, db };
  };

  return {
    projectId,
    owner: open("owner").db,
    async signUp(name = "asha") {
      const email = `${name}.${crypto.randomUUID().slice(0, 8)}@example.com`;
      const password = "tambura7";
      const tab = await signedIn(email, password, true);
      return {
        ...tab,
        email,
        password,
        anotherTab: () => signedIn(email, password, false),
        async verifyEmail() {
          const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${authProject}/accounts:update`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
            body: JSON.stringify({ localId: tab.uid, emailVerified: true }),
          });
          if (!response.ok) throw new Error(`The address was not verified: ${await response.text()}`);
          await getAuth(tab.app).currentUser?.getIdToken(true);
        },
      };
    },
    async close() {
      for (const { app, db } of opened) {
        await terminate(db);
        await deleteApp(app);
      }
    },
  };
}
