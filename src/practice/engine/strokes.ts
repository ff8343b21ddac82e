// Where a recording's strokes start (a mridangam's, a consonant's): a block of
// sound well above the blocks just before it. The voice holds the stretch's
// sound down before each of them, where it would smear the stroke back into
// the silence before it, and needs the recording's level there to know how far.

import type { StrokeMap } from "./voice_protocol";

const blockS = 0.001;
/** A stroke's first blocks stand this many times (in power) above the loudest of the 30 ms before them. */
const riseAbove = 10;
const lookBackS = 0.03;
/** Quieter than this (mean square) is no stroke, whatever it rises from. */
const leastPower = 1e-6;
/** A stroke starts where the sound first passes this share of its first peak. */
const startShare = 0.1;

export function strokeMapOf(samples: Float32Array, sampleRate: number): StrokeMap {
  const blockFrames = Math.max(1, Math.round(blockS * sampleRate));
  const blocks = Math.floor(samples.length / blockFrames);
  const energy = new Float32Array(blocks);
  for (let k = 0; k < blocks; k++) {
    let sum = 0;
    for (let i = k * blockFrames; i < (k + 1) * blockFrames; i++) sum += samples[i] * samples[i];
    energy[k] = sum / blockFrames;
  }
  const back = Math.round(lookBackS / blockS);
  const onsets: number[] = [];
  let last = -Infinity;
  for (let k = 2; k < blocks; k++) {
    const now = Math.max(energy[k], energy[k + 1] ?? 0);
    if (now < leastPower || k - last <= back) continue;
    let before = 0;
    for (let j = Math.max(0, k - back); j < k - 1; j++) before = Math.max(before, energy[j]);
    if (now <= riseAbove * before) continue;
    const from = (k - 1) * blockFrames;
    const to = Math.min(samples.length, (k + 2) * blockFrames);
    let peak = 0;
    for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]));
    let at = from;
    while (at < to && Math.abs(samples[at]) <= startShare * peak) at++;
    onsets.push(at);
    last = k;
  }
  return { energy, blockFrames, onsets: Int32Array.from(onsets) };
}
