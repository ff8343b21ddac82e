// Every write to a catalogue document stamps the document's `updatedAt` and
// moves the catalogue's version, in one batch, so that both carry the same
// commit time. The app reads the version at each start and, when it moved,
// only the documents stamped since its own copy. A document removed outright
// leaves nothing to find by its stamp: the version then also records
// `rebuiltAt`, and the apps read the catalogue whole once.

import { type DocumentData, FieldValue, type Firestore, type Timestamp } from "firebase-admin/firestore";

/** The catalogue's collections, as the app names them (src/platform/backend.ts). */
export const catalogueCollections = ["appMaster", "songs"] as const;
export const versionPath = "catalogueVersion/current";
export const stampField = "updatedAt";

export type CatalogueChange = "none" | "changed" | "removed";

/** Equal as stored values: timestamps and other database values by their own isEqual. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const own = a as { isEqual?: (other: unknown) => boolean };
  if (typeof own.isEqual === "function") return own.isEqual(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameValue((a as DocumentData)[k], (b as DocumentData)[k]));
}

function withoutStamp(data: DocumentData): DocumentData {
  const rest = { ...data };
  delete rest[stampField];
  return rest;
}

/**
 * What a write did to the catalogue. A write that changed nothing but the stamp
 * (this function's own, or one that rewrote the same data) is none: no loop.
 */
export function catalogueChange(before: DocumentData | undefined, after: DocumentData | undefined): CatalogueChange {
  if (after === undefined) return before === undefined ? "none" : "removed";
  if (before !== undefined && sameValue(withoutStamp(before), withoutStamp(after))) return "none";
  return "changed";
}

export interface WrittenDocument {
  /** The document's path, e.g. "songs/abc". */
  path: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
  /** The write's own time: the stamp is added only while the document still is as written. */
  updateTime: Timestamp | undefined;
}

/** Keeps the stamp and the version for one write; resolves with what the write did. */
export async function keepCatalogueVersion(db: Firestore, written: WrittenDocument): Promise<CatalogueChange> {
  const change = catalogueChange(written.before, written.after);
  if (change === "none") return change;
  const batch = db.batch();
  const now = FieldValue.serverTimestamp();
  if (change === "changed") {
    const precondition = written.updateTime ? { lastUpdateTime: written.updateTime } : {};
    batch.update(db.doc(written.path), { [stampField]: now }, precondition);
  }
  const version: DocumentData = { version: FieldValue.increment(1), [stampField]: now };
  if (change === "removed") version["rebuiltAt"] = now;
  batch.set(db.doc(versionPath), version, { merge: true });
  try {
    await batch.commit();
  } catch (error) {
    // Written again since, or removed: that later write is stamped by its own call.
    if (isFailedPrecondition(error)) return "none";
    throw error;
  }
  return change;
}

function isFailedPrecondition(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // The gRPC code 9, or the text the emulator and some clients give.
  return code === 9 || code === "failed-precondition" || code === 5 || code === "not-found";
}
