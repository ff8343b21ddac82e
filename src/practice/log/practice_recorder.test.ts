import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { SongDetails } from "@/model/song_details";
import { getPlayerNotifiers, installPlayerNotifiers, PlayerNotifiers } from "@/platform/player_notifiers";
import { droneStatus, playerPractice, talaStatus } from "@/practice/practice_state";
import { kattaiValues } from "@/practice/shruti";

import { currentStreak, mergeEntries, minutesPerDay } from "./log_stats";
import { type CountedLog, hostedLog, logStores } from "./log_stores.fixture";
import { PracticeRecorder } from "./practice_recorder";

/** The clock that only runs forward; the wall clock is it, off by `wallShift`. */
let clock = 0;
let wallShift = 0;
let signedIn: string | null = "asha";
const t0 = new Date(2026, 11, 20, 18, 0).getTime();
const dayMs = 86_400_000;

function song(title: string): SongDetails {
  const s = new SongDetails();
  s.title = title;
  return s;
}

/** Lets the database's own work finish (its timers are real). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function recorder(log: CountedLog, page = "page-1") {
  return new PracticeRecorder({ log, uid: () => signedIn, now: () => clock + wallShift, elapsed: () => clock, journal: localStorage, page, writeTimeoutMs: 200 });
}

async function pass(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    clock += 1000;
    await vi.advanceTimersByTimeAsync(1000);
  }
}

const drone = (kattai: number, cents = 0) => (droneStatus.value = { shruti: { kattai, cents }, tuning: "Pa-Sa" });
const spans = async (log: CountedLog, uid = "asha") => (await log.loadEntries(uid, 0)).map((e) => [e.startedAt - t0, e.durationMs]);
const seconds = (entries: { durationMs: number }[]) => entries.reduce((s, e) => s + e.durationMs, 0) / 1000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  clock = t0;
  wallShift = 0;
  signedIn = "asha";
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  sessionStorage.clear();
  installPlayerNotifiers(new PlayerNotifiers());
});

afterEach(() => {
  droneStatus.value = null;
  talaStatus.value = null;
  playerPractice.value = null;
  getPlayerNotifiers().isPlaying.value = false;
  vi.useRealTimers();
});

describe.each(logStores)("practice recorder on the %s log", (_name, makeLog) => {
  it("records each stretch with what sounded; a change that lasts a moment counts towards its stretch", async () => {
    const log = makeLog(() => signedIn);
    const r = recorder(log);
    r.start();
    const notifiers = getPlayerNotifiers();
    drone(5);
    await pass(20);
    talaStatus.value = { tala: "Adi", beatsPerMinute: 90, nadai: 4 };
    await pass(3);
    talaStatus.value = null;
    notifiers.currentSong = song("Vatapi Ganapatim");
    notifiers.isPlaying.value = true;
    playerPractice.value = { tempoPercent: 80, shiftCents: 0, loop: { startMs: 2000, endMs: 9000 } };
    await pass(30);
    notifiers.isPlaying.value = false;
    droneStatus.value = null;
    await pass(10);
    await r.stop();
    await settle();

    const stored = await log.loadEntries("asha", 0);
    expect(stored.map((e) => [e.startedAt - t0, e.durationMs])).toEqual([
      [0, 23_000],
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
    expect(localStorage.getItem("tovela-practice-journal:asha:page-1")).toBeNull();
  });

  it("files a song under the recording it is heard in, and another song under none until its own is known", async () => {
    const log = makeLog(() => signedIn);
    const r = recorder(log);
    r.start();
    const notifiers = getPlayerNotifiers();
    const [vatapi, ninnukori] = [song("Vatapi Ganapatim"), song("Ninnukori")];
    notifiers.currentSong = vatapi;
    notifiers.heardIn(vatapi, "Slower Tempo With Metronome");
    notifiers.isPlaying.value = true;
    await pass(10);
    notifiers.heardIn(vatapi, "Faster Tempo Without Metronome");
    await pass(10);
    notifiers.currentSong = ninnukori;
    await pass(10);
    notifiers.isPlaying.value = false;
    await pass(10);
    await r.stop();
    await settle();

    const stored = await log.loadEntries("asha", 0);
    expect(stored.map((e) => [e.songTitle, e.variation, e.durationMs])).toEqual([
      ["Vatapi Ganapatim", "Slower Tempo With Metronome", 10_000],
      ["Vatapi Ganapatim", "Faster Tempo Without Metronome", 10_000],
      ["Ninnukori", null, 10_000],
    ]);
  });

  it.each([
    ["the shruti changed every second for 90 s under the drone", 90, (i: number) => drone(kattaiValues[i % kattaiValues.length], (i * 7) % 50)],
    ["100 tala changes over 100 s", 100, (i: number) => (talaStatus.value = { tala: "Adi", beatsPerMinute: 60 + i, nadai: 4 })],
    ["a tap on the drone, 2 s", 2, () => drone(5)],
  ])("logs every second that sounds: %s", async (_case, seconds, change) => {
    const log = makeLog(() => signedIn);
    const r = recorder(log);
    r.start();
    for (let i = 0; i < seconds; i++) {
      change(i);
      await pass(1);
    }
    droneStatus.value = null;
    talaStatus.value = null;
    await r.stop();
    await settle();
    const logged = (await log.loadEntries("asha", 0)).reduce((s, e) => s + e.durationMs, 0);
    expect(logged).toBe(seconds * 1000);
  });

  it.each([
    ["set back a day", -dayMs],
    ["set forward an hour", 3_600_000],
  ])("measures a stretch whole when the device's clock is %s during it", async (_case, shift) => {
    const log = makeLog(() => signedIn);
    const r = recorder(log);
    r.start();
    drone(5);
    await pass(20);
    wallShift = shift;
    await pass(10);
    droneStatus.value = null;
    await r.stop();
    await settle();
    const stored = await log.loadEntries("asha", 0);
    expect(`${seconds(stored)} s logged`).toBe("30 s logged");
    expect(stored.map((e) => e.startedAt - t0)).toEqual([0]);
  });

  it("finds the whole stretch noted after a reload that came after the clock was set back", async () => {
    const log = makeLog(() => signedIn);
    log.offline = true;
    const first = recorder(log);
    first.start();
    drone(5);
    await pass(20);
    wallShift = -dayMs;
    await pass(10);
    // The page goes away while the drone sounds, offline: only the note on the device holds the stretch.
    dispatchEvent(new Event("pagehide"));
    void first.stop();
    droneStatus.value = null;

    log.offline = false;
    const reloaded = recorder(log);
    reloaded.start();
    await settle();
    await reloaded.stop();
    expect(`${seconds(await log.loadEntries("asha", 0))} s logged`).toBe("30 s logged");
  });

  it("shows beside its own the stretches the device's other tabs have noted, open ones too", async () => {
    const log = makeLog(() => signedIn);
    log.offline = true;
    const [a, b] = [recorder(log, "tab-a"), recorder(log, "tab-b")];
    a.start();
    drone(5);
    await pass(20);
    b.start();
    await pass(10);
    // Each tab has noted its own on the device by now (every 5 s), neither has written.
    expect(`${seconds(a.liveEntries("asha"))} s shown in the first tab`).toBe("40 s shown in the first tab");
    expect(`${seconds(b.liveEntries("asha"))} s shown in the second tab`).toBe("40 s shown in the second tab");

    // The second tab writes its stretch and drops it from its note: the first still counts it.
    log.offline = false;
    droneStatus.value = null;
    await b.stop();
    await settle();
    expect(seconds(a.liveEntries("asha"))).toBe(40);
    await a.stop();
  });

  it("keeps a stretch cut off offline by the app's closing and writes it on the next start", async () => {
    const log = makeLog(() => signedIn);
    log.offline = true;
    const first = recorder(log);
    first.start();
    talaStatus.value = { tala: "Misra chapu", beatsPerMinute: 120, nadai: 2 };
    await pass(12);
    // The page goes away while the tala still sounds: no stop, no chance to write.
    dispatchEvent(new Event("pagehide"));
    await settle();
    expect(await log.loadEntries("asha", 0)).toEqual([]);
    expect(first.liveEntries("asha").map((e) => e.durationMs)).toEqual([12_000]);
    void first.stop();
    talaStatus.value = null;

    log.offline = false;
    const next = recorder(log);
    next.start();
    await settle();
    await next.stop();
    const stored = await log.loadEntries("asha", 0);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ durationMs: 12_000, tala: "Misra chapu at 120, nadai 2" });
  });

  it("forgets a user whose account goes: the open stretch, those waiting, every note of theirs, nothing written later", async () => {
    const log = makeLog(() => signedIn);
    log.offline = true;
    const r = recorder(log);
    r.start();
    talaStatus.value = { tala: "Adi", beatsPerMinute: 80, nadai: 4 };
    await pass(12);
    dispatchEvent(new Event("pagehide"));
    // A note of another page too, left by a tab closed earlier.
    localStorage.setItem("tovela-practice-journal:asha:page-0", localStorage.getItem("tovela-practice-journal:asha:page-1") ?? "");
    localStorage.setItem("tovela-practice-journal:ravi:page-0", "[]");

    await r.forget("asha");
    expect(Object.keys(localStorage).filter((k) => k.startsWith("tovela-practice-journal"))).toEqual(["tovela-practice-journal:ravi:page-0"]);
    expect(r.liveEntries("asha")).toEqual([]);
    log.offline = false;
    talaStatus.value = null;
    await r.stop();
    await settle();
    expect(await log.loadEntries("asha", 0)).toEqual([]);
  });

  it("files each stretch under the user it was played for, also across a sign-out the backend refused", async () => {
    const log = makeLog(() => signedIn);
    const r = recorder(log);
    r.start();
    drone(5);
    await pass(12);
    // Signed out while the drone sounds, before the recorder could write: the write is refused.
    signedIn = null;
    log.offline = true;
    await pass(1);
    droneStatus.value = null;
    await r.stop();
    await settle();

    log.offline = false;
    signedIn = "ravi";
    r.start();
    talaStatus.value = { tala: "Adi", beatsPerMinute: 80, nadai: 4 };
    await pass(8);
    talaStatus.value = null;
    await r.stop();
    await settle();
    expect(await spans(log, "ravi")).toEqual([[13_000, 8000]]);
    signedIn = "asha";
    expect(await spans(log, "asha")).toEqual([]);

    r.start();
    await settle();
    await r.stop();
    expect(await spans(log, "asha")).toEqual([[0, 13_000]]);
    signedIn = "ravi";
    expect(await spans(log, "ravi")).toEqual([[13_000, 8000]]);
  });

  it("keeps a stretch in the figures once it is written", async () => {
    const log = makeLog(() => signedIn);
    const r = recorder(log);
    r.start();
    const atOpening = await log.loadEntries("asha", 0);
    await pass(1);
    drone(5);
    await pass(90);
    droneStatus.value = null;
    await settle();
    expect(await spans(log)).toEqual([[1000, 90_000]]);
    const today = minutesPerDay(mergeEntries(atOpening, r.liveEntries("asha")), clock).at(-1);
    expect(today?.minutes).toBe(1.5);
    expect(currentStreak(r.liveEntries("asha"), clock)).toBe(1);
    await r.stop();
  });

  it("keeps each tab's unsent stretches: the next start writes those of a tab that was closed", async () => {
    const log = makeLog(() => signedIn);
    log.offline = true;
    const tabs = [recorder(log, "tab-a"), recorder(log, "tab-b")];
    tabs[0].start();
    drone(5);
    await pass(10);
    tabs[1].start();
    await pass(10);
    droneStatus.value = null;
    // Both tabs closed offline, each with its own stretch noted.
    dispatchEvent(new Event("pagehide"));
    for (const tab of tabs) void tab.stop();
    await settle();

    log.offline = false;
    // A reload of the first tab takes up its own note at once; the other's once that tab is surely gone.
    const reloaded = recorder(log, "tab-a");
    reloaded.start();
    await settle();
    expect(await spans(log)).toEqual([[0, 20_000]]);
    clock += 4 * 60_000;
    drone(6);
    await pass(5 * 60);
    expect((await spans(log)).slice(0, 2)).toEqual([
      [0, 20_000],
      [10_000, 10_000],
    ]);
    droneStatus.value = null;
    await reloaded.stop();
    expect(Object.keys(localStorage).filter((k) => k.startsWith("tovela-practice-journal"))).toEqual([]);
  });

  it("goes on writing after a write that never settles, for the same user and the next", async () => {
    const log = makeLog(() => signedIn);
    const r = recorder(log);
    r.start();
    log.stalled = true;
    drone(5);
    await pass(10);
    droneStatus.value = null;
    await pass(1);
    log.stalled = false;
    talaStatus.value = { tala: "Adi", beatsPerMinute: 80, nadai: 4 };
    await new Promise((resolve) => setTimeout(resolve, 300));
    await pass(10);
    talaStatus.value = null;
    await settle();
    expect(await spans(log)).toEqual([
      [0, 10_000],
      [11_000, 10_000],
    ]);
    await r.stop();

    log.stalled = true;
    r.start();
    drone(5);
    await pass(10);
    droneStatus.value = null;
    await r.stop();
    log.stalled = false;
    signedIn = "ravi";
    r.start();
    drone(7);
    await pass(10);
    droneStatus.value = null;
    await settle();
    expect(await spans(log, "ravi")).toEqual([[31_000, 10_000]]);
    await r.stop();
  });
});

describe("practice recorder on the hosted log", () => {
  it("writes nothing while no one is signed in", async () => {
    signedIn = null;
    const log = hostedLog(() => signedIn);
    const r = recorder(log);
    r.start();
    drone(5);
    await pass(10);
    droneStatus.value = null;
    await r.stop();
    expect(log.documents.server.size).toBe(0);
    expect(r.liveEntries("asha")).toEqual([]);
  });
});
