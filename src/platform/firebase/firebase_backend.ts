// The hosted backend. Start-up loads this module only when the Firebase options are
// filled, so the embedded backend never pulls in the SDK.
import { initializeApp } from "firebase/app";
import { type Auth as SdkAuth, getAuth, indexedDBLocalPersistence, initializeAuth } from "firebase/auth";
import { initializeFirestore, persistentLocalCache } from "firebase/firestore";

import { takesDeleter, userDocumentsDeleter } from "@/platform/account_data";
import type { Backend } from "@/platform/backend";
import { currentPlatform } from "@/platform/capacitor/capacitor_device";
import type { PlatformName } from "@/platform/device";
import { appCheckPlan, startAppCheck } from "@/platform/firebase/firebase_app_check";
import { createFirebaseAuth } from "@/platform/firebase/firebase_auth";
import { createFirestoreDatabase } from "@/platform/firebase/firebase_database";
import { firebaseOptions } from "@/platform/firebase/firebase_mapping";
import { createFirebaseMessaging } from "@/platform/firebase/firebase_messaging";
import { createFirebasePracticeStore, firebasePracticeDeleter } from "@/platform/firebase/firebase_practice_store";
import { createFirestorePracticeLog } from "@/platform/firebase/firebase_practice_log";
import { createFirebaseTakesStore } from "@/platform/firebase/firebase_takes_store";
import { createAppleSignIn, createFacebookLogin, createGoogleSignIn } from "@/platform/firebase/firebase_social";
import { createFirebaseFileStore } from "@/platform/firebase/firebase_storage";
import { firebaseAppName, type FirebaseSettings } from "@/settings";

export async function createFirebaseBackend(
  settings: FirebaseSettings,
  platform: PlatformName = currentPlatform(),
): Promise<Backend> {
  const app = initializeApp(firebaseOptions(settings, platform), firebaseAppName);
  await startAppCheck(app, appCheckPlan(settings, platform));
  const firestore = initializeFirestore(app, { localCache: persistentLocalCache() });
  // In the phone's web view the browser popup machinery of getAuth never settles; sign-in there is native.
  const sdkAuth: SdkAuth = platform === "web" ? getAuth(app) : initializeAuth(app, { persistence: indexedDBLocalPersistence });
  // A remembered user is restored before anything reads the catalogue with their rights.
  await sdkAuth.authStateReady();

  const auth = createFirebaseAuth(sdkAuth, platform);
  const messaging = createFirebaseMessaging(app, settings.vapidKey, platform);
  const practice = createFirebasePracticeStore(firestore);
  const apple = createAppleSignIn(sdkAuth, platform);
  const practiceLog = createFirestorePracticeLog(firestore);
  const takes = createFirebaseTakesStore(app, firestore);
  const database = createFirestoreDatabase(firestore);
  // The user's documents last: until they go, the account still looks whole at its next sign-in.
  // The takes before the rest of the practice data, whose settings document they hang under.
  const accountDataDeleters = [takesDeleter(takes), firebasePracticeDeleter(firestore), userDocumentsDeleter(database)];

  return {
    kind: "firebase",
    database,
    auth: () => auth,
    // Made at once: a popup opened after waiting for a module would be blocked as unasked-for.
    googleSignIn: (options) => createGoogleSignIn(sdkAuth, platform, options),
    facebookLogin: () => createFacebookLogin(sdkAuth, platform),
    appleSignIn: () => apple,
    fileStore: (bucket) => createFirebaseFileStore(app, bucket),
    messaging: () => messaging,
    practiceStore: () => practice,
    practiceLog: () => practiceLog,
    takesStore: () => takes,
    accountDataDeleters: () => accountDataDeleters,
  };
}
