// What the Practice tab shows of the log: minutes per day, the streak of days,
// and per song the tempo reached, all counted in the device's own days.

import type { PracticeLogEntry } from "@/platform/practice_store";
import { nadais } from "@/practice/engine/tala_tables";

const dayMs = 86_400_000;

/** Local midnight of the day a moment falls on. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The local midnight `days` days after the one given (days are not all 24 hours). */
function addDays(midnight: number, days: number): number {
  const d = new Date(midnight);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

export interface DayMinutes {
  /** Local midnight of the day. */
  day: number;
  minutes: number;
}

/** Minutes practised on each of the last `days` days, oldest first, today last. */
export function minutesPerDay(entries: PracticeLogEntry[], now: number, days = 28): DayMinutes[] {
  const today = startOfDay(now);
  const result = Array.from({ length: days }, (_, i) => ({ day: addDays(today, i - days + 1), minutes: 0 }));
  const first = result[0].day;
  const index = new Map(result.map((d, i) => [d.day, i]));
  for (const e of entries) {
    if (e.startedAt < first) continue;
    const i = index.get(startOfDay(e.startedAt));
    if (i !== undefined) result[i].minutes += e.durationMs / 60_000;
  }
  return result;
}

/** Days in a row with practice, up to today; a day not yet practised today does not break it. */
export function currentStreak(entries: PracticeLogEntry[], now: number): number {
  const days = new Set(entries.filter((e) => e.durationMs > 0).map((e) => startOfDay(e.startedAt)));
  let day = startOfDay(now);
  if (!days.has(day)) day = addDays(day, -1);
  let streak = 0;
  while (days.has(day)) {
    streak++;
    day = addDays(day, -1);
  }
  return streak;
}

/** How the recorded variations stand to the song's own tempo. */
const variationTempo: [prefix: string, factor: number][] = [
  ["Slower", 0.75],
  ["Original", 1],
  ["Faster", 1.25],
];

/** The tempo heard, as a percentage of the song's original tempo; null when no song played. */
export function tempoHeard(entry: PracticeLogEntry): number | null {
  if (entry.songId === null) return null;
  const factor = variationTempo.find(([p]) => entry.variation?.startsWith(p))?.[1] ?? 1;
  return Math.round(factor * (entry.tempoPercent ?? 100));
}

export interface SongPractised {
  songId: string;
  title: string;
}

/** The songs in the log, the one practised last first. */
export function songsPractised(entries: PracticeLogEntry[]): SongPractised[] {
  const seen = new Map<string, SongPractised>();
  for (let i = entries.length - 1; i >= 0; i--) {
    const { songId, songTitle } = entries[i];
    if (songId !== null && !seen.has(songId)) seen.set(songId, { songId, title: songTitle ?? songId });
  }
  return [...seen.values()];
}

export interface TempoPoint {
  day: number;
  /** The highest tempo reached that day, percent of the original. */
  tempo: number;
}

/** Per day the song was practised, the highest tempo it was heard at, oldest first. */
export function tempoOverTime(entries: PracticeLogEntry[], songId: string): TempoPoint[] {
  const best = new Map<number, number>();
  for (const e of entries) {
    if (e.songId !== songId) continue;
    const tempo = tempoHeard(e);
    if (tempo === null) continue;
    const day = startOfDay(e.startedAt);
    best.set(day, Math.max(best.get(day) ?? 0, tempo));
  }
  return [...best].sort((a, b) => a[0] - b[0]).map(([day, tempo]) => ({ day, tempo }));
}

/**
 * Entries merged by id, oldest first. A stretch only grows: of two copies the
 * longer stays (a tab's last note of a stretch it has since written in full), the
 * later one when they are as long.
 */
export function mergeEntries(...lists: PracticeLogEntry[][]): PracticeLogEntry[] {
  const byId = new Map<string, PracticeLogEntry>();
  for (const list of lists) {
    for (const e of list) {
      const before = byId.get(e.id);
      if (!before || e.durationMs >= before.durationMs) byId.set(e.id, e);
    }
  }
  return [...byId.values()].sort((a, b) => a.startedAt - b.startedAt);
}

export const fourWeeksMs = 28 * dayMs;

function csvCell(value: string | number | null): string {
  if (value === null) return "";
  let text = String(value);
  // A cell a spreadsheet would run as a formula is kept as text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r']/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The tala as the screen names it: the stored "nadai 1" is the tala's beats only. */
export function talaText(tala: string | null): string | null {
  return (
    tala?.replace(/, nadai (\d+)$/, (whole, count: string) => {
      const nadai = nadais.find((n) => n.count === Number(count));
      if (!nadai) return whole;
      return nadai.count === 1 ? `, ${nadai.label}` : `, nadai ${nadai.label}`;
    }) ?? null
  );
}

const csvHeader = ["Started", "Minutes", "Song", "Variation", "Tempo %", "Loop start s", "Loop end s", "Drone", "Tala"];

/** The log as CSV, one stretch a line, times in ISO 8601. */
export function logCsv(entries: PracticeLogEntry[]): string {
  const lines = entries.map((e) =>
    [
      new Date(e.startedAt).toISOString(),
      (e.durationMs / 60_000).toFixed(2),
      e.songTitle,
      e.variation,
      tempoHeard(e),
      e.loop ? (e.loop.startMs / 1000).toFixed(1) : null,
      e.loop ? (e.loop.endMs / 1000).toFixed(1) : null,
      e.drone,
      talaText(e.tala),
    ]
      .map(csvCell)
      .join(","),
  );
  return [csvHeader.join(","), ...lines].join("\r\n") + "\r\n";
}
