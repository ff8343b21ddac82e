// Recordings played, kept on the device so that the next time they play from
// there, offline too: up to a size the user sets, the least recently played
// going first. The files live behind the device's RecordingFiles; the index of
// what is kept (by storage path: sizes, when each last played, the limit) is
// kept beside them. A kept file is trusted once it is whole: as long as the
// server said (a download cut short is never kept), the same size when read
// back, and as long as it was when kept.

import type { RecordingFiles } from "@/platform/device";
import { getDevice } from "@/platform/services";
import { isStorageFull } from "@/platform/storage_full";
import { ValueNotifier } from "@/toolkit/value_notifier";

export const megabyte = 1024 * 1024;
export const defaultLimitBytes = 500 * megabyte;

interface Entry {
  name: string;
  bytes: number;
  playedAt: number;
  /** How long it plays, as decoded when it was kept; absent where that could not be told. */
  durationMs?: number;
}

/** How long a recording at an address plays, in seconds; NaN where this device cannot tell. */
export type MeasureDuration = (url: string) => Promise<number>;

/** How far a kept file's length may stray from the one it had when kept. */
const durationSlackMs = 250;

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
      if (typeof e?.name !== "string" || typeof e.bytes !== "number" || typeof e.playedAt !== "number") continue;
      entries[key] = { name: e.name, bytes: e.bytes, playedAt: e.playedAt, ...(typeof e.durationMs === "number" && { durationMs: e.durationMs }) };
    }
    return { limitBytes, entries };
  } catch {
    return empty;
  }
}

/** What keeping every recording of a song came to. */
export interface KeptAll {
  kept: number;
  /** Some could not be kept because the device's storage is full. */
  storageFull: boolean;
}

/** The decoded length of the recording at an address, by an audio element's reading of it. */
export const measureWithAudioElement: MeasureDuration = (url) => {
  // Only addresses the element can load; the memory files of the tests are none.
  if (typeof document === "undefined" || !/^(blob:|https?:|capacitor:)/.test(url)) return Promise.resolve(NaN);
  const audio = document.createElement("audio");
  // An element that plays none of the usual kinds decodes nothing to measure.
  if (audio.canPlayType("audio/mpeg") === "" && audio.canPlayType("audio/mp4") === "") return Promise.resolve(NaN);
  return new Promise((resolve) => {
    const done = (seconds: number) => {
      clearTimeout(timer);
      audio.removeAttribute("src");
      audio.load();
      resolve(seconds);
    };
    // A device that never answers leaves the length untold, not the recording refused.
    const timer = setTimeout(() => done(NaN), 5000);
    audio.preload = "metadata";
    audio.onloadedmetadata = () => done(Number.isFinite(audio.duration) ? audio.duration : NaN);
    audio.onerror = () => done(0);
    audio.src = url;
  });
};

export class RecordingCache {
  /** What is kept, for the Account tab. */
  readonly usage = new ValueNotifier<RecordingUsage>({ bytes: 0, count: 0, limitBytes: defaultLimitBytes });
  /** The storage paths kept, for the lists' mark. */
  readonly keptKeys = new ValueNotifier<ReadonlySet<string>>(new Set());
  private index: Promise<Index> | null = null;
  /** Changes to the index, one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Fetches under way, so that a recording asked for twice is fetched once. */
  private readonly fetching = new Map<string, Promise<string | null>>();
  /** Kept files found whole since the start: each is checked once. */
  private readonly trusted = new Set<string>();
  /** Kept files dropped as damaged, until they are kept again. */
  private readonly dropped = new Set<string>();

  constructor(
    private readonly files: RecordingFiles,
    private readonly now: () => number = Date.now,
    private readonly measure: MeasureDuration = measureWithAudioElement,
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
    const keys = Object.keys(index.entries);
    const before = this.keptKeys.value;
    if (keys.length !== before.size || keys.some((k) => !before.has(k))) this.keptKeys.value = new Set(keys);
  }

  /** Loads the index, so that the usage is known. */
  async refresh(): Promise<RecordingUsage> {
    await this.loaded();
    return this.usage.value;
  }

  /** Whether the recording was kept but found damaged, and dropped; it is fetched again when it next plays online. */
  wasDamaged(key: string): boolean {
    return this.dropped.has(key);
  }

  /** Whether the kept file is whole: the size it was kept at, and as long as it played then. */
  private async whole(entry: Entry, url: string, bytes: number): Promise<boolean> {
    if (bytes !== entry.bytes) return false;
    if (entry.durationMs === undefined) return true;
    const seconds = await this.measure(url).catch(() => NaN);
    return Number.isNaN(seconds) || Math.abs(seconds * 1000 - entry.durationMs) <= durationSlackMs;
  }

  /** Where the kept recording plays from, without marking it played; null when it is not kept, or was damaged. */
  async keptUrl(key: string): Promise<string | null> {
    const entry = (await this.loaded()).entries[key];
    if (!entry) return null;
    const file = await this.files.playableUrl(entry.name).catch(() => null);
    if (file !== null && (this.trusted.has(key) || (await this.whole(entry, file.url, file.bytes)))) {
      this.trusted.add(key);
      return labelled(file.url, key);
    }
    // A file gone from under the index (the system cleared it) is forgotten; a damaged one goes too.
    if (file !== null) this.dropped.add(key);
    await this.change(async (index) => {
      if (index.entries[key] !== entry) return;
      delete index.entries[key];
      if (file !== null) await this.files.remove(entry.name).catch(() => {});
    });
    return null;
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
   * or null when it cannot be kept (larger than the limit, or no recording).
   * Fails when the fetch failed or was cut short, and when the device's storage is full.
   */
  keep(key: string, url: string | (() => Promise<string>)): Promise<string | null> {
    const under = this.fetching.get(key);
    if (under) return under;
    const work = (async () => {
      const kept = await this.keptUrl(key);
      if (kept !== null) return kept;
      const data = await this.files.download(typeof url === "string" ? url : await url());
      const durationMs = await this.durationOf(data);
      // What decodes to nothing (a page of a captive portal, say) is no recording.
      if (durationMs === 0) return null;
      return this.change(async (index) => {
        if (data.size > index.limitBytes) return null;
        await this.makeRoom(index, data.size);
        const name = fileName(key);
        await this.files.write(name, data);
        const file = await this.files.playableUrl(name);
        index.entries[key] = { name, bytes: data.size, playedAt: this.now(), ...(durationMs !== null && { durationMs }) };
        this.dropped.delete(key);
        this.trusted.add(key);
        return labelled(file?.url ?? null, key);
      });
    })().finally(() => this.fetching.delete(key));
    this.fetching.set(key, work);
    return work;
  }

  /** Milliseconds the downloaded recording plays; 0 when it does not decode, null where that cannot be told. */
  private async durationOf(data: Blob): Promise<number | null> {
    if (typeof URL.createObjectURL !== "function") return null;
    const url = URL.createObjectURL(data);
    try {
      const seconds = await this.measure(url).catch(() => NaN);
      return Number.isNaN(seconds) ? null : Math.round(seconds * 1000);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  /** Keeps every one of the recordings; resolves with how many are kept now, and whether the storage was full. */
  async keepAll(items: { key: string; url: () => Promise<string> }[]): Promise<KeptAll> {
    let kept = 0;
    let storageFull = false;
    for (const { key, url } of items) {
      try {
        if ((await this.keep(key, url)) !== null) kept++;
      } catch (e) {
        if (isStorageFull(e)) storageFull = true;
      }
    }
    return { kept, storageFull };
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
