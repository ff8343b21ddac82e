// Recordings kept in the browser's Cache Storage: each file a cached answer
// under an address of the app's own that is never fetched, played from an
// object URL made once per file.

import type { KeptFile, RecordingFiles } from "@/platform/device";

const cacheName = "tovela-recordings";
const requestOf = (name: string) => new Request(new URL(`/__recordings__/${encodeURIComponent(name)}`, location.origin).href);
const indexName = "index.json";

/** The length the server gave for the whole answer, where it gave one that counts the bytes as they arrive. */
export function announcedBytes(headers: Headers): number | null {
  // A compressed answer's length is of what was sent, not of what is read.
  const encoding = headers.get("Content-Encoding");
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") return null;
  const length = Number(headers.get("Content-Length") ?? NaN);
  return Number.isInteger(length) && length >= 0 ? length : null;
}

/** The recording's bytes from its address; fails on anything but a whole answer, and on one cut short. */
export async function fetchRecording(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The recording could not be fetched (${response.status})`);
  const data = await response.blob();
  const announced = announcedBytes(response.headers);
  if (announced !== null && announced !== data.size) {
    throw new Error(`The recording was cut short (${data.size} of ${announced} bytes)`);
  }
  return data;
}

export function cacheStorageRecordings(): RecordingFiles {
  const urls = new Map<string, KeptFile>();
  const open = () => {
    if (typeof caches === "undefined") throw new Error("This browser keeps no recordings");
    return caches.open(cacheName);
  };
  const forget = (name: string) => {
    const file = urls.get(name);
    if (file) URL.revokeObjectURL(file.url);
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
      const data = await response.blob();
      const file = { url: URL.createObjectURL(data), bytes: data.size };
      urls.set(name, file);
      return file;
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
