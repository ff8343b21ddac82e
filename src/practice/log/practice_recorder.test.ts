import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { SongDetails } from "@/model/song_details";
import type { PracticeLog } from "@/platform/practice_store";
import { createLocalPracticeLog } from "@/platform/local/local_practice_log";
import { droneStatus, playerPractice, talaStatus } from "@/practice/practice_state";
import { Common } from "@/utils/common";

import { PracticeRecorder } from "./practice_recorder";

let clock = 0;
const t0 = new Date(2026, 11, 20, 18, 0).getTime();

function song(title: string): SongDetails {
  const s = new SongDetails();
  s.title = title;
  return s;
}

/** Lets the database's own work finish (its timers are real). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The local log, which can be taken offline: writes then fail. */
function flakyLog(): PracticeLog & { offline: boolean } {
  const log = createLocalPracticeLog();
  const flaky = {
    offline: false,
    putEntries: (uid: string, entries: Parameters<PracticeLog["putEntries"]>[1]) =>
      flaky.offline ? Promise.reject(new Error("offline")) : log.putEntries(uid, entries),
    loadEntries: log.loadEntries,
  };
  return flaky;
}

function recorder(log: PracticeLog, journal: Storage) {
  return new PracticeRecorder({ log, uid: () => "asha", now: () => clock, journal });
}

async function pass(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    clock += 1000;
    await vi.advanceTimersByTimeAsync(1000);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  clock = t0;
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  Common.reset();
});

afterEach(() => {
  droneStatus.value = null;
  talaStatus.value = null;
  playerPractice.value = null;
  new Common().isPlaying.value = false;
  vi.useRealTimers();
});

describe("practice recorder", () => {
  it("records each stretch with what sounded, leaving out a short try", async () => {
    const log = flakyLog();
    const r = recorder(log, localStorage);
    r.start();
    const common = new Common();
    droneStatus.value = { shruti: { kattai: 5, cents: 0 }, tuning: "Pa-Sa" };
    await pass(20);
    talaStatus.value = { tala: "Adi", beatsPerMinute: 90, nadai: 4 };
    await pass(3);
    talaStatus.value = null;
    common.currentSong = song("Vatapi Ganapatim");
    common.isPlaying.value = true;
    playerPractice.value = { tempoPercent: 80, shiftCents: 0, loop: { startMs: 2000, endMs: 9000 } };
    await pass(30);
    common.isPlaying.value = false;
    droneStatus.value = null;
    await pass(10);
    r.stop();
    await settle();

    const stored = await log.loadEntries("asha", 0);
    expect(stored.map((e) => [e.startedAt - t0, e.durationMs])).toEqual([
      [0, 20_000],
      [23_000, 30_000],
    ]);
    expect(stored[0]).toMatchObject({ songId: null, drone: "Pa-Sa at 5 kattai (G)", tala: null });
    expect(stored[1]).toMatchObject({
      songTitle: "Vatapi Ganapatim",
      tempoPercent: 80,
      loop: { startMs: 2000, endMs: 9000 },
      drone: "Pa-Sa at 5 kattai (G)",
      tala: null,
    });
    expect(localStorage.length).toBe(0);
  });

  it("keeps a stretch cut off offline by the app's closing and writes it on the next start", async () => {
    const log = flakyLog();
    log.offline = true;
    const first = recorder(log, localStorage);
    first.start();
    talaStatus.value = { tala: "Misra chapu", beatsPerMinute: 120, nadai: 2 };
    await pass(12);
    // The page goes away while the tala still sounds: no stop, no chance to write.
    dispatchEvent(new Event("pagehide"));
    await settle();
    expect(await log.loadEntries("asha", 0)).toEqual([]);
    expect(first.liveEntries("asha").map((e) => e.durationMs)).toEqual([12_000]);
    first.stop();
    talaStatus.value = null;

    log.offline = false;
    const next = recorder(log, localStorage);
    next.start();
    await settle();
    next.stop();
    const stored = await log.loadEntries("asha", 0);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ durationMs: 12_000, tala: "Misra chapu at 120, nadai 2" });
  });

  it("forgets a user whose account goes: the open stretch, those waiting and the journal, nothing written later", async () => {
    const log = flakyLog();
    log.offline = true;
    const r = recorder(log, localStorage);
    r.start();
    talaStatus.value = { tala: "Adi", beatsPerMinute: 80, nadai: 4 };
    await pass(12);
    dispatchEvent(new Event("pagehide"));
    expect(localStorage.length).toBe(1);

    await r.forget("asha");
    expect(localStorage.length).toBe(0);
    expect(r.liveEntries("asha")).toEqual([]);
    log.offline = false;
    talaStatus.value = null;
    r.stop();
    await settle();
    expect(await log.loadEntries("asha", 0)).toEqual([]);
  });
});
