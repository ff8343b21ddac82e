// Reading a collection of the embedded store a page at a time, shared by the
// database's plain reads and its reads by page.

import type { IDBPDatabase } from "idb";

import type { JsonMap } from "@/model/json";
import { type Query, timeOf } from "@/platform/backend";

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

/** The value a field is compared by in order: a time for a timestamp, else itself. */
function ordered(value: unknown): unknown {
  return timeOf(value) ?? value;
}

function isGreater(value: unknown, than: unknown): boolean {
  const [a, b] = [ordered(value), ordered(than)];
  return (typeof a === "number" && typeof b === "number") || (typeof a === "string" && typeof b === "string") ? a > b : false;
}

export function matches(doc: StoredDocument, where: Query["where"], after?: Query["after"]): boolean {
  // A document without the field never matches, as in the hosted database.
  if (after && !(Object.hasOwn(doc.data, after.field) && isGreater(doc.data[after.field], after.value))) return false;
  if (!where) return true;
  const same = where.caseFolded ? sameFolded : sameValue;
  return Object.hasOwn(doc.data, where.field) && same(doc.data[where.field], where.value);
}

/** The documents in the query's order: by its field ascending, those without it left out. */
export function inOrder(docs: StoredDocument[], field: string | undefined): StoredDocument[] {
  if (field === undefined) return docs;
  const keyed = docs.filter((doc) => Object.hasOwn(doc.data, field)).map((doc) => ({ doc, key: ordered(doc.data[field]) }));
  keyed.sort((x, y) => (isGreater(x.key, y.key) ? 1 : isGreater(y.key, x.key) ? -1 : 0));
  return keyed.map(({ doc }) => doc);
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
    const page = read.filter((doc) => matches(doc, query.where, query.after)).slice(0, left);
    left -= page.length;
    if (page.length > 0) yield page;
    if (read.length < pageSize || after === null) return;
  }
}
