// A kept take put to the comparison, or the plain reason it cannot be: sung to
// the drone alone, kept without its pitch, a recording whose line is not worked
// out yet, or another recording of the song than the one it was sung with.

import { decodePitchFrames, type TakeInfo } from "@/platform/takes_store";

import { compareInWorker } from "./compare_client";
import type { Comparison } from "./compare_take";
import { sungWithOf } from "./sung_with";

export type CompareOutcome = Comparison | { kind: "none"; reason: "drone" | "unkept" | "no line" | "other recording"; sentence: string };

/** The recording as the practice player holds it: its pitch line (null until worked out) and length. */
export interface RecordingHeld {
  line: Float32Array | null;
  durationS: number;
}

/** Two lengths of one recording differ by no more than a decoder's rounding. */
const sameRecordingMs = 100;

export const noCompareText = {
  drone: "This take was sung to the drone alone: there is no recording to lay it over. Sing a take with the song playing to compare it.",
  unkept: "This take was kept without its pitch, so it cannot be compared. Sing a new take to compare it.",
  "no line": "The recording's line is not worked out yet. Play the song with the practice panel open, then compare again.",
  "other recording": "This take was sung with another of the song's recordings (another tempo or metronome). Play that one to compare it.",
} as const;

/** The take compared with the recording held, `saHz` the Sa the song sounded at. */
export async function compareKeptTake(take: TakeInfo, held: RecordingHeld, saHz: number, compare = compareInWorker): Promise<CompareOutcome> {
  const sung = sungWithOf(take);
  if (!sung) return { kind: "none", reason: "drone", sentence: noCompareText.drone };
  const frames = take.pitchFrames ? decodePitchFrames(take.pitchFrames) : null;
  if (!frames) return { kind: "none", reason: "unkept", sentence: noCompareText.unkept };
  if (!held.line) return { kind: "none", reason: "no line", sentence: noCompareText["no line"] };
  if (frames.recordingMs > 0 && Math.abs(frames.recordingMs - held.durationS * 1000) > sameRecordingMs) {
    return { kind: "none", reason: "other recording", sentence: noCompareText["other recording"] };
  }
  return compare({ line: held.line, frames, sung, saHz });
}
