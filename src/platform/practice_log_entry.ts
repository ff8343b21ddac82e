// A practice-log entry as both backends store it: flat fields, read back with
// care, since a stored document may come from an older app or be damaged. What
// is read lies in the ranges the hosted rules admit (firestore.rules).

import { timeOf } from "./backend";
import type { PracticeLogEntry } from "./practice_store";

/** Nothing in the log is older than the app's practice tools. */
export const logEpochMs = Date.UTC(2024, 0, 1);
const dayMs = 86_400_000;
/** A stretch longer than a day is no stretch of practice. */
export const longestStretchMs = dayMs;
/** Tempo of a song, percent of the recording's. */
const tempoRange = { min: 10, max: 400 };
/** The longest text of each text field. */
export const textSizes = { songId: 300, songTitle: 300, variation: 100, drone: 100, tala: 100 } as const;

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const within = (v: unknown, min: number, max: number): number | null => {
  const n = finite(v);
  return n !== null && n >= min && n <= max ? n : null;
};
const text = (v: unknown, size: number): string | null => (typeof v === "string" && v.length <= size ? v : null);

/** The stored fields of an entry (its id is the document's; when it was received is the backend's to stamp). */
export function logEntryFields(entry: PracticeLogEntry): Record<string, unknown> {
  const { id: _id, receivedAt: _receivedAt, ...fields } = entry;
  return fields;
}

/** When the backend took an entry: epoch milliseconds (the embedded backend) or the database's timestamp. */
function receivedTime(value: unknown): number | null {
  return typeof value === "number" ? finite(value) : timeOf(value);
}

/** An entry from stored fields, or null when they are not one: a start within the log's years up to a day ahead, a duration up to a day. */
export function readLogEntry(id: string, data: Record<string, unknown>, now = Date.now()): PracticeLogEntry | null {
  const startedAt = within(data.startedAt, logEpochMs, now + dayMs);
  const durationMs = within(data.durationMs, 0, longestStretchMs);
  if (startedAt === null || durationMs === null) return null;
  const loop = data.loop as Record<string, unknown> | null | undefined;
  const loopStart = within(loop?.startMs, 0, dayMs);
  const loopEnd = within(loop?.endMs, 0, dayMs);
  return {
    id,
    startedAt,
    durationMs,
    songId: text(data.songId, textSizes.songId),
    songTitle: text(data.songTitle, textSizes.songTitle),
    variation: text(data.variation, textSizes.variation),
    tempoPercent: within(data.tempoPercent, tempoRange.min, tempoRange.max),
    loop: loopStart !== null && loopEnd !== null && loopEnd >= loopStart ? { startMs: loopStart, endMs: loopEnd } : null,
    drone: text(data.drone, textSizes.drone),
    tala: text(data.tala, textSizes.tala),
    receivedAt: receivedTime(data.receivedAt),
  };
}
