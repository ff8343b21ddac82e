// Sounds made for the voice's tests and benchmarks, and what is measured on
// them: music steady in level whose pitch tells the place in it, mridangam-like
// strokes over silence, a steady voice; levels, the sound before a stroke, the
// harmonics-to-noise ratio.

export const rate = 22050;

/**
 * Music steady in level: a voice gliding 40 Hz a second from 300 Hz (its pitch
 * tells the place in the recording) over sixteen partials 100 Hz apart, in
 * phases that keep their sum's envelope flat, so that no window is louder than another.
 */
export function steadyMusic(seconds: number, sampleRate = rate): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    let v = 0.15 * Math.sin(2 * Math.PI * (300 * t + 20 * t * t));
    for (let k = 0; k < 16; k++) v += 0.035 * Math.sin(2 * Math.PI * (1500 + 100 * k) * t + (Math.PI * k * k) / 16);
    out[i] = v;
  }
  return out;
}

/** The place in `steadyMusic` its gliding voice is at, from its pitch. */
export const placeOfPitch = (hz: number) => (hz - 300) / 40;

export const strokeEveryS = 0.5;

/** Mridangam-like strokes every half second: a pitched body and a bright slap, each with a 1 ms attack, over silence. */
export function strokes(count: number): { samples: Float32Array; onsetsS: number[] } {
  const samples = new Float32Array(Math.round((count + 1) * strokeEveryS * rate));
  let seed = 7;
  const noise = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2147483648 - 1;
  };
  const onsetsS = Array.from({ length: count }, (_, k) => (k + 0.5) * strokeEveryS);
  for (const onset of onsetsS) {
    const at = Math.round(onset * rate);
    for (let i = 0; i < Math.round(0.3 * rate) && at + i < samples.length; i++) {
      const t = i / rate;
      const attack = Math.min(1, t / 0.001);
      samples[at + i] += attack * (0.5 * Math.exp(-t / 0.08) * Math.sin(2 * Math.PI * 180 * t) + 0.25 * Math.exp(-t / 0.012) * noise());
    }
  }
  return { samples, onsetsS };
}

/** A steady voice whose period is `period` samples: harmonics loudest round 700 Hz. */
export function steadyVoice(period: number, seconds: number): Float32Array {
  const hz = rate / period;
  const out = new Float32Array(Math.round(seconds * rate));
  for (let k = 1; k * hz < 5000; k++) {
    const level = (0.3 / k) * Math.exp(-(Math.log2((k * hz) / 700) ** 2));
    for (let i = 0; i < out.length; i++) out[i] += level * Math.sin((2 * Math.PI * k * hz * i) / rate + k);
  }
  return out;
}

/** RMS of each `windowS` from `from` to `to`, seconds. */
export function levels(samples: Float32Array, from: number, to: number, windowS = 0.01): number[] {
  const n = Math.round(windowS * rate);
  const found: number[] = [];
  for (let start = Math.round(from * rate); start + n <= Math.min(Math.round(to * rate), samples.length); start += n) {
    let sum = 0;
    for (let i = start; i < start + n; i++) sum += samples[i] * samples[i];
    found.push(Math.sqrt(sum / n));
  }
  return found;
}

export const dB = (ratio: number) => 20 * Math.log10(ratio);

export const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];

/** The largest change from one sample to the next between `from` and `to`, seconds. */
export function largestStep(samples: Float32Array, from: number, to: number): number {
  let step = 0;
  for (let i = Math.max(1, Math.round(from * rate)); i < Math.min(Math.round(to * rate), samples.length); i++) step = Math.max(step, Math.abs(samples[i] - samples[i - 1]));
  return step;
}

/** dB of the sound in the 25 ms before each onset (seconds) against its first 20 ms, the median over the onsets. */
export function soundBeforeOnsets(samples: Float32Array, onsetsS: number[]): number {
  const energy = (from: number, to: number) => {
    let e = 0;
    for (let i = Math.max(0, Math.round(from * rate)); i < Math.min(samples.length, Math.round(to * rate)); i++) e += samples[i] * samples[i];
    return e;
  };
  const values = onsetsS.map((t) => 10 * Math.log10((energy(t - 0.025, t - 0.002) + 1e-12) / (energy(t, t + 0.02) + 1e-12)));
  return median(values);
}

/** The harmonics-to-noise ratio over a second from 0.5 s, from the normalised autocorrelation's peak near `period` samples, dB. */
export function harmonicsToNoise(samples: Float32Array, period: number): number {
  const from = Math.round(0.5 * rate);
  const n = rate;
  let best = 0;
  for (let lag = Math.floor(period * 0.95); lag <= Math.ceil(period * 1.05); lag++) {
    let r = 0;
    let a = 0;
    let b = 0;
    for (let i = from; i < from + n; i++) {
      r += samples[i] * samples[i + lag];
      a += samples[i] * samples[i];
      b += samples[i + lag] * samples[i + lag];
    }
    best = Math.max(best, r / Math.sqrt(a * b));
  }
  // A perfect period reads as 100 dB.
  return Math.min(100, 10 * Math.log10(best / Math.max(1e-10, 1 - best)));
}

/** Single-sample clicks every half second and a little more, 14 of them: where each lands shows where a render is. */
export function clicks(): { samples: Float32Array; atS: number[] } {
  const atS = Array.from({ length: 14 }, (_, k) => Math.round((0.5 + k * 0.5 + 0.0137 * k) * rate) / rate);
  const samples = new Float32Array(rate * 8);
  for (const t of atS) samples[Math.round(t * rate)] = 1;
  return { samples, atS };
}

/**
 * How far behind the plan (ms) the clicks are heard in a render at `speed` from
 * the recording's start: a stretch draws a click out evenly about its place, so
 * that its loudest sample is where the rate puts it once the stretch's own
 * latency is made up for, however much it smears before it.
 */
export function clickLagMs(rendered: Float32Array, atS: number[], speed: number): number {
  return median(
    atS.map((t) => {
      const planned = t / speed;
      let at = Math.round((planned - 0.03) * rate);
      for (let i = at; i < Math.min(rendered.length, Math.round((planned + 0.03) * rate)); i++) if (Math.abs(rendered[i]) > Math.abs(rendered[at])) at = i;
      return (at / rate - planned) * 1000;
    }),
  );
}
