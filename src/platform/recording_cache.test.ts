import { describe, expect, it } from "vitest";

import { memoryRecordings } from "@/platform/local/memory_device.fixture";
import { defaultLimitBytes, RecordingCache } from "@/platform/recording_cache";

/** A cache over memory files whose downloads are the given number of bytes, on a clock the test moves. */
function cacheOf(sizes: Record<string, number> = {}) {
  const files = memoryRecordings();
  files.download = async (url) => {
    files.downloads.push(url);
    return new Blob([new Uint8Array(sizes[url] ?? 10)], { type: "audio/mpeg" });
  };
  let time = 1_000;
  const cache = new RecordingCache(files, () => (time += 1));
  return { files, cache };
}

const keys = (files: ReturnType<typeof memoryRecordings>) => [...files.kept.keys()].map((name) => name.split("-")[0]).sort();

describe("recordings kept on the device", () => {
  it("keeps a recording once, and plays it from the device from then on", async () => {
    const { files, cache } = cacheOf();
    expect(await cache.lookUp("songs/a/original.mp3")).toBeNull();
    const [first, second] = await Promise.all([
      cache.keep("songs/a/original.mp3", "https://bucket/a"),
      cache.keep("songs/a/original.mp3", "https://bucket/a"),
    ]);
    // The storage path rides along, so that what plays can be told by its address.
    expect(first).toMatch(/^memory:recordings\/.+#songs\/a\/original\.mp3$/);
    expect(second).toBe(first);
    expect(await cache.keep("songs/a/original.mp3", async () => "https://bucket/a")).toBe(first);
    expect(await cache.lookUp("songs/a/original.mp3")).toBe(first);
    expect(files.downloads).toEqual(["https://bucket/a"]);
    expect(cache.usage.value).toEqual({ bytes: 10, count: 1, limitBytes: defaultLimitBytes });
  });

  it("makes room by removing the least recently played, and keeps nothing larger than the limit", async () => {
    const { files, cache } = cacheOf({ u1: 40, u2: 40, u3: 40, big: 200 });
    await cache.setLimit(100);
    await cache.keep("one", "u1");
    await cache.keep("two", "u2");
    // Played again: "one" is now the more recent of the two.
    await cache.lookUp("one");
    await cache.keep("three", "u3");
    expect(keys(files)).toEqual(["one", "three"]);
    expect(await cache.keptUrl("two")).toBeNull();
    expect(await cache.keep("huge", "big")).toBeNull();
    expect(cache.usage.value).toEqual({ bytes: 80, count: 2, limitBytes: 100 });
    // A lower limit removes until what is kept fits.
    await cache.setLimit(50);
    expect(keys(files)).toEqual(["three"]);
  });

  it("empties, and forgets a file the system removed", async () => {
    const { files, cache } = cacheOf();
    await cache.keep("a", "ua");
    await cache.keep("b", "ub");
    files.kept.delete([...files.kept.keys()][0]);
    expect(await cache.lookUp("a")).toBeNull();
    expect(cache.usage.value.count).toBe(1);
    await cache.clear();
    expect(files.kept.size).toBe(0);
    expect(cache.usage.value).toMatchObject({ bytes: 0, count: 0 });
  });

  it("reads its index back after a restart, and starts afresh from a damaged one", async () => {
    const { files, cache } = cacheOf();
    await cache.setLimit(1234);
    await cache.keep("a", "ua");
    const again = new RecordingCache(files);
    expect(await again.refresh()).toEqual({ bytes: 10, count: 1, limitBytes: 1234 });
    expect(await again.keptUrl("a")).toMatch(/^memory:recordings\//);
    await files.writeIndex("{not json");
    expect(await new RecordingCache(files).refresh()).toEqual({ bytes: 0, count: 0, limitBytes: defaultLimitBytes });
  });

  it("keeps every recording of a song, counting those it could", async () => {
    const { files, cache } = cacheOf();
    const failing = async () => {
      throw new Error("offline");
    };
    const kept = await cache.keepAll([
      { key: "v1", url: async () => "u1" },
      { key: "v2", url: failing },
      { key: "v3", url: async () => "u3" },
    ]);
    expect(kept).toEqual({ kept: 2, storageFull: false });
    expect(files.downloads).toEqual(["u1", "u3"]);
  });
});

describe("a kept recording before it is trusted", () => {
  /** A cache whose recordings decode to the lengths given by address (seconds), the kept ones as the test sets them. */
  function measuredCache(lengths: Record<string, number>) {
    const { files } = cacheOf();
    const decoded = new Map<string, number>();
    const blobs = new Map<string, Blob>();
    const makeUrl = URL.createObjectURL;
    const cache = new RecordingCache(files, Date.now, async (url) => {
      if (url.startsWith("memory:")) return decoded.get(url.split("#")[0]) ?? NaN;
      const blob = blobs.get(url);
      return lengths[blob ? ((await blob.text()) as string) : ""] ?? NaN;
    });
    files.download = async (url) => {
      files.downloads.push(url);
      return new Blob([url], { type: "audio/mpeg" });
    };
    URL.createObjectURL = (blob: Blob) => {
      const url = makeUrl(blob);
      blobs.set(url, blob);
      return url;
    };
    const restore = () => void (URL.createObjectURL = makeUrl);
    return { files, cache, decoded, restore };
  }

  it("is dropped when its file is no longer the size it was kept at, said to be damaged, and fetched again", async () => {
    const { files, cache } = cacheOf();
    await cache.keep("songs/a.mp3", "ua");
    const name = [...files.kept.keys()][0];
    // The file as a write cut short leaves it.
    files.kept.set(name, new Blob([new Uint8Array(4)]));
    const again = new RecordingCache(files);
    expect(await again.lookUp("songs/a.mp3"), "a cut-short kept file is trusted").toBeNull();
    expect(again.wasDamaged("songs/a.mp3")).toBe(true);
    expect(files.kept.size).toBe(0);
    expect(again.keptKeys.value.has("songs/a.mp3")).toBe(false);
    expect(await again.keep("songs/a.mp3", "ua")).not.toBeNull();
    expect(files.downloads).toEqual(["ua", "ua"]);
    expect(again.wasDamaged("songs/a.mp3")).toBe(false);
  });

  it.each<[string, number | undefined, boolean]>([
    ["plays as long as when it was kept", 40, true],
    ["plays a fifth of a second less", 39.8, true],
    ["plays 1 s of its 40", 1, false],
    ["no longer decodes", 0, false],
    ["cannot be measured on this device", undefined, true],
  ])("that %s is trusted: %s", async (_case, decodedNow, trusted) => {
    const { files, cache, decoded, restore } = measuredCache({ ua: 40 });
    try {
      const url = await cache.keep("a", "ua");
      expect(url).not.toBeNull();
      const fresh = new RecordingCache(files, Date.now, async (u) => (u.startsWith("memory:") ? (decodedNow ?? NaN) : NaN));
      decoded.clear();
      expect((await fresh.lookUp("a")) !== null).toBe(trusted);
      expect(fresh.wasDamaged("a")).toBe(!trusted);
    } finally {
      restore();
    }
  });

  it("is never kept when it does not decode", async () => {
    const { files, cache, restore } = measuredCache({ ua: 0, ub: 12 });
    try {
      expect(await cache.keep("a", "ua")).toBeNull();
      expect(await cache.keep("b", "ub")).not.toBeNull();
      expect([...cache.keptKeys.value]).toEqual(["b"]);
      expect(files.kept.size).toBe(1);
    } finally {
      restore();
    }
  });
});

describe("a full device", () => {
  it("fails the keeping with the storage's own error, and a song's keeping says so", async () => {
    const { files, cache } = cacheOf();
    await cache.keep("a", "ua");
    files.write = async () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    await expect(cache.keep("b", "ub")).rejects.toMatchObject({ name: "QuotaExceededError" });
    const all = await cache.keepAll([
      { key: "a", url: async () => "ua" },
      { key: "c", url: async () => "uc" },
    ]);
    expect(all).toEqual({ kept: 1, storageFull: true });
    expect(cache.usage.value.count).toBe(1);
  });
});
