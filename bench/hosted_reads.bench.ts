// Catalogue documents read by a start at 50,000 songs, counted as the hosted
// database bills them: the real Api over the embedded backend behind a counting
// database, the snapshot kept in IndexedDB (fake-indexeddb) as on a phone.
// medianMs holds documents read, baselineMedianMs the songs a start read before
// the catalogue's version was kept (every one of them).

import "fake-indexeddb/auto";

import { IDBFactory } from "fake-indexeddb";

import { countedStart } from "@/catalogue/counted_starts.fixture";
import { createLocalBackend } from "@/platform/local/local_backend";
import { createMemoryDevice } from "@/platform/local/memory_device.fixture";
import { installServices } from "@/platform/services";

import { generateCatalogue } from "../scripts/generate_catalogue.mjs";

import { type Figure } from "./measure";

const n = 50_000;
const changed = 50;

export async function run(): Promise<Figure[]> {
  globalThis.indexedDB = new IDBFactory();
  const catalogue = generateCatalogue(n, 7);
  const backend = await createLocalBackend({ catalogue, dbName: "bench-hosted-reads" });
  installServices({ backend, device: createMemoryDevice() });
  const log = console.log;
  console.log = () => {};
  try {
    const first = await countedStart(backend);
    const unchanged = await countedStart(backend);
    for (const song of catalogue.songs.slice(0, changed)) {
      await backend.database.updateField("songs", song.id, "title", `${String(song.data["title"])} (revised)`);
    }
    const afterChanges = await countedStart(backend);
    if (![first, unchanged, afterChanges].every((s) => s.loaded)) throw new Error("A start did not load the catalogue");
    const figure = (name: string, reads: number, goal: number): Figure => ({
      name,
      n,
      medianMs: reads,
      baselineMedianMs: n,
      note: `documents read; goal <= ${goal}: ${reads <= goal ? "met" : "MISSED"}`,
    });
    return [
      figure("hosted-reads", unchanged.total, 3),
      // The version, the changed songs, and the empty reads of the category documents and the removals.
      figure(`hosted-reads after ${changed} changes`, afterChanges.total, changed + 3),
      figure("hosted-reads first start", first.total, n + catalogue.appMaster.length + 1),
    ];
  } finally {
    console.log = log;
    backend.close();
  }
}
