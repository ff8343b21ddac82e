import type { IDBPDatabase } from "idb";

import type { JsonMap } from "@/model/json";
import type { Database, DocumentSnapshot, Query } from "@/platform/backend";

import { isDocumentCollection } from "./local_store";

interface StoredDocument {
  seq?: number;
  id: string;
  data: JsonMap;
}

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

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function snapshot(doc: StoredDocument): DocumentSnapshot {
  return { id: doc.id, data: () => structuredClone(doc.data) };
}

/** A document read for one caller alone: no copy is needed. */
function handedOver(doc: StoredDocument): DocumentSnapshot {
  return { id: doc.id, data: () => doc.data };
}

function matches(doc: StoredDocument, where: Query["where"]): boolean {
  // A document without the field never matches, as in the hosted database.
  return !where || (Object.hasOwn(doc.data, where.field) && sameValue(doc.data[where.field], where.value));
}

/** Documents in IndexedDB: equality filter, limit, get by id, add, update one field. */
export class LocalDatabase implements Database {
  constructor(private readonly db: IDBPDatabase) {}

  async getDocuments(collection: string, query: Query = {}): Promise<DocumentSnapshot[]> {
    if (!isDocumentCollection(collection)) return [];
    const all = (await this.db.getAll(collection)) as StoredDocument[];
    const { where, limit } = query;
    const matching = where ? all.filter((doc) => matches(doc, where)) : all;
    return (limit === undefined ? matching : matching.slice(0, Math.max(0, limit))).map(snapshot);
  }

  async *getDocumentPages(collection: string, query: Query, pageSize: number): AsyncIterable<DocumentSnapshot[]> {
    if (!isDocumentCollection(collection)) return;
    let left = query.limit === undefined ? Infinity : Math.max(0, query.limit);
    let after: number | null = null;
    while (left > 0) {
      const range = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
      const read = (await this.db.getAll(collection, range, pageSize)) as StoredDocument[];
      if (read.length === 0) return;
      after = read[read.length - 1].seq ?? null;
      const page = read.filter((doc) => matches(doc, query.where)).slice(0, left);
      left -= page.length;
      if (page.length > 0) yield page.map(handedOver);
      if (read.length < pageSize || after === null) return;
    }
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot | null> {
    if (!isDocumentCollection(collection)) return null;
    const doc = (await this.db.getFromIndex(collection, "id", id)) as StoredDocument | undefined;
    return doc ? snapshot(doc) : null;
  }

  async addDocument(collection: string, data: Record<string, unknown>): Promise<string> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    const id = randomId();
    await this.db.add(collection, { id, data: structuredClone(data) } satisfies StoredDocument);
    return id;
  }

  async updateField(collection: string, id: string, field: string, value: unknown): Promise<void> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    const tx = this.db.transaction(collection, "readwrite");
    const doc = (await tx.store.index("id").get(id)) as StoredDocument | undefined;
    if (!doc) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error(`No document to update: ${collection}/${id}`);
    }
    doc.data[field] = structuredClone(value);
    await tx.store.put(doc);
    await tx.done;
  }
}
