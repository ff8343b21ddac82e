// Recordings kept in the browser's Cache Storage: each file a cached answer
// under an address of the app's own that is never fetched, played from an
// object URL made once per file.

import type { RecordingFiles } from "@/platform/device";

const cacheName = "tovela-recordings";
const requestOf = (name: string) => new Request(new URL(`/__recordings__/${encodeURIComponent(name)}`, location.origin).href);
const indexName = "index.json";

/** The recording's bytes from its address; fails on anything but a whole answer. */
export async function fetchRecording(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The recording could not be fetched (${response.status})`);
  return response.blob();
}

export function cacheStorageRecordings(): RecordingFiles {
  const urls = new Map<string, string>();
  const open = () => {
    if (typeof caches === "undefined") throw new Error("This browser keeps no recordings");
    return caches.open(cacheName);
  };
  const forget = (name: string) => {
    const url = urls.get(name);
    if (url) URL.revokeObjectURL(url);
    urls.delete(name);
  };
  return {
    download: fetchRecording,
    async write(name, data) {
      const headers = { "Content-Type": data.type || "audio/mpeg", "Content-Length": String(data.size) };
      await (await open()).put(requestOf(name), new Response(data, { headers }));
      forget(name);
    },
    async playableUrl(name) {
      const made = urls.get(name);
      if (made) return made;
      const response = await (await open()).match(requestOf(name));
      if (!response) return null;
      const url = URL.createObjectURL(await response.blob());
      urls.set(name, url);
      return url;
    },
    async remove(name) {
      forget(name);
      await (await open()).delete(requestOf(name));
    },
    async readIndex() {
      const response = await (await open()).match(requestOf(indexName)).catch(() => undefined);
      return response ? response.text() : null;
    },
    async writeIndex(text) {
      await (await open()).put(requestOf(indexName), new Response(text, { headers: { "Content-Type": "application/json" } }));
    },
  };
}
