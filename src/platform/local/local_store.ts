// The embedded backend's IndexedDB database: one object store per document
// collection, plus the stores that back accounts, push token and picker.

import { type IDBPDatabase, openDB } from "idb";

import type { DemoCatalogue } from "./demo_catalogue";

export const documentCollections = ["appMaster", "songs", "lyrics", "AppInfo", "Users"] as const;
export type DocumentCollection = (typeof documentCollections)[number];

export const accountsStore = "accounts";
export const passwordResetsStore = "passwordResets";
export const settingsStore = "settings";
export const pickerAccountsStore = "pickerAccounts";

export function isDocumentCollection(name: string): name is DocumentCollection {
  return (documentCollections as readonly string[]).includes(name);
}

export const defaultDatabaseName = "tovela-duvari-local";

/** Opens the database; a new one is seeded with the catalogue in the same upgrade. */
export function openLocalStore(name: string, catalogue: DemoCatalogue): Promise<IDBPDatabase> {
  return openDB(name, 1, {
    upgrade(db, oldVersion, _newVersion, tx) {
      // Documents keep an auto-increment key so reads come back in insertion order.
      for (const collection of documentCollections) {
        const store = db.createObjectStore(collection, { keyPath: "seq", autoIncrement: true });
        store.createIndex("id", "id", { unique: true });
      }
      db.createObjectStore(accountsStore, { keyPath: "key" });
      db.createObjectStore(passwordResetsStore, { keyPath: "seq", autoIncrement: true });
      db.createObjectStore(settingsStore);
      db.createObjectStore(pickerAccountsStore, { keyPath: "key" });
      if (oldVersion !== 0) return;
      for (const collection of documentCollections) {
        const store = tx.objectStore(collection);
        for (const doc of catalogue[collection] ?? []) {
          void store.add({ id: doc.id, data: structuredClone(doc.data) });
        }
      }
    },
    blocking() {
      // Another tab wants a newer version: let it have the database.
    },
  });
}
