import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";

import type { PracticeLogEntry } from "@/platform/practice_store";

import { createLocalPracticeLog, practiceLogDatabaseName } from "./local_practice_log";

const t0 = Date.UTC(2026, 11, 1);

function entry(id: string, at: number, durationMs = 60_000): PracticeLogEntry {
  return { id, startedAt: t0 + at, durationMs, songId: "s1", songTitle: "Nagumomu", variation: "Original Tempo With Metronome", tempoPercent: 90, loop: { startMs: 1000, endMs: 9000 }, drone: "Pa-Sa", tala: "Adi" };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe("local practice log", () => {
  it("keeps each user's entries apart, oldest first, a rewritten stretch once", async () => {
    const log = createLocalPracticeLog();
    await log.putEntries("asha", [entry("b", 2000), entry("a", 1000)]);
    await log.putEntries("ravi", [entry("c", 1500)]);
    await log.putEntries("asha", [entry("b", 2000, 120_000)]);

    const again = createLocalPracticeLog();
    expect(await again.loadEntries("asha", 0)).toEqual([entry("a", 1000), entry("b", 2000, 120_000)]);
    expect((await again.loadEntries("asha", t0 + 1500)).map((e) => e.id)).toEqual(["b"]);
    expect((await again.loadEntries("ravi", 0)).map((e) => e.id)).toEqual(["c"]);
    expect(await again.loadEntries("nobody", 0)).toEqual([]);
  });

  it("passes over a damaged stored entry and reads missing fields as absent", async () => {
    const log = createLocalPracticeLog();
    await log.putEntries("asha", [entry("a", 1000)]);
    const db = await openDB(practiceLogDatabaseName);
    await db.put("entries", { uid: "asha", id: "broken", startedAt: t0 + 1200, durationMs: "long" });
    await db.put("entries", { uid: "asha", id: "far", startedAt: 1e20, durationMs: 5000 });
    await db.put("entries", { uid: "asha", id: "years", startedAt: t0 + 1250, durationMs: 1e15 });
    await db.put("entries", { uid: "asha", id: "bare", startedAt: t0 + 1300, durationMs: 5000, loop: { startMs: 3 } });
    db.close();
    const read = await log.loadEntries("asha", 0);
    expect(read.map((e) => e.id)).toEqual(["a", "bare"]);
    expect((await log.loadKeptEntries("asha", 0)).map((e) => e.id)).toEqual(["a", "bare"]);
    expect(read[1]).toMatchObject({ songId: null, tempoPercent: null, loop: null, tala: null });
  });
});
