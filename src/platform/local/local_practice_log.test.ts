import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";

import { logEntryFields } from "@/platform/practice_log_entry";
import type { PracticeLogEntry } from "@/platform/practice_store";

import { createLocalPracticeLog, practiceLogDatabaseName } from "./local_practice_log";

const t0 = Date.UTC(2026, 11, 1);

function entry(id: string, at: number, durationMs = 60_000): PracticeLogEntry {
  return { id, startedAt: t0 + at, durationMs, songId: "s1", songTitle: "Nagumomu", variation: "Original Tempo With Metronome", tempoPercent: 90, loop: { startMs: 1000, endMs: 9000 }, drone: "Pa-Sa", tala: "Adi", receivedAt: null };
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
    const read = await again.loadEntries("asha", 0);
    expect(read.map(({ receivedAt: _r, ...e }) => e)).toEqual([entry("a", 1000), entry("b", 2000, 120_000)].map(({ receivedAt: _r, ...e }) => e));
    expect((await again.loadEntries("asha", t0 + 1500)).map((e) => e.id)).toEqual(["b"]);
    expect((await again.loadEntries("ravi", 0)).map((e) => e.id)).toEqual(["c"]);
    expect(await again.loadEntries("nobody", 0)).toEqual([]);
  });

  it("stamps each entry with its own moment of arrival, and finds what arrived since a moment whenever it started", async () => {
    const log = createLocalPracticeLog();
    await log.putEntries("asha", [entry("a", 1000), entry("b", 2000)]);
    const [a, b] = await log.loadEntries("asha", 0);
    expect(a.receivedAt).toBeGreaterThanOrEqual(Date.now() - 60_000);
    expect(b.receivedAt).toBeGreaterThan(a.receivedAt!);
    // Played before the others, sent after them.
    await log.putEntries("asha", [entry("early", 10)]);
    await log.putEntries("ravi", [entry("c", 0)]);
    expect((await log.loadReceivedEntries("asha", b.receivedAt!)).map((e) => e.id)).toEqual(["early", "b"]);
    expect((await log.loadReceivedEntries("asha", 0)).map((e) => e.id)).toEqual(["early", "a", "b"]);
  });

  it("keeps the entries of a log opened by an older version, found by their start", async () => {
    const old = await openDB("old-log", 1, {
      upgrade(db) {
        db.createObjectStore("entries", { keyPath: ["uid", "id"] }).createIndex("byStart", ["uid", "startedAt"]);
      },
    });
    await old.put("entries", { ...logEntryFields(entry("kept", 500)), uid: "asha", id: "kept" });
    old.close();
    const log = createLocalPracticeLog("old-log");
    expect(await log.loadEntries("asha", 0)).toEqual([entry("kept", 500)]);
    await log.putEntries("asha", [entry("new", 600)]);
    expect((await log.loadReceivedEntries("asha", 0)).map((e) => e.id)).toEqual(["new"]);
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
