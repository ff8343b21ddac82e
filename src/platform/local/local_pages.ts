// Reading a collection of the embedded store a page at a time, shared by the
// database on the page and the worker that checks the catalogue for changes.

import type { IDBPDatabase } from "idb";

import { DocumentDigest } from "@/catalogue/document_digest";
import type { JsonMap } from "@/model/json";
import type { DigestRead, Query } from "@/platform/backend";

export interface StoredDocument {
  seq?: number;
  id: string;
  data: JsonMap;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Texts compare in small letters, so that "Asha@Example.com" is "asha@example.com". */
function sameFolded(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" ? a.toLowerCase() === b.toLowerCase() : sameValue(a, b);
}

export function matches(doc: StoredDocument, where: Query["where"]): boolean {
  if (!where) return true;
  // A document without the field never matches, as in the hosted database.
  const same = where.caseFolded ? sameFolded : sameValue;
  return Object.hasOwn(doc.data, where.field) && same(doc.data[where.field], where.value);
}

/** The matching documents in insertion order, pageSize read at a time. */
export async function* storedPages(
  db: IDBPDatabase,
  collection: string,
  query: Query,
  pageSize: number,
): AsyncIterable<StoredDocument[]> {
  let left = query.limit === undefined ? Infinity : Math.max(0, query.limit);
  let after: number | null = null;
  while (left > 0) {
    const range = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
    const read = (await db.getAll(collection, range, pageSize)) as StoredDocument[];
    if (read.length === 0) return;
    after = read[read.length - 1].seq ?? null;
    const page = read.filter((doc) => matches(doc, query.where)).slice(0, left);
    left -= page.length;
    if (page.length > 0) yield page;
    if (read.length < pageSize || after === null) return;
  }
}

export const pageSize = 1_000;

/** The digest of what the reads give, in order. */
export async function digestStored(db: IDBPDatabase, reads: DigestRead[]): Promise<string> {
  const digest = new DocumentDigest();
  for (const { collection, query } of reads) {
    for await (const page of storedPages(db, collection, query, pageSize)) {
      for (const doc of page) digest.add({ id: doc.id, data: () => doc.data });
    }
  }
  return digest.value;
}
