// The drone's four strings for one pitch and speed, and the level that keeps
// their rounds, ringing into each other, at the drone's ceiling. Pure
// arithmetic: made in a worker in the app, in the page when rendering offline.

import { pluckString } from "./drone_voice";
import { droneCeiling } from "./output_budget";

/** Where in the round each string is plucked: three close together, then a rest. */
export const pluckAt = [0, 0.27, 0.46, 0.65];
export const stringGain = [0.8, 0.62, 0.62, 0.9];

export interface DroneStringsRequest {
  /** Each string's pitch in Hz, in the order they are plucked. */
  freqs: number[];
  cycleSeconds: number;
  sampleRate: number;
}

export interface DroneStrings {
  freqs: number[];
  /** One sound per string; strings of one pitch share it. */
  samples: Float32Array<ArrayBuffer>[];
  /** Gain on every string that brings the loudest moment of the rounds to the ceiling. */
  level: number;
}

/** Each string rings on into the next round, so the drone never drops out. */
export const ringSeconds = (cycleSeconds: number) => cycleSeconds + 2;

export function makeDroneStrings({ freqs, cycleSeconds, sampleRate }: DroneStringsRequest): DroneStrings {
  const seconds = ringSeconds(cycleSeconds);
  const made = new Map<number, Float32Array<ArrayBuffer>>();
  const samples = freqs.map((hz, i) => {
    let s = made.get(hz);
    if (!s) {
      s = pluckString(hz, sampleRate, seconds, 17 + i);
      made.set(hz, s);
    }
    return s;
  });
  return { freqs, samples, level: droneCeiling / roundsPeak(samples, cycleSeconds, sampleRate) };
}

/** The loudest sample of the rounds from the first until every string rings over the next ones. */
function roundsPeak(samples: Float32Array[], cycleSeconds: number, sampleRate: number): number {
  const length = samples[0].length;
  const cycle = cycleSeconds * sampleRate;
  const rounds = Math.ceil(length / cycle + pluckAt[pluckAt.length - 1]) + 1;
  const mix = new Float32Array(Math.ceil(rounds * cycle));
  for (let r = 0; r < rounds; r++) {
    samples.forEach((s, i) => {
      const at = Math.round(r * cycle + pluckAt[i] * cycle);
      const end = Math.min(mix.length, at + s.length);
      const g = stringGain[i];
      for (let n = at; n < end; n++) mix[n] += g * s[n - at];
    });
  }
  let peak = 0;
  for (let n = 0; n < mix.length; n++) peak = Math.max(peak, Math.abs(mix[n]));
  return peak || 1;
}
