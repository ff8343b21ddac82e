// A catalogue store held in memory, standing in for Firestore where no emulator
// can go: the offline tests and the benches, which run the functions' code over a
// clock of their own. Like Firestore, a server timestamp is the time the request
// reached the store, to the millisecond, while the write is seen only once it
// commits, a little later, at a commit time of its own (microseconds, increasing).
// Preconditions are checked at the commit, and each write is told to whoever
// listens, as a document trigger would see it.

import { Timestamp } from "firebase-admin/firestore";

import { type CatalogueStore, compareStamps, type Fields, isStamp, type Stamp, serverTime } from "../catalogue_version";

export interface StoredWrite {
  path: string;
  before: Fields | undefined;
  after: Fields | undefined;
  /** The commit's time; the document's update time when it still exists. */
  time: Timestamp;
}

export interface MemoryStoreOptions {
  /** The clock, in milliseconds: request and commit times follow it. */
  now?: () => number;
  /** Waited before each call reaches the store (the way there). */
  latency?: () => Promise<void>;
  /** Waited between a write's request time and its commit. */
  commitDelay?: () => Promise<void>;
  /** Asked at each commit; throwing refuses it (contention, an outage). */
  beforeCommit?: (path: string, atMs: number) => void;
}

export class StoreRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** One write of a batch: the fields (or how to make them from the document as it is), with its precondition. */
export interface BatchWrite {
  path: string;
  fields: Fields | ((current: Fields | undefined) => Fields);
  merge?: boolean;
  /** Refused (the whole batch) unless the document is still at this update time. */
  lastUpdateTime?: Stamp;
  /** Refused (the whole batch) when the document exists. */
  absent?: boolean;
}

export class MemoryStore implements CatalogueStore {
  readonly documents = new Map<string, { data: Fields; updateTime: Timestamp }>();
  private readonly listeners: ((write: StoredWrite) => void)[] = [];
  private lastMicros = 0;

  constructor(private readonly options: MemoryStoreOptions = {}) {}

  /** Tells every write, as it commits. */
  onWrite(listener: (write: StoredWrite) => void): void {
    this.listeners.push(listener);
  }

  private nowMs(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  private micros(atLeast: number): Timestamp {
    const micros = Math.max(Math.floor(this.nowMs() * 1000), atLeast);
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  /** Arrives at the store; resolves with the request's time, as a server timestamp gives it. */
  private async arrive(): Promise<Timestamp> {
    await this.options.latency?.();
    return Timestamp.fromMillis(Math.floor(this.nowMs()));
  }

  /** Applies the writes at one commit, unless a precondition fails; resolves with the commit time, or null. */
  private async commit(requestTime: Timestamp, writes: BatchWrite[]): Promise<Timestamp | null> {
    await this.options.commitDelay?.();
    for (const w of writes) {
      const stored = this.documents.get(w.path);
      if (w.lastUpdateTime && (!stored || compareStamps(stored.updateTime, w.lastUpdateTime) !== 0)) return null;
      if (w.absent && stored) return null;
    }
    for (const w of writes) this.options.beforeCommit?.(w.path, this.nowMs());
    const time = this.micros(this.lastMicros + 1);
    this.lastMicros = time.seconds * 1e6 + time.nanoseconds / 1000;
    const told: StoredWrite[] = [];
    for (const w of writes) {
      const before = this.documents.get(w.path)?.data;
      const fields = typeof w.fields === "function" ? w.fields(before) : w.fields;
      const after: Fields = w.merge && before ? { ...before } : {};
      for (const [key, value] of Object.entries(fields)) after[key] = value === serverTime ? requestTime : value;
      this.documents.set(w.path, { data: after, updateTime: time });
      told.push({ path: w.path, before, after, time });
    }
    for (const write of told) for (const listener of this.listeners) listener(write);
    return time;
  }

  async get(path: string) {
    await this.options.latency?.();
    const stored = this.documents.get(path);
    return { document: stored ? { data: stored.data, updateTime: stored.updateTime } : null, readTime: this.micros(this.lastMicros) };
  }

  async update(path: string, fields: Fields, lastUpdateTime: Stamp) {
    return this.commit(await this.arrive(), [{ path, fields, merge: true, lastUpdateTime }]);
  }

  async create(path: string, fields: Fields) {
    return this.commit(await this.arrive(), [{ path, fields, absent: true }]);
  }

  async set(path: string, fields: Fields) {
    return (await this.commit(await this.arrive(), [{ path, fields }])) as Timestamp;
  }

  /** Several writes committed as one (the whole batch refused when one precondition fails). */
  async batch(writes: BatchWrite[]): Promise<Timestamp | null> {
    return this.commit(await this.arrive(), writes);
  }

  async remove(path: string): Promise<void> {
    await this.options.latency?.();
    await this.options.commitDelay?.();
    const before = this.documents.get(path)?.data;
    if (!before) return;
    const time = this.micros(this.lastMicros + 1);
    this.lastMicros = time.seconds * 1e6 + time.nanoseconds / 1000;
    this.documents.delete(path);
    for (const listener of this.listeners) listener({ path, before, after: undefined, time });
  }

  async newestStamp(collection: string) {
    await this.options.latency?.();
    return this.stampedSince(collection, null).at(-1)?.stamp ?? null;
  }

  /** The collection's documents stamped after `since` (all stamped ones for null), oldest first. */
  stampedSince(collection: string, since: Stamp | null): { id: string; data: Fields; stamp: Stamp }[] {
    const prefix = `${collection}/`;
    const found: { id: string; data: Fields; stamp: Stamp }[] = [];
    for (const [path, { data }] of this.documents) {
      if (!path.startsWith(prefix) || path.indexOf("/", prefix.length) !== -1) continue;
      const stamp = data["updatedAt"];
      if (isStamp(stamp) && (since === null || compareStamps(stamp, since) > 0)) found.push({ id: path.slice(prefix.length), data, stamp });
    }
    return found.sort((a, b) => compareStamps(a.stamp, b.stamp));
  }

  /** What a device reads after the version moved: the changes since its stamp, after the way there. */
  async changedSince(collection: string, since: Stamp | null) {
    await this.options.latency?.();
    return this.stampedSince(collection, since);
  }
}
