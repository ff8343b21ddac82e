// The catalogue's stamps and version. Every write to a catalogue document stamps
// that document alone (`updatedAt`, a server timestamp, and `stampEvent`, the event
// that stamped it); a document removed outright leaves a stamped tombstone in
// catalogueDeletions. The version document moves at most once a second: each
// stamp nudges it, and a sweep every minute moves it to the newest stamp of all,
// so whatever a nudge left (refused, too soon, or never run) is covered then.
// The app reads the version at each start and, when it moved, only what was
// stamped after the `updatedAt` the version gave it last time.
//
// A server timestamp is the time the request reached the database, to the
// millisecond, not the time its write commits and can be read: a write stamped
// earlier than another may be seen after it, and two may share a millisecond. So
// the version never covers a stamp younger than `settleMs` at its move; such a
// stamp is read by the devices all the same (their read has no upper bound), and
// the sweep covers it once it has settled.
//
// Written against CatalogueStore, the few database calls this needs, so that the
// same code runs over the Admin SDK (admin_catalogue_store.ts) and over a store in
// memory with a clock of its own (the benches).

import { dataChanged } from "./canonical";
import { catalogueVersionDocument, collections } from "./collections";

/** A time as the database keeps it; the Admin SDK's Timestamp is one. */
export interface Stamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/**
 * Written in place of a value: the server's time, as serverTimestamp() gives it.
 * From the global registry, so that every copy of this module means the same one.
 */
export const serverTime: unique symbol = Symbol.for("tovela.catalogue.serverTime");

export type Fields = Record<string, unknown>;

export interface StoredDocument {
  data: Fields;
  updateTime: Stamp;
}

export interface CatalogueStore {
  /** The document as it is now (null when there is none), with the server's time of the read. */
  get(path: string): Promise<{ document: StoredDocument | null; readTime: Stamp }>;
  /**
   * Updates the fields only while the document is still at lastUpdateTime; resolves
   * with the write's time, or null when it was written again or removed meanwhile.
   * Contention (ABORTED) is thrown.
   */
  update(path: string, fields: Fields, lastUpdateTime: Stamp): Promise<Stamp | null>;
  /** Creates the document; resolves with the write's time, or null when it exists already. */
  create(path: string, fields: Fields): Promise<Stamp | null>;
  /** Writes the document whole; resolves with the write's time. */
  set(path: string, fields: Fields): Promise<Stamp>;
  /** The newest `updatedAt` stamp in the collection, null when none has one. */
  newestStamp(collection: string): Promise<Stamp | null>;
}

/** The catalogue's collections. */
export const catalogueCollections = [collections.masters, collections.songs] as const;
export const deletionsCollection = collections.catalogueDeletions;
export const versionPath = `${collections.catalogueVersion}/${catalogueVersionDocument}`;
/** The version moves at most this often: the one document takes about a write a second. */
export const versionGapMs = 1000;

export const tombstonePath = (collection: string, documentId: string) => `${deletionsCollection}/${collection}~${documentId}`;

export function compareStamps(a: Stamp, b: Stamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
}

export const stampMillis = (s: Stamp): number => s.seconds * 1000 + s.nanoseconds / 1e6;

export function isStamp(value: unknown): value is Stamp {
  const s = value as Partial<Stamp> | null;
  return typeof s === "object" && s !== null && typeof s.seconds === "number" && typeof s.nanoseconds === "number";
}

/** Whether a failure is the database refusing under contention (gRPC ABORTED). */
export function isContention(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 10 || code === "aborted" || code === "ABORTED";
}

/** One write to a catalogue document, as its event tells it. */
export interface CatalogueWrite {
  /** The event's id: delivered twice, the same id. */
  eventId: string;
  collection: string;
  documentId: string;
  before: Fields | undefined;
  after: Fields | undefined;
  /** The write's own time (the document's update time after it); absent when it removed the document. */
  updateTime: Stamp | undefined;
}

export type WriteOutcome =
  /** The data is as it was (the stamp write itself, or the same data written again). */
  | "unchanged"
  | "stamped"
  | "tombstone"
  /** Written again or created again since: that later write is stamped by its own event. */
  | "superseded"
  /** This event did its work already (delivered again). */
  | "redelivered";

