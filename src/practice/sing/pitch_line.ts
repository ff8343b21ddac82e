// A recording's pitch as a line: one value a step, at the middle of each
// analysis frame, 0 where nothing clear sounds.

import { trackPitch } from "./pitch_tracker";

/** Seconds between the line's values. */
export const lineStepS = 0.01;
const windowS = 0.032;

/** The pitch in Hz at every step from the recording's start. */
export function pitchLine(samples: Float32Array, sampleRate: number): Float32Array {
  const steps = Math.floor(samples.length / sampleRate / lineStepS);
  const line = new Float32Array(steps);
  const points = trackPitch(samples, sampleRate, null, { windowSeconds: windowS, hopSeconds: lineStepS });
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
  return line;
}

/** The line's pitch at `seconds` of the recording; 0 outside it or where nothing clear sounds. */
export function lineAt(line: Float32Array, seconds: number): number {
  const k = Math.round(seconds / lineStepS);
  return k >= 0 && k < line.length ? line[k] : 0;
}
