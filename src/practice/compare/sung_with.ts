// How a take met the song: where in the recording it began, at what tempo and
// shift, over which loop. From these, the place of the recording heard at any
// moment of the take.

import type { TakeInfo } from "@/platform/takes_store";

export interface SungWith {
  /** Where in the recording the take began, ms. */
  atMs: number;
  tempoPercent: number;
  shiftCents: number;
  /** The loop the song went round, in ms of the recording. */
  loop: { startMs: number; endMs: number } | null;
}

/** What a kept take says of how it met the song; null for one sung to the drone alone. */
export function sungWithOf(take: TakeInfo): SungWith | null {
  if (take.atMs === null) return null;
  return { atMs: take.atMs, tempoPercent: take.tempoPercent ?? 100, shiftCents: take.shiftCents ?? 0, loop: take.loop ?? null };
}

/**
 * Seconds of the recording heard `t` seconds into the take (before it, for a
 * negative t): the song runs at the practice tempo, and from the loop's end goes
 * back to its start once it has entered the loop.
 */
export function recordingPlace(sung: SungWith, t: number): number {
  const at = sung.atMs / 1000;
  const place = at + (t * sung.tempoPercent) / 100;
  const loop = sung.loop;
  if (!loop) return place;
  const a = loop.startMs / 1000;
  const b = loop.endMs / 1000;
  // Begun before the loop, the song plays on into it; past its end it goes round.
  if (b <= a || at >= b || place < b) return place;
  return a + ((place - a) % (b - a));
}
