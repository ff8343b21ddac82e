// Practice on a simulated clock through the real recorder and log service, over
// a store that counts what reaches the backend: what the counted test and the
// benchmarks measure.

import type { PracticeLogEntry } from "@/platform/practice_store";
import { droneStatus, talaStatus } from "@/practice/practice_state";
import { kattaiValues } from "@/practice/shruti";

import type { CountedLog } from "./log_stores.fixture";
import { ArrivalMarks, PracticeLogService } from "./practice_log_service";
import type { Every } from "./practice_recorder";

const uid = "asha";
const dayMs = 86_400_000;

/** A page whose clock and timers move only when told. */
export class SimulatedPage {
  now: number;
  private readonly timers = new Set<{ ms: number; due: number; run: () => void }>();

  constructor(
    start: number,
    /** Called after each simulated second, e.g. to move a test's fake timers too. */
    private readonly alsoEachSecond: () => Promise<void> = async () => {},
  ) {
    this.now = start;
  }

  readonly every: Every = (ms, run) => {
    const timer = { ms, due: this.now + ms, run };
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  };

  /** Moves the clock on a second at a time, running what falls due and letting writes settle. */
  async pass(seconds: number): Promise<void> {
    for (let s = 0; s < seconds; s++) {
      this.now += 1000;
      for (const timer of [...this.timers]) {
        if (timer.due > this.now) continue;
        timer.due += timer.ms;
        timer.run();
      }
      await this.alsoEachSecond();
      // Writes to a store in memory settle within a few turns.
      for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

/** What each simulated device keeps of how far its reads came, as its own local storage would. */
const deviceMarks = new WeakMap<CountedLog, ArrivalMarks>();

function marksOf(log: CountedLog): ArrivalMarks {
  let marks = deviceMarks.get(log);
  if (!marks) {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    marks = new ArrivalMarks(storage as unknown as Storage);
    deviceMarks.set(log, marks);
  }
  return marks;
}

export function practiceOn(log: CountedLog, page: SimulatedPage): PracticeLogService {
  return new PracticeLogService(log, () => uid, { now: () => page.now, elapsed: () => page.now, every: page.every, journal: null, writeTimeoutMs: 60_000 }, marksOf(log));
}

const drone = (i: number) => (droneStatus.value = { shruti: { kattai: kattaiValues[i % kattaiValues.length], cents: 0 }, tuning: "Pa-Sa" });

function silence(): void {
  droneStatus.value = null;
  talaStatus.value = null;
}

/** Seconds logged for `seconds` of drone with the shruti changed every second. */
export async function secondsLoggedWithShrutiChanges(log: CountedLog, page: SimulatedPage, seconds = 90): Promise<number> {
  const service = practiceOn(log, page);
  service.recorder.start();
  for (let i = 0; i < seconds; i++) {
    drone(i);
    await page.pass(1);
  }
  silence();
  await service.recorder.stop();
  const logged = await log.loadEntries(uid, 0);
  return logged.reduce((sum, e) => sum + e.durationMs, 0) / 1000;
}

/**
 * Backend writes for an hour of practice: the drone throughout, its shruti found
 * by a change every second for the first 90 s, the tala keeper from the 20th
 * minute and a faster tala from the 40th.
 */
export async function writesOfAnHour(log: CountedLog, page: SimulatedPage): Promise<{ writes: number; loggedMs: number }> {
  const service = practiceOn(log, page);
  service.recorder.start();
  for (let i = 0; i < 90; i++) {
    drone(i);
    await page.pass(1);
  }
  await page.pass(20 * 60 - 90);
  talaStatus.value = { tala: "Adi", beatsPerMinute: 70, nadai: 4 };
  await page.pass(20 * 60);
  talaStatus.value = { tala: "Adi", beatsPerMinute: 90, nadai: 4 };
  await page.pass(20 * 60);
  silence();
  await service.recorder.stop();
  const writes = log.writes;
  const logged = await log.loadEntries(uid, 0);
  return { writes, loggedMs: logged.reduce((sum, e) => sum + e.durationMs, 0) };
}

/** A year of practice written from this device: three stretches a day. */
export async function seedYear(log: CountedLog, now: number): Promise<void> {
  const entries: PracticeLogEntry[] = [];
  for (let d = 365; d >= 1; d--) {
    for (let k = 0; k < 3; k++) {
      const startedAt = now - d * dayMs + k * 3_600_000;
      entries.push({ id: `y${d}-${k}`, startedAt, durationMs: 600_000, songId: null, songTitle: null, variation: null, tempoPercent: null, loop: null, drone: "Pa-Sa at 5 kattai (G)", tala: null, receivedAt: null });
    }
  }
  await log.putEntries(uid, entries);
}

/** Documents read from the backend by one opening of the Practice tab, and the entries it shows. */
export async function readsOfOpening(log: CountedLog, page: SimulatedPage): Promise<{ reads: number; shown: number }> {
  const before = log.reads;
  const shown = await practiceOn(log, page).loadShown(uid, page.now);
  return { reads: log.reads - before, shown: shown.length };
}
