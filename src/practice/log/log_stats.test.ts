import { describe, expect, it } from "vitest";

import type { PracticeLogEntry } from "@/platform/practice_store";

import { currentStreak, logCsv, minutesPerDay, songsPractised, talaText, tempoOverTime } from "./log_stats";

const now = new Date(2026, 11, 24, 9, 30).getTime();
const at = (daysAgo: number, hour = 18) => new Date(2026, 11, 24 - daysAgo, hour).getTime();

function entry(startedAt: number, minutes: number, more: Partial<PracticeLogEntry> = {}): PracticeLogEntry {
  return { id: `${startedAt}`, startedAt, durationMs: minutes * 60_000, songId: null, songTitle: null, variation: null, tempoPercent: null, loop: null, drone: "Pa-Sa", tala: null, receivedAt: null, ...more };
}

const song = (title: string, variation: string, tempoPercent: number) => ({ songId: title, songTitle: title, variation, tempoPercent });

describe("log figures", () => {
  it("sums minutes into the last 28 local days, today last", () => {
    const days = minutesPerDay([entry(at(30), 50), entry(at(27, 7), 10), entry(at(2), 12), entry(at(2, 6), 3), entry(at(0, 8), 1.5)], now);
    expect(days).toHaveLength(28);
    expect(days[0]).toEqual({ day: new Date(2026, 10, 27).getTime(), minutes: 10 });
    expect(days[25].minutes).toBe(15);
    expect(days[27]).toEqual({ day: new Date(2026, 11, 24).getTime(), minutes: 1.5 });
    expect(days.reduce((s, d) => s + d.minutes, 0)).toBe(26.5);
  });

  it.each([
    ["practised today and the two days before", [0, 1, 2, 4], 3],
    ["not yet today, but the three days before", [1, 2, 3], 3],
    ["last practised two days ago", [2, 3], 0],
    ["never", [], 0],
  ])("counts the streak when %s", (_case, daysAgo, streak) => {
    expect(currentStreak(daysAgo.map((d) => entry(at(d), 5)), now)).toBe(streak);
  });

  it("follows a song's best tempo per day, as heard against its original tempo", () => {
    const entries = [
      entry(at(3), 5, song("Vatapi", "Slower Tempo With Metronome", 100)),
      entry(at(3, 19), 5, song("Vatapi", "Original Tempo With Metronome", 90)),
      entry(at(1), 5, song("Nagumomu", "Original Tempo With Metronome", 100)),
      entry(at(0, 7), 5, song("Vatapi", "Faster Tempo Without Metronome", 100)),
    ];
    expect(tempoOverTime(entries, "Vatapi")).toEqual([
      { day: new Date(2026, 11, 21).getTime(), tempo: 90 },
      { day: new Date(2026, 11, 24).getTime(), tempo: 125 },
    ]);
    expect(songsPractised(entries).map((s) => s.title)).toEqual(["Vatapi", "Nagumomu"]);
  });

  it("exports one CSV line per stretch, quoting what needs it", () => {
    const csv = logCsv([entry(Date.UTC(2026, 11, 1, 6), 2.5, { ...song('Sri "Rama", Jaya', "Original Tempo With Metronome", 80), loop: { startMs: 1500, endMs: 9000 }, tala: "=Adi" })]);
    expect(csv.split("\r\n")).toEqual([
      "Started,Minutes,Song,Variation,Tempo %,Loop start s,Loop end s,Drone,Tala",
      `2026-12-01T06:00:00.000Z,2.50,"Sri ""Rama"", Jaya",Original Tempo With Metronome,80,1.5,9.0,Pa-Sa,"'=Adi"`,
      "",
    ]);
  });

  it.each([
    ["Adi at 90, nadai 1", "Adi at 90, Beats only"],
    ["Adi at 90, nadai 3", "Adi at 90, nadai Tisra (3)"],
    ["Misra chapu at 120, nadai 2", "Misra chapu at 120, nadai 2"],
    ["Adi at 90, nadai 6", "Adi at 90, nadai 6"],
    [null, null],
  ])("names the tala %s as the screen does", (stored, shown) => {
    expect(talaText(stored)).toBe(shown);
    if (stored) expect(logCsv([entry(now, 1, { tala: stored })])).toContain(`"${shown}"`);
  });
});
