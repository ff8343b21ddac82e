// The embedded backend's IndexedDB database: one object store per document
// collection, plus the stores that back accounts, push token and picker.

import type { IDBPDatabase, IDBPTransaction } from "idb";

import { isMap, type JsonMap } from "@/model/json";
import { catalogueCollections, catalogueDeletionsCollection, catalogueVersionPath } from "@/platform/backend";
import { collections } from "@/platform/collections";
import { openDeviceDatabase } from "@/platform/device_database";

import type { DemoCatalogue, DemoDocument } from "./demo_catalogue";

export const documentCollections = [
  collections.masters,
  collections.songs,
  collections.lyrics,
  collections.appInfo,
  collections.users,
  catalogueVersionPath.collection,
  catalogueDeletionsCollection,
] as const;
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

/** The collections that came after the first version of the database, each made by the upgrade that brought it. */
const laterCollections: readonly string[] = [catalogueVersionPath.collection, catalogueDeletionsCollection];

interface VersionedDocument {
  seq?: number;
  id: string;
  data: JsonMap;
}

function isCatalogueCollection(collection: string): boolean {
  return (catalogueCollections as readonly string[]).includes(collection);
}

/** The stores a write to the collection touches: a catalogue write moves the version as well, and a removal leaves a tombstone. */
export function writeStores(collection: string): string[] {
  return isCatalogueCollection(collection) ? [collection, catalogueVersionPath.collection, catalogueDeletionsCollection] : [collection];
}

type WriteTransaction = IDBPTransaction<unknown, string[], "readwrite">;

async function moveVersion(tx: WriteTransaction, now: Date, rebuilt: boolean): Promise<void> {
  const store = tx.objectStore(catalogueVersionPath.collection);
  const kept = (await store.index("id").get(catalogueVersionPath.id)) as VersionedDocument | undefined;
  const version = typeof kept?.data["version"] === "number" ? kept.data["version"] : 0;
  const data: JsonMap = { ...kept?.data, version: version + 1, updatedAt: now };
  if (rebuilt) data["rebuiltAt"] = now;
  await store.put({ ...kept, id: catalogueVersionPath.id, data });
}

/**
 * What the hosted backend's function does on a write to the catalogue, in the
 * write's own transaction: the document's `updatedAt` and the catalogue's version.
 */
export async function keepCatalogueChange(tx: WriteTransaction, collection: string, doc: VersionedDocument): Promise<void> {
  if (!isCatalogueCollection(collection)) return;
  const now = new Date();
  doc.data["updatedAt"] = now;
  await moveVersion(tx, now, false);
}

/** What the hosted backend's function does when a catalogue document is removed outright: its tombstone, and the version. */
export async function keepCatalogueRemoval(tx: WriteTransaction, collection: string, documentId: string): Promise<void> {
  if (!isCatalogueCollection(collection)) return;
  const now = new Date();
  const store = tx.objectStore(catalogueDeletionsCollection);
  const id = `${collection}~${documentId}`;
  const kept = (await store.index("id").get(id)) as VersionedDocument | undefined;
  await store.put({ ...kept, id, data: { collection, documentId, updatedAt: now } });
  await moveVersion(tx, now, false);
}

/**
 * Opens the database; a new one is seeded with the catalogue in the same
 * upgrade, stamped as written now. One made by an older version keeps every
 * document and gains the stores it lacks.
 */
export function openLocalStore(name: string, catalogue: DemoCatalogue): Promise<IDBPDatabase> {
  return openDeviceDatabase(name, 3, (db, oldVersion, _newVersion, tx) => {
    // Documents keep an auto-increment key so reads come back in insertion order.
    const documentStore = (collection: string) => {
      const store = db.createObjectStore(collection, { keyPath: "seq", autoIncrement: true });
      store.createIndex("id", "id", { unique: true });
    };
    if (oldVersion < 1) {
      for (const collection of documentCollections) if (!laterCollections.includes(collection)) documentStore(collection);
      db.createObjectStore(accountsStore, { keyPath: "key" });
      db.createObjectStore(passwordResetsStore, { keyPath: "seq", autoIncrement: true });
      db.createObjectStore(settingsStore);
      db.createObjectStore(pickerAccountsStore, { keyPath: "key" });
    }
    const now = new Date();
    if (oldVersion < 2) {
      // The catalogue's version came later: a database made before gets one, its documents as they are.
      documentStore(catalogueVersionPath.collection);
      void moveVersion(tx as unknown as WriteTransaction, now, true);
    }
    // So did the tombstones of removed documents: none were kept before.
    if (oldVersion < 3) documentStore(catalogueDeletionsCollection);
    if (oldVersion !== 0) return;
    for (const collection of documentCollections) {
      const store = tx.objectStore(collection);
      for (const doc of seedDocuments(collection, catalogue[collection as keyof DemoCatalogue])) {
        const data = structuredClone(doc.data);
        if (isCatalogueCollection(collection)) data["updatedAt"] = now;
        void store.add({ id: doc.id, data });
      }
    }
  });
}
