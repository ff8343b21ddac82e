// Saved loops as both backends store them: read field by field, since what
// comes back from storage may have been written by another version.

import type { SavedLoop } from "./practice_store";

const maxLoops = 50;

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** One stored loop, or null when it is not a usable one. */
export function readSavedLoop(value: unknown): SavedLoop | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, name, startMs, endMs, tempoPercent, durationMs } = value as Record<string, unknown>;
  if (typeof id !== "string" || id === "" || typeof name !== "string") return null;
  if (!finite(startMs) || !finite(endMs) || startMs < 0 || endMs <= startMs) return null;
  const tempo = finite(tempoPercent) ? Math.min(150, Math.max(50, Math.round(tempoPercent))) : 100;
  const loop: SavedLoop = { id, name: name.slice(0, 80), startMs, endMs, tempoPercent: tempo };
  if (finite(durationMs) && durationMs > 0) loop.durationMs = durationMs;
  return loop;
}

/** The usable loops of a stored list; anything else reads as none. */
export function readSavedLoops(value: unknown): SavedLoop[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, maxLoops)
    .map(readSavedLoop)
    .filter((l): l is SavedLoop => l !== null);
}

/** A loop as it is written: plain fields only. */
export function loopRecord(loop: SavedLoop): Record<string, string | number> {
  const record: Record<string, string | number> = {
    id: loop.id,
    name: loop.name,
    startMs: loop.startMs,
    endMs: loop.endMs,
    tempoPercent: loop.tempoPercent,
  };
  if (loop.durationMs !== undefined) record["durationMs"] = loop.durationMs;
  return record;
}

export { maxLoops };
