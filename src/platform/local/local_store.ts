// The embedded backend's IndexedDB database: one object store per document
// collection, plus the stores that back accounts, push token and picker.

import { type IDBPDatabase, openDB } from "idb";

import { isMap } from "@/model/json";

import type { DemoCatalogue, DemoDocument } from "./demo_catalogue";

export const documentCollections = ["appMaster", "songs", "lyrics", "AppInfo", "Users"] as const;
export type DocumentCollection = (typeof documentCollections)[number];

export const accountsStore = "accounts";
export const passwordResetsStore = "passwordResets";
export const settingsStore = "settings";
export const pickerAccountsStore = "pickerAccounts";

export function isDocumentCollection(name: string): name is DocumentCollection {
  return (documentCollections as readonly string[]).includes(name);
}

/**
 * The documents of a collection that can be stored: one per identifier, each
 * with a map of fields. Any other is skipped and logged, so that one bad
 * document never stops the app from starting.
 */
export function seedDocuments(collection: string, docs: unknown): DemoDocument[] {
  if (docs === undefined) return [];
  if (!Array.isArray(docs)) {
    console.log(`Seeding skipped ${collection}: not a list of documents`);
    return [];
  }
  const seen = new Set<string>();
  const kept: DemoDocument[] = [];
  docs.forEach((doc: unknown, i) => {
    const id = isMap(doc) ? doc["id"] : undefined;
    if (!isMap(doc) || typeof id !== "string" || id === "" || !isMap(doc["data"])) {
      console.log(`Seeding skipped ${collection}[${i}]: not a document with an id and a map of fields`);
    } else if (seen.has(id)) {
      console.log(`Seeding skipped ${collection}[${i}]: a second document ${JSON.stringify(id)}`);
    } else {
      seen.add(id);
      kept.push({ id, data: doc["data"] });
    }
  });
  return kept;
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
        for (const doc of seedDocuments(collection, catalogue[collection])) {
          void store.add({ id: doc.id, data: structuredClone(doc.data) });
        }
      }
    },
    blocking() {
      // Another tab wants a newer version: let it have the database.
    },
  });
}
