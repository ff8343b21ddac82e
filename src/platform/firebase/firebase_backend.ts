// The hosted backend. Start-up loads this module only when the Firebase options are
// filled, so the embedded backend never pulls in the SDK.
import { initializeApp } from "firebase/app";
import { type Auth as SdkAuth, connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth } from "firebase/auth";
import { connectFirestoreEmulator, initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from "firebase/firestore";

import type { Backend } from "@/platform/backend";
import { currentPlatform } from "@/platform/capacitor/capacitor_device";
import type { PlatformName } from "@/platform/device";
import { deleteAccountFunction, serverAccountDeletion } from "@/platform/firebase/firebase_account_deletion";
import { appCheckPlan, startAppCheck } from "@/platform/firebase/firebase_app_check";
import { createFirebaseAuth } from "@/platform/firebase/firebase_auth";
import { createFirestoreDatabase } from "@/platform/firebase/firebase_database";
import { emulatorHosts, emulatorUrl } from "@/platform/firebase/firebase_emulators";
import { firebaseOptions } from "@/platform/firebase/firebase_mapping";
import { createFirebaseMessaging } from "@/platform/firebase/firebase_messaging";
import { createFirebasePracticeStore } from "@/platform/firebase/firebase_practice_store";
import { createFirestorePracticeLog } from "@/platform/firebase/firebase_practice_log";
import { createFirebaseTakesStore } from "@/platform/firebase/firebase_takes_store";
import { createAppleSignIn, createFacebookLogin, createGoogleSignIn } from "@/platform/firebase/firebase_social";
import { createFirebaseFileStore } from "@/platform/firebase/firebase_storage";
import { firebaseAppName, firebaseEmulators, type FirebaseSettings, functionsRegion } from "@/settings";

export async function createFirebaseBackend(
  settings: FirebaseSettings,
  platform: PlatformName = currentPlatform(),
  emulatorSetting = firebaseEmulators,
): Promise<Backend> {
  const emulators = emulatorHosts(emulatorSetting, settings.projectId);
  const app = initializeApp(firebaseOptions(settings, platform), firebaseAppName);
  await startAppCheck(app, appCheckPlan(settings, platform));
  // Every open tab shares the one cache on the device: what one wrote, the others' reads find.
  const firestore = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  if (emulators.firestore) connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  // In the phone's web view the browser popup machinery of getAuth never settles; sign-in there is native.
  const sdkAuth: SdkAuth = platform === "web" ? getAuth(app) : initializeAuth(app, { persistence: indexedDBLocalPersistence });
  if (emulators.auth) connectAuthEmulator(sdkAuth, emulatorUrl(emulators.auth), { disableWarnings: true });
  // A remembered user is restored before anything reads the catalogue with their rights.
  await sdkAuth.authStateReady();

  const auth = createFirebaseAuth(sdkAuth, platform);
  const messaging = createFirebaseMessaging(app, settings.vapidKey, platform);
  const practice = createFirebasePracticeStore(firestore);
  const apple = createAppleSignIn(sdkAuth, platform);
  const practiceLog = createFirestorePracticeLog(firestore);
  const takes = createFirebaseTakesStore(app, firestore, emulators.storage);
  const database = createFirestoreDatabase(firestore);
  // The functions SDK is loaded when an account is deleted, not at start.
  let deleteCall: Promise<() => Promise<unknown>> | null = null;
  const callDelete = async () => {
    deleteCall ??= import("firebase/functions").then(
      (sdk) => {
        const functions = sdk.getFunctions(app, functionsRegion);
        if (emulators.functions) sdk.connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
        const call = sdk.httpsCallable(functions, deleteAccountFunction, { timeout: 120_000 });
        return async () => (await call()).data;
      },
      (e: unknown) => {
        deleteCall = null;
        throw e;
      },
    );
    return (await deleteCall)();
  };
  // Apple's grant ends after the owner confirmed and before the server deletes the sign-in account.
  const deletion = serverAccountDeletion(callDelete, () => auth.signOut(), { before: () => auth.revokeProviderGrant() });

  return {
    kind: "firebase",
    database,
    auth: () => auth,
    // Made at once: a popup opened after waiting for a module would be blocked as unasked-for.
    googleSignIn: (options) => createGoogleSignIn(sdkAuth, platform, options),
    facebookLogin: () => createFacebookLogin(sdkAuth, platform),
    appleSignIn: () => apple,
    fileStore: (bucket) => createFirebaseFileStore(app, bucket, emulators.storage),
    messaging: () => messaging,
    practiceStore: () => practice,
    practiceLog: () => practiceLog,
    takesStore: () => takes,
    accountDeletion: () => deletion,
  };
}
