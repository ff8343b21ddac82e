// The voice's lengths in frames at the context's rate, and the shapes its parts
// hand one another.
// Like every part of the voice, it refers to nothing outside its function: the
// worklet loads the text of each (see voice_worklet.ts).

import type { StrokeMap } from "./voice_protocol";

/** The voice's lengths, in frames at `rate`. */
export function voiceFrames(rate: number) {
  const quantum = 128;
  /** A stretch starts this long before it is heard, unheard, so that its own onset is over. */
  const primeFrames = Math.ceil((0.16 * rate) / quantum) * quantum;
  /** Blocks of that start worked out in each quantum, so that no quantum takes much longer than another. */
  const primeBlocks = 8;
  /** How soon a stretch can be heard when it starts afresh with time to spare. */
  const primeLead = (Math.ceil(primeFrames / quantum / primeBlocks) + 1) * quantum;
  /** A stretch's sound is worked out this far ahead, so that a crossfade and the sound before a stroke can be looked at first. */
  const lookFrames = 6 * quantum;
  const ringFrames = lookFrames + 8 * quantum;
  /** A loop's passes overlap this long at each seam: short, so that two pitches do not beat through it. */
  const seamFrames = Math.round(0.005 * rate);
  /**
   * Read round for the song's repeat, the recording's end crossfades into its start over this
   * much of it: a stretch's block straddling a shorter join hears two sounds at once and dips.
   */
  const roundFrames = Math.round(0.1 * rate);
  /** What two sounds share is followed over this much either side, through a crossfade. */
  const shareReach = Math.round(0.002 * rate);
  /** The stretch's sound before a stroke is measured over this window. */
  const gateWindow = 2 * Math.round(0.008 * rate);
  const gateStep = 16;
  /** The sound before a stroke may stand this much above what the recording has there (in power) before it is cut. */
  const gateHeadroom = 2;
  /** Over the last millisecond before a stroke the cut is undone. */
  const gateRamp = Math.round(0.001 * rate);
  /** How far either side the recording's own level before a stroke is taken from. */
  const gateLevelReach = Math.round(0.015 * rate);
  /** The stretch's sound comes this much later than its latencies say (measured on clicks): it is fed that much further on. */
  const stretchLate = Math.round(0.0028 * rate);
  /** However much out of step two sounds are, a crossfade does not lift either by more than this. */
  const mostLift = 2;
  return { rate, quantum, primeFrames, primeBlocks, primeLead, lookFrames, ringFrames, seamFrames, roundFrames, shareReach, gateWindow, gateStep, gateHeadroom, gateRamp, gateLevelReach, stretchLate, mostLift };
}

export type VoiceFrames = ReturnType<typeof voiceFrames>;

export type Recorded = { samples: Float32Array; strokes: StrokeMap };
/** A loop in samples; straight from the samples, the gains of its seam. */
export type FrameLoop = { a: number; b: number; fadeIn: Float32Array | null; fadeOut: Float32Array | null };
export type Line = { from: number; u: number; rate: number };
/** A sound a crossfade is measured on. */
export interface Sounding {
  soundAt(frame: number): number;
}
/** A crossfade (or a fade from or to silence): from `at` over `frames`, between the voices it names. */
export type Fade = { at: number; frames: number; likeness: number; from: Sounding | null; to: Sounding | null; lift: Float32Array | null };
