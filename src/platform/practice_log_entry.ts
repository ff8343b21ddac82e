// A practice-log entry as both backends store it: flat fields, read back with
// care, since a stored document may come from an older app or be damaged.

import type { PracticeLogEntry } from "./practice_store";

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The stored fields of an entry (its id is the document's). */
export function logEntryFields(entry: PracticeLogEntry): Record<string, unknown> {
  const { id: _id, ...fields } = entry;
  return fields;
}

/** An entry from stored fields, or null when they are not one. */
export function readLogEntry(id: string, data: Record<string, unknown>): PracticeLogEntry | null {
  const startedAt = finite(data.startedAt);
  const durationMs = finite(data.durationMs);
  if (startedAt === null || durationMs === null || durationMs < 0) return null;
  const loop = data.loop as Record<string, unknown> | null | undefined;
  const loopStart = finite(loop?.startMs);
  const loopEnd = finite(loop?.endMs);
  return {
    id,
    startedAt,
    durationMs,
    songId: text(data.songId),
    songTitle: text(data.songTitle),
    variation: text(data.variation),
    tempoPercent: finite(data.tempoPercent),
    loop: loopStart !== null && loopEnd !== null ? { startMs: loopStart, endMs: loopEnd } : null,
    drone: text(data.drone),
    tala: text(data.tala),
  };
}
