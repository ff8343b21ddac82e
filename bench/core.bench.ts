// The core's hot paths at 1,000, 10,000 and 50,000 songs: building the word index,
// querying it, and loading the catalogue, each against a plain baseline of the same run.
// The catalogue is loaded as the app loads it: read through the embedded backend
// (IndexedDB, here fake-indexeddb) and arranged.

import "fake-indexeddb/auto";

import { IDBFactory } from "fake-indexeddb";

import { getWordSearch } from "@/catalogue/index_word_search";
import { querySpellings, wordSpellings } from "@/catalogue/spelling";
import { installFreshState } from "@/fresh_state.fixture";
import { createLocalBackend } from "@/platform/local/local_backend";
import { createMemoryDevice } from "@/platform/local/memory_device.fixture";
import { installServices } from "@/platform/services";

import { catalogueVocabulary, generateCatalogue, seededRandom } from "../scripts/generate_catalogue.mjs";

import { consume, costTarget, type Figure, median, speedTarget, timeMedian, type TimingOptions } from "./measure";

const sizes = [1_000, 10_000, 50_000];
const queryLengths = [1, 2, 4, 6];
const queriesPerLength = 24;

/**
 * The scan a word index saves: every word's spellings, made beforehand, searched
 * for the query's, ordered as the index orders.
 */
function scan(words: string[], spelt: string[][], query: string): string[] {
  const wanted = querySpellings(query, null);
  const keys = wanted.map((q) => q.substring(0, 4));
  const starting: string[] = [];
  const later: string[] = [];
  for (let i = 0; i < spelt.length; i++) {
    const spellings = spelt[i];
    if (!spellings.some((s) => wanted.some((q) => s.includes(q)))) continue;
    (spellings.some((s) => keys.some((key) => s.startsWith(key))) ? starting : later).push(words[i]);
  }
  return starting.concat(later);
}

/** Typed fragments of the catalogue's own names: a start of a name or a piece further in. */
function queriesOf(length: number): string[] {
  const vocabulary = catalogueVocabulary();
  const names = Object.values(vocabulary)
    .flat()
    .map((entry) => (typeof entry === "string" ? entry : entry.name))
    .filter((name) => name.length >= length);
  const random = seededRandom(4100 + length);
  return Array.from({ length: queriesPerLength }, () => {
    const name = names[Math.floor(random() * names.length)];
    const start = random() < 0.5 ? 0 : Math.floor(random() * (name.length - length + 1));
    return name.substring(start, start + length);
  });
}


function heavy(n: number): TimingOptions {
  return n >= 50_000 ? { samples: 9, warmup: 2, collect: true } : { samples: 15, collect: true };
}

/** The generated lists must count the songs they were made with, as the demo's do. */
function checkCounts(catalogue: ReturnType<typeof generateCatalogue>, n: number): void {
  for (const doc of catalogue.appMaster) {
    const value = doc.data["value"] as { name: string; count: number }[];
    const total = value.reduce((sum, item) => sum + item.count, 0);
    if (doc.data["name"] !== "Home" && total !== n) throw new Error(`${String(doc.data["name"])} counts ${total} songs`);
  }
  if (new Set(catalogue.songs.map((s) => s.data["title"])).size !== n) throw new Error("Titles repeat");
}

async function measureSize(n: number): Promise<Figure[]> {
  const catalogue = generateCatalogue(n, 7);
  checkCounts(catalogue, n);

  globalThis.indexedDB = new IDBFactory();
  const backend = await createLocalBackend({ catalogue, dbName: `bench-${n}` });
  installServices({ backend, device: createMemoryDevice() });
  const { api, common } = installFreshState(backend.database);
  const load = () =>
    new Promise<void>((resolve, reject) =>
      void api.getMainList((done) => (done ? resolve() : reject(new Error("The catalogue did not load")))),
    );
  // Each load is timed alone: the word index a load starts in the background is built before the next.
  const index = getWordSearch();
  const indexed = () =>
    new Promise<void>((resolve) => {
      if (index.allItems === common.indexWords) return resolve();
      const built = () => {
        if (index.allItems !== common.indexWords) return;
        index.builds.removeListener(built);
        resolve();
      };
      index.builds.addListener(built);
    });
  const { samples = 15, warmup = 3 } = heavy(n);
  const loads: number[] = [];
  for (let i = 0; i < warmup + samples; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    await load();
    if (i >= warmup) loads.push(performance.now() - t0);
    await indexed();
  }
  const arrange: Figure = {
    name: "arrange",
    n,
    medianMs: median(loads),
    // What the arrangement adds to reading the same documents through the same backend.
    baselineMedianMs: await timeMedian(async () => {
      for (const collection of ["appMaster", "songs"]) {
        for (const doc of await backend.database.getDocuments(collection)) consume(doc.data());
      }
    }, heavy(n)),
  };
  arrange.note = costTarget(arrange, 3);
  if (common.allSongsList.length !== n) throw new Error(`${common.allSongsList.length} songs arranged, not ${n}`);

  const words = common.indexWords;
  const build: Figure = {
    name: "index-build",
    n,
    medianMs: await timeMedian(() => index.createIndexedWord(words, false), heavy(n)),
    baselineMedianMs: await timeMedian(() => words.map((w) => w.toLowerCase()), heavy(n)),
  };
  build.note = `${words.length} words`;

  index.createIndexedWord(words, false);
  const spelt = words.map((w) => wordSpellings(w, null));
  const figures = [build];
  for (const length of queryLengths) {
    const indexed: number[] = [];
    const scanned: number[] = [];
    for (const query of queriesOf(length)) {
      const expected = scan(words, spelt, query);
      const found = await index.getFilteredResults(query, false);
      if (found.length !== expected.length || found.some((w, i) => w !== expected[i])) {
        throw new Error(`The index and the scan disagree on ${JSON.stringify(query)}`);
      }
      indexed.push(await timeMedian(() => index.getFilteredResults(query, false), { samples: 11 }));
      scanned.push(await timeMedian(() => scan(words, spelt, query), { samples: 11 }));
    }
    const figure: Figure = { name: `query-${length}`, n, medianMs: median(indexed), baselineMedianMs: median(scanned) };
    if (n === 50_000) {
      const target = length === 1 ? 1 : length === 6 ? 5 : 50;
      figure.note = speedTarget(figure, target);
    }
    figures.push(figure);
  }
  backend.close();
  return [...figures, arrange];
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const n of sizes) {
    console.log(`core: ${n} songs`);
    figures.push(...(await measureSize(n)));
  }
  return figures;
}
