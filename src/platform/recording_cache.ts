// Recordings played, kept on the device so that the next time they play from
// there, offline too: up to a size the user sets, the least recently played
// going first. The files live behind the device's RecordingFiles; the index of
// what is kept (by storage path: sizes, when each last played, the limit) is
// kept beside them.

import type { RecordingFiles } from "@/platform/device";
import { getDevice } from "@/platform/services";
import { ValueNotifier } from "@/toolkit/value_notifier";

export const megabyte = 1024 * 1024;
export const defaultLimitBytes = 500 * megabyte;

interface Entry {
  name: string;
  bytes: number;
  playedAt: number;
}

interface Index {
  limitBytes: number;
  entries: Record<string, Entry>;
}

export interface RecordingUsage {
  bytes: number;
  count: number;
  limitBytes: number;
}

/** A file name for a storage path: its letters kept readable, the rest and a digest keeping it unique. */
function fileName(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  const readable = key.replace(/[^A-Za-z0-9]+/g, "_").slice(-60);
  return `${readable}-${(hash >>> 0).toString(36)}`;
}

/**
 * The kept file's address with its storage path as the fragment: what plays can
 * still be told by its address (a blob URL names nothing), and fetching ignores it.
 */
function labelled(url: string | null, key: string): string | null {
  return url === null ? null : `${url}#${encodeURI(key)}`;
}

function readIndex(text: string | null): Index {
  const empty: Index = { limitBytes: defaultLimitBytes, entries: {} };
  if (text === null) return empty;
  try {
    const parsed = JSON.parse(text) as Partial<Index>;
    const limitBytes = typeof parsed.limitBytes === "number" && parsed.limitBytes >= 0 ? parsed.limitBytes : defaultLimitBytes;
    const entries: Record<string, Entry> = {};
    for (const [key, e] of Object.entries(parsed.entries ?? {})) {
      if (typeof e?.name === "string" && typeof e.bytes === "number" && typeof e.playedAt === "number") entries[key] = e;
    }
    return { limitBytes, entries };
  } catch {
    return empty;
  }
}

export class RecordingCache {
  /** What is kept, for the Account tab. */
  readonly usage = new ValueNotifier<RecordingUsage>({ bytes: 0, count: 0, limitBytes: defaultLimitBytes });
  private index: Promise<Index> | null = null;
  /** Changes to the index, one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Fetches under way, so that a recording asked for twice is fetched once. */
  private readonly fetching = new Map<string, Promise<string | null>>();

  constructor(
    private readonly files: RecordingFiles,
    private readonly now: () => number = Date.now,
  ) {}

  private loaded(): Promise<Index> {
    return (this.index ??= this.files.readIndex().then(readIndex, () => readIndex(null)).then((index) => {
      this.report(index);
      return index;
    }));
  }

  /** Runs a change of the index after the ones before, then keeps the index. */
  private change<T>(work: (index: Index) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const index = await this.loaded();
      const result = await work(index);
      await this.files.writeIndex(JSON.stringify(index));
      this.report(index);
      return result;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private report(index: Index): void {
    const entries = Object.values(index.entries);
    this.usage.value = { bytes: entries.reduce((sum, e) => sum + e.bytes, 0), count: entries.length, limitBytes: index.limitBytes };
  }

  /** Loads the index, so that the usage is known. */
  async refresh(): Promise<RecordingUsage> {
    await this.loaded();
    return this.usage.value;
  }

  /** Where the kept recording plays from, without marking it played; null when it is not kept. */
  async keptUrl(key: string): Promise<string | null> {
    const entry = (await this.loaded()).entries[key];
    if (!entry) return null;
    const url = await this.files.playableUrl(entry.name).catch(() => null);
    // A file gone from under the index (the system cleared it) is forgotten.
    if (url === null) await this.change(async (index) => void delete index.entries[key]);
    return labelled(url, key);
  }

  /** The same, for a recording about to play: it becomes the most recently played. */
  async lookUp(key: string): Promise<string | null> {
    const url = await this.keptUrl(key);
    if (url !== null) {
      await this.change(async (index) => {
        const entry = index.entries[key];
        if (entry) entry.playedAt = this.now();
      });
    }
    return url;
  }

  /**
   * Keeps the recording at the address under its storage path, once, making room
   * by removing the least recently played; resolves with where it plays from now,
   * or null when it cannot be kept (larger than the limit, or the fetch failed).
   */
  keep(key: string, url: string | (() => Promise<string>)): Promise<string | null> {
    const under = this.fetching.get(key);
    if (under) return under;
    const work = (async () => {
      const kept = await this.keptUrl(key);
      if (kept !== null) return kept;
      const data = await this.files.download(typeof url === "string" ? url : await url());
      return this.change(async (index) => {
        if (data.size > index.limitBytes) return null;
        await this.makeRoom(index, data.size);
        const name = fileName(key);
        await this.files.write(name, data);
        index.entries[key] = { name, bytes: data.size, playedAt: this.now() };
        return labelled(await this.files.playableUrl(name), key);
      });
    })().finally(() => this.fetching.delete(key));
    this.fetching.set(key, work);
    return work;
  }

  /** Keeps every one of the recordings; resolves with how many are kept now. */
  async keepAll(items: { key: string; url: () => Promise<string> }[]): Promise<number> {
    let kept = 0;
    for (const { key, url } of items) {
      if ((await this.keep(key, url).catch(() => null)) !== null) kept++;
    }
    return kept;
  }

  private async makeRoom(index: Index, bytes: number): Promise<void> {
    const byAge = Object.entries(index.entries).sort(([, a], [, b]) => a.playedAt - b.playedAt);
    let used = byAge.reduce((sum, [, e]) => sum + e.bytes, 0);
    for (const [key, entry] of byAge) {
      if (used + bytes <= index.limitBytes) break;
      await this.files.remove(entry.name).catch(() => {});
      delete index.entries[key];
      used -= entry.bytes;
    }
  }

  /** Sets the most the kept recordings may take; the least recently played go until they fit. */
  setLimit(bytes: number): Promise<void> {
    return this.change(async (index) => {
      index.limitBytes = Math.max(0, bytes);
      await this.makeRoom(index, 0);
    });
  }

  /** Removes every kept recording. */
  clear(): Promise<void> {
    return this.change(async (index) => {
      for (const entry of Object.values(index.entries)) await this.files.remove(entry.name).catch(() => {});
      index.entries = {};
    });
  }
}

let shared: RecordingCache | null = null;

/** The device's one recording cache, made on first use over the installed device's files. */
export function recordingCache(): RecordingCache {
  const files = getDevice().recordings;
  if (!shared || shared["files"] !== files) shared = new RecordingCache(files);
  return shared;
}
