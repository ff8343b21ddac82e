// The project's Cloud Functions: the catalogue's stamps and version, kept on
// every write to a catalogue document, wherever it was made (the app never
// writes the catalogue; the console and the Admin SDK do).

import { initializeApp } from "firebase-admin/app";
import { type Firestore, getFirestore } from "firebase-admin/firestore";
import { defineString } from "firebase-functions/params";
import { setGlobalOptions } from "firebase-functions/v2";
import { onDocumentWritten } from "firebase-functions/v2/firestore";

import { keepCatalogueVersion } from "./catalogue_version";

// The region of the Firestore database (functions/.env, or asked at deploy).
setGlobalOptions({ region: defineString("CATALOGUE_REGION", { default: "us-central1" }), maxInstances: 10 });

let database: Firestore | null = null;
function firestore(): Firestore {
  if (!database) {
    initializeApp();
    database = getFirestore();
  }
  return database;
}

/** A trigger on one catalogue collection; the database is handed in so that tests give their own. */
export function catalogueTrigger(collection: string, db: () => Firestore = firestore) {
  return onDocumentWritten(`${collection}/{documentId}`, async (event) => {
    const change = event.data;
    if (!change) return;
    await keepCatalogueVersion(db(), {
      path: `${collection}/${event.params.documentId}`,
      before: change.before.exists ? change.before.data() : undefined,
      after: change.after.exists ? change.after.data() : undefined,
      updateTime: change.after.exists ? change.after.updateTime : undefined,
    });
  });
}

export const songWritten = catalogueTrigger("songs");
export const appMasterWritten = catalogueTrigger("appMaster");
