/*
 * Opens the local backend on an empty in-memory IndexedDB, with or without a catalogue address in
 * localStorage, and tells from the number of songs which catalogue it was seeded with. The stubbed
 * fetch answers any address with a single song and records it, so an address on another origin or
 * one that cannot be parsed must show the demo songs and no request.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { demoCatalogue } from "@/platform/local/demo_catalogue";
import { benchCatalogueKey, createLocalBackend } from "@/platform/local/local_backend";

const oneSong = {
  ...demoCatalogue,
  songs: demoCatalogue.songs.slice(0, 1),
};

describe("a catalogue named for a benchmark", () => {
  let fetched: string[];
  beforeEach(() => {
    // A database left by an earlier case would already hold songs, and seeding could not be
    // observed.
    globalThis.indexedDB = new IDBFactory();
    fetched = [];
    vi.stubGlobal("fetch", async (url: URL) => {
      fetched.push(url.href);
      return new Response(JSON.stringify(oneSong));
    });
  });
  afterEach(() => {
    localStorage.removeItem(benchCatalogueKey);
    vi.unstubAllGlobals();
  });

  it.each([
    { named: null, songs: demoCatalogue.songs.length, fetches: 0 },
    { named: "bench/catalogue.json", songs: 1, fetches: 1 },
    { named: "https://elsewhere.example/catalogue.json", songs: demoCatalogue.songs.length, fetches: 0 },
    { named: "http://[bad", songs: demoCatalogue.songs.length, fetches: 0 },
  ])("$named seeds a new database with $songs songs", async ({ named, songs, fetches }) => {
    if (named !== null) localStorage.setItem(benchCatalogueKey, named);
    const backend = await createLocalBackend();
    expect(await backend.database.getDocuments("songs")).toHaveLength(songs);
    expect(fetched).toHaveLength(fetches);
    if (fetches > 0) expect(new URL(fetched[0]).origin).toBe(location.origin);
    backend.close();
  });
});
