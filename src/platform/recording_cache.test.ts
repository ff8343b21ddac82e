import { describe, expect, it } from "vitest";

import { memoryRecordings } from "@/platform/local/memory_device";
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
    expect(kept).toBe(2);
    expect(files.downloads).toEqual(["u1", "u3"]);
  });
});
