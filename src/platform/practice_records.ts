// Saved loops and shrutis as both backends store them: read field by field, since
// what comes back from storage may have been written by another version, and
// written only in the shapes the hosted backend's rules accept (firestore.rules
// checks the same bounds; the two are kept alike by a test).

import { isKattai, type Shruti } from "@/platform/shruti";

import type { SavedLoop } from "./practice_store";

const maxLoops = 50;
/** The bounds the rules hold a stored loop to. */
export const loopBounds = { idSize: 64, nameSize: 80, maxMs: 14_400_000, minTempo: 50, maxTempo: 150 } as const;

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

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A loop as it is written: plain fields only, within the bounds a stored loop is held to. */
export function loopRecord(loop: SavedLoop): Record<string, string | number> {
  const { maxMs, minTempo, maxTempo, nameSize } = loopBounds;
  const startMs = clamp(loop.startMs, 0, maxMs - 1);
  const record: Record<string, string | number> = {
    id: loop.id,
    name: loop.name.slice(0, nameSize),
    startMs,
    endMs: clamp(loop.endMs, startMs + 1, maxMs),
    tempoPercent: clamp(loop.tempoPercent, minTempo, maxTempo),
  };
  if (loop.durationMs !== undefined && loop.durationMs > 0) record["durationMs"] = Math.min(loop.durationMs, maxMs);
  return record;
}

const loopKeys = new Set(["id", "name", "startMs", "endMs", "tempoPercent", "durationMs"]);
const isPoint = (ms: unknown): ms is number => typeof ms === "number" && ms >= 0 && ms <= loopBounds.maxMs;

/** Whether the rules take this stored loop: the same checks as their isLoop. */
export function isStorableLoop(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const l = value as Record<string, unknown>;
  if (!Object.keys(l).every((k) => loopKeys.has(k))) return false;
  const { id, name, startMs, endMs, tempoPercent, durationMs } = l;
  return (
    typeof id === "string" && id.length > 0 && id.length <= loopBounds.idSize &&
    typeof name === "string" && name.length <= loopBounds.nameSize &&
    isPoint(startMs) && isPoint(endMs) && endMs > startMs &&
    typeof tempoPercent === "number" && tempoPercent >= loopBounds.minTempo && tempoPercent <= loopBounds.maxTempo &&
    (!("durationMs" in l) || (isPoint(durationMs) && durationMs > 0))
  );
}

/** A shruti as it is written. */
export function shrutiRecord(shruti: Shruti): { kattai: number; cents: number } {
  return { kattai: shruti.kattai, cents: Number.isFinite(shruti.cents) ? clamp(shruti.cents, -50, 50) : 0 };
}

/** Whether the rules take this stored shruti: the same checks as their isShruti. */
export function isStorableShruti(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const s = value as Record<string, unknown>;
  return (
    Object.keys(s).every((k) => k === "kattai" || k === "cents") &&
    isKattai(s["kattai"]) && typeof s["cents"] === "number" && s["cents"] >= -50 && s["cents"] <= 50
  );
}

export { maxLoops };
