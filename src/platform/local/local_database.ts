import type { IDBPDatabase } from "idb";

import type { Database, DigestRead, DocumentSnapshot, Query } from "@/platform/backend";

import type { DigestAnswer, DigestRequest } from "./digest_worker";
import { digestStored, matches, type StoredDocument, storedPages } from "./local_pages";
import { isDocumentCollection } from "./local_store";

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
    for await (const page of storedPages(this.db, collection, query, pageSize)) yield page.map(handedOver);
  }

  /** In a worker where the browser has them: the page neither reads nor keeps the documents. */
  digestDocuments(reads: DigestRead[]): Promise<string> {
    if (reads.some((read) => !isDocumentCollection(read.collection))) return Promise.reject(new Error("No such collection"));
    if (typeof Worker === "undefined") return digestStored(this.db, reads);
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL("./digest_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<DigestAnswer>) => {
        worker.terminate();
        if ("value" in event.data) resolve(event.data.value);
        else reject(new Error(event.data.error));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      worker.postMessage({ dbName: this.db.name, reads } satisfies DigestRequest);
    });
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

  async createDocument(collection: string, id: string, data: Record<string, unknown>): Promise<boolean> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    // A read-write transaction on the store runs alone, in every tab of the origin.
    const tx = this.db.transaction(collection, "readwrite");
    if ((await tx.store.index("id").getKey(id)) !== undefined) {
      await tx.done;
      return false;
    }
    await tx.store.add({ id, data: structuredClone(data) } satisfies StoredDocument);
    await tx.done;
    return true;
  }

  updateField(collection: string, id: string, field: string, value: unknown): Promise<void> {
    return this.updateFields(collection, id, { [field]: value });
  }

  async updateFields(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    if (!isDocumentCollection(collection)) throw new Error(`No collection ${collection}`);
    const tx = this.db.transaction(collection, "readwrite");
    const doc = (await tx.store.index("id").get(id)) as StoredDocument | undefined;
    if (!doc) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error(`No document to update: ${collection}/${id}`);
    }
    for (const [field, value] of Object.entries(fields)) doc.data[field] = structuredClone(value);
    await tx.store.put(doc);
    await tx.done;
  }
}
