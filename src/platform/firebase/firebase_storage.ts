import type { FirebaseApp } from "firebase/app";

import type { FileStore } from "@/platform/backend";
import type { EmulatorHost } from "@/platform/firebase/firebase_emulators";
import { storageObjectPath } from "@/platform/firebase/firebase_mapping";

/** Cloud Storage of one bucket; the SDK is loaded at the first lookup (the player's first song). */
export function createFirebaseFileStore(app: FirebaseApp, bucket: string, emulator?: EmulatorHost): FileStore {
  let storage: Promise<{ lookUp: (path: string) => Promise<string> }> | null = null;
  const connect = () =>
    (storage ??= import("firebase/storage").then(({ connectStorageEmulator, getDownloadURL, getStorage, ref }) => {
      const bucketStorage = getStorage(app, bucket);
      if (emulator) connectStorageEmulator(bucketStorage, emulator.host, emulator.port);
      return { lookUp: (path: string) => getDownloadURL(ref(bucketStorage, path)) };
    }).catch((e: unknown) => {
      // A module that failed to load is asked for again at the next lookup.
      storage = null;
      throw e;
    }));
  return {
    async getDownloadURL(path) {
      const objectPath = storageObjectPath(path);
      return (await connect()).lookUp(objectPath);
    },
  };
}
