// The project's Cloud Functions: the catalogue's stamps and version, kept on every
// write to a catalogue document wherever it was made (the app never writes the
// catalogue; the console and the Admin SDK do); deleting an account; and keeping
// each user's takes in Storage within bounds.

import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { type Firestore, getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { defineBoolean, defineString } from "firebase-functions/params";
import { setGlobalOptions } from "firebase-functions/v2";
import { onDocumentWritten } from "firebase-functions/v2/firestore";
import { onCall } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { onObjectFinalized } from "firebase-functions/v2/storage";

import { adminCatalogueStore } from "./admin_catalogue_store";
import { collections } from "./collections";
import { type CatalogueStore, keepCatalogueWrite, sweepVersion } from "./catalogue_version";
import { type DeletedCounts, deleteAccountData, type DeletionServices, recentCaller } from "./delete_account";
import { keepStoredObject } from "./take_stored";

// The region of the Firestore database (functions/.env, or asked at deploy).
setGlobalOptions({ region: defineString("CATALOGUE_REGION", { default: "us-central1" }), maxInstances: 10 });

// Turn on once the released apps send App Check tokens: until then it would refuse them all.
const enforceAppCheck = defineBoolean("ENFORCE_APP_CHECK", { default: false });

let database: Firestore | null = null;
function firestore(): Firestore {
  if (!database) {
    initializeApp();
    database = getFirestore();
  }
  return database;
}

const adminStore = (): CatalogueStore => adminCatalogueStore(firestore());

/** A trigger on one catalogue collection; the store is handed in so that tests give their own. */
export function catalogueTrigger(collection: string, store: () => CatalogueStore = adminStore) {
  // Retried until it succeeds: a stamp lost would leave the document unseen by the devices.
  return onDocumentWritten({ document: `${collection}/{documentId}`, retry: true }, async (event) => {
    const change = event.data;
    if (!change) return;
    await keepCatalogueWrite(store(), {
      eventId: event.id,
      collection,
      documentId: event.params.documentId,
      before: change.before.exists ? change.before.data() : undefined,
      after: change.after.exists ? change.after.data() : undefined,
      updateTime: change.after.exists ? change.after.updateTime : undefined,
    });
  });
}

export const songWritten = catalogueTrigger(collections.songs);
export const appMasterWritten = catalogueTrigger(collections.masters);

/** Every minute, the version catches up with what the nudges left. */
export function versionSweep(store: () => CatalogueStore = adminStore) {
  return onSchedule({ schedule: "every 1 minutes", retryCount: 0 }, async () => {
    await sweepVersion(store());
  });
}

export const catalogueVersionSweep = versionSweep();

function adminServices(): DeletionServices {
  const db = firestore();
  return { db, auth: getAuth(), bucket: getStorage().bucket() };
}

/** The callable that deletes the caller's account and everything kept of it. */
export function deleteAccountFunction(services: () => DeletionServices = adminServices, now: () => number = Date.now) {
  return onCall({ enforceAppCheck }, async (request): Promise<{ done: true; deleted: DeletedCounts }> => {
    const account = recentCaller(request.auth, now());
    return { done: true, deleted: await deleteAccountData(services(), account) };
  });
}

export const deleteAccount = deleteAccountFunction();

/** Each object written to the default bucket; only users' folders are looked at. */
export const takeStored = onObjectFinalized({ retry: true }, async (event) => {
  await keepStoredObject({ db: firestore(), bucket: getStorage().bucket(event.data.bucket) }, event.data);
});
