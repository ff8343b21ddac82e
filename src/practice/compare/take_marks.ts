// What each compared take came to, kept on the device: the share of its
// phrases sung close, take by take, for the progress chart of a song or of a
// loop of it. A take compared again replaces what was kept of it.

import { ValueNotifier } from "@/toolkit/value_notifier";

export interface TakeMarks {
  takeId: string;
  songId: string;
  title: string;
  /** When the take was sung, epoch ms. */
  at: number;
  close: number;
  judged: number;
  /** The loop it was sung over, ms of the recording; null for the song. */
  loop: { startMs: number; endMs: number } | null;
}

/** Counts the comparisons kept, so that the chart shows a new one at once. */
export const takeMarksKept = new ValueNotifier(0);

const keyOf = (uid: string) => `tovela.takeMarks.${uid}`;
/** Enough for years of takes; the oldest go first. */
const kept = 500;

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function readMarks(value: unknown): TakeMarks | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.takeId !== "string" || typeof r.songId !== "string" || typeof r.title !== "string") return null;
  if (!num(r.at) || !num(r.close) || !num(r.judged) || r.judged <= 0 || r.close < 0 || r.close > r.judged) return null;
  const loop = r.loop as Record<string, unknown> | null;
  const sound = loop === null || (typeof loop === "object" && num(loop.startMs) && num(loop.endMs));
  if (!sound) return null;
  return { takeId: r.takeId, songId: r.songId, title: r.title, at: r.at, close: r.close, judged: r.judged, loop: loop && { startMs: loop.startMs as number, endMs: loop.endMs as number } };
}

/** The user's compared takes, oldest first; what cannot be read is left out. */
export function loadTakeMarks(uid: string, storage: Storage = localStorage): TakeMarks[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(keyOf(uid)) ?? "[]");
    if (!Array.isArray(list)) return [];
    return list.map(readMarks).filter((m): m is TakeMarks => m !== null).sort((a, b) => a.at - b.at);
  } catch {
    return [];
  }
}

export function keepTakeMarks(uid: string, marks: TakeMarks, storage: Storage = localStorage): void {
  const list = [...loadTakeMarks(uid, storage).filter((m) => m.takeId !== marks.takeId), marks].sort((a, b) => a.at - b.at).slice(-kept);
  try {
    storage.setItem(keyOf(uid), JSON.stringify(list));
    takeMarksKept.value++;
  } catch (e) {
    // A full device keeps the chart as it was; the comparison itself is shown all the same.
    console.log(String(e));
  }
}

/** What a take was sung over: the song, or one of its loops. */
export interface MarksSeries {
  key: string;
  songId: string;
  title: string;
  loop: TakeMarks["loop"];
  takes: TakeMarks[];
}

/** The user's compared takes by song and loop, the most recently sung first. */
export function marksSeries(all: readonly TakeMarks[]): MarksSeries[] {
  const series = new Map<string, MarksSeries>();
  for (const m of all) {
    const key = `${m.songId}|${m.loop ? `${m.loop.startMs}-${m.loop.endMs}` : ""}`;
    const s = series.get(key) ?? { key, songId: m.songId, title: m.title, loop: m.loop, takes: [] };
    s.takes.push(m);
    series.set(key, s);
  }
  const latest = (s: MarksSeries) => s.takes[s.takes.length - 1].at;
  return [...series.values()].sort((a, b) => latest(b) - latest(a));
}
