// A bulk import of 50,000 songs through the catalogue's functions, over a store in
// memory on a simulated clock: the functions' own code (functions/src/catalogue_version.ts)
// handles each write's event, delivered at least once (5 % twice) and out of order;
// the sweep runs every simulated minute; the store refuses with ABORTED any commit
// to the version document within a second of the last one, and its server
// timestamps are request times, seen only when the write commits (sometimes late).
// Devices read as the app does, at random moments during and after the import:
// the version, then what was stamped after the stamp they keep, and the tombstones.
//
//   bulk-import-unstamped      songs a device misses once the import has settled;
//                              baseline: the design before (stamp and version in one
//                              batch, a refused batch never retried)
//   version-writes-per-second  the most writes to the version document reaching its
//                              commit in any one second; baseline: the design before

import { Timestamp } from "firebase-admin/firestore";

import {
  type CatalogueStore,
  type CatalogueWrite,
  compareStamps,
  deletionsCollection,
  type Fields,
  isStamp,
  keepCatalogueWrite,
  nudgeTiming,
  type Stamp,
  serverTime,
  sweepVersion,
  type VersionTiming,
  versionPath,
} from "../functions/src/catalogue_version";
import { MemoryStore, StoreRefusal, type StoredWrite } from "../functions/src/testing/memory_store";
import { seededRandom } from "../scripts/generate_catalogue.mjs";

import { type Figure } from "./measure";
import { SimulatedTime } from "./simulated_time";

const songs = 50_000;
/** The import's pace: a BulkWriter's first rate, 500 writes a second. */
const importEveryMs = 2;
const devices = 25;
const readsPerDevice = 8;
const duplicateShare = 0.05;
const start = 1_700_000_000_000;

type Design = "functions" | "before";

interface Run {
  missed: number[];
  versionWritesPerSecond: number;
}

/** The design before: the stamp and the version's move in one batch; a failure is thrown and not retried. */
async function designBefore(store: MemoryStore, write: CatalogueWrite): Promise<void> {
  if (!write.after || !write.updateTime) return;
  const without = (data: Fields | undefined) => {
    if (!data) return undefined;
    const rest = { ...data };
    delete rest["updatedAt"];
    return JSON.stringify(rest);
  };
  if (write.before && without(write.before) === without(write.after)) return;
  await store.batch([
    { path: `${write.collection}/${write.documentId}`, fields: { updatedAt: serverTime }, merge: true, lastUpdateTime: write.updateTime },
    {
      path: versionPath,
      fields: (current) => ({ version: (typeof current?.["version"] === "number" ? current["version"] : 0) + 1, updatedAt: serverTime }),
      merge: true,
    },
  ]);
}

