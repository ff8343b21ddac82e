import type { IDBPDatabase } from "idb";

import type { Database, DocumentSnapshot, Query } from "@/platform/backend";

import { inOrder, matches, type StoredDocument, storedPages } from "./local_pages";
import { isDocumentCollection, keepCatalogueChange, keepCatalogueRemoval, writeStores } from "./local_store";

const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random identifier of twenty letters and digits, as the hosted database makes them. */
export function randomId(length = 20): string {
  let id = "";
  while (id.length < length) {
    // Bytes from 248 up are dropped so that no character is favoured.
    for (const b of crypto.getRandomValues(new Uint8Array(length))) {
      if (b < 248 && id.length < length) id += idAlphabet[b % 62];
    }
  }
  return id;
}

function snapshot(doc: StoredDocument): DocumentSnapshot {
  return { id: doc.id, data: () => structuredClone(doc.data) };
}

/** A document read for one caller alone: no copy is needed. */
function handedOver(doc: StoredDocument): DocumentSnapshot {
  return { id: doc.id, data: () => doc.data };
}

/** Documents in IndexedDB: filters, order, limit, get by id, add, updates, delete; catalogue writes keep its version. */
export class LocalDatabase implements Database {
  constructor(private readonly db: IDBPDatabase) {}

  async getDocuments(collection: string, query: Query = {}): Promise<DocumentSnapshot[]> {
    if (!isDocumentCollection(collection)) return [];
    const all = (await this.db.getAll(collection)) as StoredDocument[];
    const { where, after, limit } = query;
    const matching = inOrder(
      all.filter((doc) => matches(doc, where, after)),
      query.orderBy,
    );
    return (limit === undefined ? matching : matching.slice(0, Math.max(0, limit))).map(snapshot);
  }

  async *getDocumentPages(collection: string, query: Query, pageSize: number): AsyncIterable<DocumentSnapshot[]> {
    if (!isDocumentCollection(collection)) return;
    if (query.orderBy !== undefined) {
      // An order other than the store's needs every match at hand first.
      const all = await this.getDocuments(collection, query);
      for (let at = 0; at < all.length; at += pageSize) yield all.slice(at, at + pageSize);
      return;
    }
    for await (const page of storedPages(this.db, collection, query, pageSize)) yield page.map(handedOver);
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot | null> {
    if (!isDocumentCollection(collection)) return null;
    const doc = (await this.db.getFromIndex(collection, "id", id)) as StoredDocument | undefined;
    return doc ? snapshot(doc) : null;
  }

  async addDocument(collection: string, data: Record<string, unknown>): Promise<string> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    const id = randomId();
    const tx = this.db.transaction([collection, ...writeStores(collection)], "readwrite");
    const stored = { id, data: structuredClone(data) } satisfies StoredDocument;
    await keepCatalogueChange(tx, collection, stored);
    await tx.objectStore(collection).add(stored);
    await tx.done;
    return id;
  }

  async createDocument(collection: string, id: string, data: Record<string, unknown>): Promise<boolean> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    // A read-write transaction on the store runs alone, in every tab of the origin.
    const tx = this.db.transaction([collection, ...writeStores(collection)], "readwrite");
    const store = tx.objectStore(collection);
    if ((await store.index("id").getKey(id)) !== undefined) {
      await tx.done;
      return false;
    }
    const stored = { id, data: structuredClone(data) } satisfies StoredDocument;
    await keepCatalogueChange(tx, collection, stored);
    await store.add(stored);
    await tx.done;
    return true;
  }

  updateField(collection: string, id: string, field: string, value: unknown): Promise<void> {
    return this.updateFields(collection, id, { [field]: value });
  }

  async updateFields(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    const tx = this.db.transaction([collection, ...writeStores(collection)], "readwrite");
    const store = tx.objectStore(collection);
    const doc = (await store.index("id").get(id)) as StoredDocument | undefined;
    if (!doc) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error(`No document to update: ${collection}/${id}`);
    }
    for (const [field, value] of Object.entries(fields)) doc.data[field] = structuredClone(value);
    await keepCatalogueChange(tx, collection, doc);
    await store.put(doc);
    await tx.done;
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    const tx = this.db.transaction([collection, ...writeStores(collection)], "readwrite");
    const store = tx.objectStore(collection);
    const key = await store.index("id").getKey(id);
    // Deleting what is already gone removes nothing, so it leaves no tombstone either.
    if (key !== undefined) {
      await store.delete(key);
      await keepCatalogueRemoval(tx, collection, id);
    }
    await tx.done;
  }
}