/** Keeps the stamp for one write, then nudges the version; resolves with what it did. */
export async function keepCatalogueWrite(store: CatalogueStore, write: CatalogueWrite, timing: VersionTiming = nudgeTiming): Promise<WriteOutcome> {
  const path = `${write.collection}/${write.documentId}`;
  if (write.after === undefined) {
    if (write.before === undefined) return "unchanged";
    return removed(store, write, path, timing);
  }
  if (!dataChanged(write.before, write.after)) return "unchanged";
  if (!write.updateTime) throw new Error(`The write to ${path} came without its update time`);
  const stamp = await store.update(path, { updatedAt: serverTime, stampEvent: write.eventId }, write.updateTime);
  if (stamp) {
    await nudgeVersion(store, stamp, timing);
    return "stamped";
  }
  // Stamped by this event before (should its nudge not have run then, the sweep moves the version).
  const { document } = await store.get(path);
  return document?.data["stampEvent"] === write.eventId ? "redelivered" : "superseded";
}

async function removed(store: CatalogueStore, write: CatalogueWrite, path: string, timing: VersionTiming): Promise<WriteOutcome> {
  // Created again since this removal: the creation's stamp tells the devices, and a
  // tombstone newer than it would take the document from them.
  if ((await store.get(path)).document) return "superseded";
  const tombstone = tombstonePath(write.collection, write.documentId);
  const { document } = await store.get(tombstone);
  if (document?.data["stampEvent"] === write.eventId) return "redelivered";
  const stamp = await store.set(tombstone, {
    collection: write.collection,
    documentId: write.documentId,
    updatedAt: serverTime,
    stampEvent: write.eventId,
  });
  await nudgeVersion(store, stamp, timing);
  return "tombstone";
}

export type VersionOutcome =
  /** The version already covers the stamp. */
  | "covered"
  | "moved"
  /** It moved less than a second ago: a later nudge or the sweep moves it. */
  | "tooSoon"
  /** Another move came first, or the database refused under contention. */
  | "refused";

export interface VersionTiming {
  /** How long after its last move the version stays put. */
  gapMs: number;
  /** How old a stamp must be at the move to be covered: every write stamped before it has committed. */
  settleMs: number;
}

/** Far more than a write takes from its request to its commit. */
export const settleMs = 10_000;
export const nudgeTiming: VersionTiming = { gapMs: versionGapMs, settleMs };
/** The sweep runs once a minute; it too leaves a version that has just moved (a minute later it comes again). */
export const sweepTiming: VersionTiming = { gapMs: versionGapMs, settleMs };

function stampAt(ms: number): Stamp {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: Math.round((ms - seconds * 1000) * 1e6) };
}

const earlier = (a: Stamp, b: Stamp): Stamp => (compareStamps(a, b) <= 0 ? a : b);

/**
 * Moves the version for a stamp it does not cover yet: one attempt, and only while
 * the version is as read. Its `updatedAt` goes as far as the stamp has settled.
 */
export async function moveVersion(store: CatalogueStore, stamp: Stamp, timing: VersionTiming): Promise<VersionOutcome> {
  const { document, readTime } = await store.get(versionPath);
  const settled = earlier(stamp, stampAt(stampMillis(readTime) - timing.settleMs));
  try {
    if (!document) {
      return (await store.create(versionPath, { version: 1, updatedAt: settled, movedAt: serverTime })) ? "moved" : "refused";
    }
    const { data } = document;
    const covered = isStamp(data["updatedAt"]) ? data["updatedAt"] : null;
    if (covered && compareStamps(stamp, covered) <= 0) return "covered";
    // Its last move's commit: movedAt is that write's request time, a little before.
    const movedAt = data["movedAt"];
    const lastMove = isStamp(movedAt) ? Math.max(stampMillis(movedAt), stampMillis(document.updateTime)) : stampMillis(document.updateTime);
    if (stampMillis(readTime) - lastMove <= timing.gapMs) return "tooSoon";
    const version = typeof data["version"] === "number" ? data["version"] : 0;
    // It moves all the same, so that the devices read the new stamp now.
    const updatedAt = covered && compareStamps(settled, covered) < 0 ? covered : settled;
    return (await store.update(versionPath, { version: version + 1, updatedAt, movedAt: serverTime }, document.updateTime)) ? "moved" : "refused";
  } catch (error) {
    if (isContention(error)) return "refused";
    throw error;
  }
}

/** After a stamp: moves the version when it last moved over a second ago. */
export const nudgeVersion = (store: CatalogueStore, stamp: Stamp, timing: VersionTiming = nudgeTiming) => moveVersion(store, stamp, timing);

/** Every minute: moves the version to the newest stamp of the catalogue and its tombstones. */
export async function sweepVersion(store: CatalogueStore, timing: VersionTiming = sweepTiming): Promise<VersionOutcome> {
  const stamps = await Promise.all([...catalogueCollections, deletionsCollection].map((c) => store.newestStamp(c)));
  let newest: Stamp | null = null;
  for (const s of stamps) if (s && (!newest || compareStamps(s, newest) > 0)) newest = s;
  return newest ? moveVersion(store, newest, timing) : "covered";
}