/** The most moments within any one second. */
function mostInOneSecond(moments: number[]): number {
  const sorted = [...moments].sort((a, b) => a - b);
  let most = 0;
  for (let first = 0, last = 0; last < sorted.length; last++) {
    while (sorted[last] - sorted[first] >= 1000) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

/** A device's copy of the catalogue, kept as the app keeps it. */
class Device {
  readonly songs = new Map<string, Fields>();
  private kept: { version: number; updatedAt: Stamp | null };

  constructor(version: Fields) {
    this.kept = { version: version["version"] as number, updatedAt: isStamp(version["updatedAt"]) ? version["updatedAt"] : null };
  }

  async read(store: MemoryStore): Promise<void> {
    const { document } = await store.get(versionPath);
    const version = document?.data;
    if (!version || version["version"] === this.kept.version) return;
    const since = this.kept.updatedAt;
    const [changed, , tombstones] = await Promise.all(["songs", "appMaster", deletionsCollection].map((c) => store.changedSince(c, since)));
    const stampOf = new Map<string, Stamp>();
    for (const { id, data, stamp } of changed) {
      this.songs.set(id, data);
      stampOf.set(id, stamp);
    }
    for (const { data, stamp } of tombstones) {
      if (data["collection"] !== "songs") continue;
      const id = String(data["documentId"]);
      const again = stampOf.get(id);
      if (!again || compareStamps(again, stamp) < 0) this.songs.delete(id);
    }
    this.kept = { version: version["version"] as number, updatedAt: isStamp(version["updatedAt"]) ? version["updatedAt"] : since };
  }
}

async function simulate(design: Design, timing: VersionTiming = nudgeTiming): Promise<Run> {
  const random = seededRandom(design === "functions" ? 11 : 12);
  const time = new SimulatedTime(start);
  const between = (low: number, high: number) => low + random() * (high - low);
  let lastVersionCommit = -Infinity;
  const versionAttempts: number[] = [];
  const store = new MemoryStore({
    now: () => time.now,
    latency: () => time.sleep(between(3, 12)),
    // Most commits follow at once; one in a hundred waits on a busy part of the database.
    commitDelay: () => time.sleep(random() < 0.01 ? between(100, 1500) : between(1, 8)),
    beforeCommit: (path, at) => {
      if (path !== versionPath) return;
      versionAttempts.push(at);
      if (at - lastVersionCommit < 1000) throw new StoreRefusal("Too much contention on the version document", 10);
    },
  });
  const anHourBefore = Timestamp.fromMillis(start - 3_600_000);
  const version = { version: 1, updatedAt: anHourBefore, movedAt: anHourBefore };
  store.documents.set(versionPath, { data: version, updateTime: anHourBefore });

  let events = 0;
  let busyUntil = start;
  const handle = async (write: CatalogueWrite, attempt: number): Promise<void> => {
    try {
      if (design === "functions") await keepCatalogueWrite(store as CatalogueStore, write, timing);
      else await designBefore(store, write);
    } catch (error) {
      // Retried with the platform's backoff when the trigger asks for it; dropped otherwise.
      if (design === "before") return;
      time.at(time.now + Math.min(600_000, 10_000 * 2 ** attempt) * between(0.5, 1.5), () => void handle(write, attempt + 1));
      if (!(error instanceof StoreRefusal)) throw error;
    } finally {
      busyUntil = Math.max(busyUntil, time.now);
    }
  };
  store.onWrite((write: StoredWrite) => {
    if (write.path === versionPath) lastVersionCommit = time.now;
    const [collection, documentId] = write.path.split("/");
    if (collection !== "songs") return;
    const event: CatalogueWrite = {
      eventId: `event-${++events}`,
      collection,
      documentId,
      before: write.before,
      after: write.after,
      updateTime: write.after ? write.time : undefined,
    };
    const deliveries = random() < duplicateShare ? 2 : 1;
    for (let d = 0; d < deliveries; d++) time.at(time.now + between(100, 3000) + d * between(1000, 60_000), () => void handle(event, 0));
  });

  for (let i = 0; i < songs; i++) {
    time.at(start + i * importEveryMs, () => void store.set(`songs/song-${i}`, { title: `Song ${i}`, raga: { name: `Raga ${i % 72}` } }));
  }
  const importEnd = start + songs * importEveryMs;
  const horizon = importEnd + 30 * 60_000;
  const sweepTiming = { ...timing, gapMs: nudgeTiming.gapMs };
  for (let at = start + 60_000; at <= horizon; at += 60_000) time.at(at, () => void sweepVersion(store, sweepTiming));

  const phones = Array.from({ length: devices }, () => new Device(version));
  for (const phone of phones) {
    for (let r = 0; r < readsPerDevice; r++) time.at(start + random() * (importEnd - start + 300_000), () => void phone.read(store));
  }
  await time.run();
  if (busyUntil > horizon) throw new Error("The import had not settled by the last sweep");

  // Settled: each device starts once more.
  time.at(time.now + 1000, () => void Promise.all(phones.map((p) => p.read(store))));
  await time.run();
  const held = [...store.documents.keys()].filter((p) => p.startsWith("songs/"));
  const missed = phones.map((phone) => held.filter((path) => !phone.songs.has(path.slice("songs/".length))).length);
  return { missed, versionWritesPerSecond: mostInOneSecond(versionAttempts) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<Figure[]> {
  const now = await simulate("functions");
  const before = await simulate("before");
  const unsettled = await simulate("functions", { ...nudgeTiming, settleMs: 0 });
  const missed = median(now.missed);
  const goal = (value: number, atMost: number) => `goal <= ${atMost}: ${value <= atMost ? "met" : "MISSED"}`;
  return [
    {
      name: "bulk-import-unstamped",
      n: songs,
      medianMs: missed,
      baselineMedianMs: median(before.missed),
      note: `songs missed by a device; worst ${Math.max(...now.missed)} of ${devices}; covering stamps at once: ${median(unsettled.missed)}; ${goal(missed, 0)}`,
    },
    {
      name: "version-writes-per-second",
      n: songs,
      medianMs: now.versionWritesPerSecond,
      baselineMedianMs: before.versionWritesPerSecond,
      note: `most version writes reaching the commit in one second; ${goal(now.versionWritesPerSecond, 1)}`,
    },
  ];
}
