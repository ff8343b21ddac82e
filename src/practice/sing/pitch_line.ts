// A recording's pitch as a line: one value a step, at the middle of each
// analysis frame, 0 where nothing clear sounds.

import { withoutDrone } from "./drone_out";
import { trackPitch } from "./pitch_tracker";

/** Seconds between the line's values. */
export const lineStepS = 0.01;
const windowS = 0.032;
/** Voiced stretches shorter than this are taken for a slip of the analysis (a pluck, a consonant), not a note. */
const shortestRun = 5;
/** Each value is the median of its neighbours this far either side: a reading an octave off alone does not show. */
const medianReach = 3;

/** The pitch in Hz at every step from the recording's start. */
export function pitchLine(samples: Float32Array, sampleRate: number): Float32Array {
  const steps = Math.floor(samples.length / sampleRate / lineStepS);
  const line = new Float32Array(steps);
  // The tanpura under the singer would be read instead of the voice.
  const points = trackPitch(withoutDrone(samples, sampleRate), sampleRate, null, { windowSeconds: windowS, hopSeconds: lineStepS });
  // Each reading belongs to its frame's middle; the steps between two readings take what lies between them.
  let k = 0;
  for (let i = 1; i < points.length && k < steps; i++) {
    const a = points[i - 1];
    const b = points[i];
    const ta = a.time - windowS / 2;
    const tb = b.time - windowS / 2;
    for (; k < steps && k * lineStepS <= tb; k++) {
      const t = k * lineStepS;
      if (t < ta || a.hz === 0 || b.hz === 0) continue;
      line[k] = a.hz * (b.hz / a.hz) ** ((t - ta) / (tb - ta));
    }
  }
  return smoothed(line);
}

/** The line without its short voiced slips and lone leaps. */
function smoothed(line: Float32Array): Float32Array {
  const out = new Float32Array(line.length);
  const near: number[] = [];
  for (let k = 0; k < line.length; k++) {
    if (line[k] === 0) continue;
    near.length = 0;
    for (let j = Math.max(0, k - medianReach); j <= Math.min(line.length - 1, k + medianReach); j++) if (line[j] > 0) near.push(line[j]);
    near.sort((x, y) => x - y);
    out[k] = near[near.length >> 1];
  }
  for (let k = 0; k < out.length; ) {
    if (out[k] === 0) {
      k++;
      continue;
    }
    let end = k;
    while (end < out.length && out[end] > 0) end++;
    if (end - k < shortestRun) out.fill(0, k, end);
    k = end;
  }
  return out;
}

/** The line's pitch at `seconds` of the recording; 0 outside it or where nothing clear sounds. */
export function lineAt(line: Float32Array, seconds: number): number {
  const k = Math.round(seconds / lineStepS);
  return k >= 0 && k < line.length ? line[k] : 0;
}
