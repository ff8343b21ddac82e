// One plucked tanpura string, made sample by sample. The curved bridge (jawari)
// lets the string graze it, which keeps a band of high overtones alive and
// sweeps it downwards as the note dies: that shimmer is what a singer tunes to.

/** A small repeatable random source, so that one string sounds the same each cycle. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const blockSize = 64;
/** Overtones are kept below this, where a tanpura's buzz has faded. */
const topHz = 7000;
const maxPartials = 40;

/**
 * The sound of one pluck of a string at `freq` Hz, `seconds` long, peak near 1.
 * Every partial is an exact multiple of `freq`, so the string is in tune however bright it is.
 */
export function pluckString(freq: number, sampleRate: number, seconds: number, seed = 1): Float32Array<ArrayBuffer> {
  const length = Math.round(seconds * sampleRate);
  const out = new Float32Array(length);
  const rnd = random(seed);
  const count = Math.min(maxPartials, Math.floor(Math.min(topHz, sampleRate / 2.2) / freq));
  const fadeOut = Math.min(0.6, seconds / 4);

  for (let k = 1; k <= count; k++) {
    const w = (2 * Math.PI * freq * k) / sampleRate;
    const phase = rnd() * 2 * Math.PI;
    // A resonator per partial: two multiply-adds a sample instead of a sine.
    const c = 2 * Math.cos(w);
    let y1 = Math.sin(phase - w);
    let y2 = Math.sin(phase - 2 * w);
    const base = 1 / k ** 0.9;
    const decay = 3.2 / (1 + 0.12 * k);
    const flutter = 0.5 + rnd() * 2;
    let amp = 0;
    for (let start = 0; start < length; start += blockSize) {
      const t = start / sampleRate;
      // The buzz blooms a moment after the pluck, then its band slides from high to low partials.
      const centre = 3 + 18 * Math.exp(-t / 1.4);
      const bloom = 1 - Math.exp(-t / 0.12);
      const band = Math.exp(-(((k - centre) / 3) ** 2));
      const shimmer = 1 + 0.18 * Math.sin(2 * Math.PI * flutter * t + phase);
      const attack = Math.min(1, t / 0.004);
      const tail = Math.min(1, (seconds - t) / fadeOut);
      const target = base * Math.exp(-t / decay) * (0.3 + 2.6 * bloom * band * shimmer) * attack * Math.max(0, tail);
      const end = Math.min(length, start + blockSize);
      const step = (target - amp) / (end - start);
      for (let i = start; i < end; i++) {
        const y = c * y1 - y2;
        y2 = y1;
        y1 = y;
        amp += step;
        out[i] += amp * y;
      }
    }
  }
  // The finger's pluck: a short breath of noise at the start.
  const noiseLength = Math.min(length, Math.round(0.012 * sampleRate));
  for (let i = 0; i < noiseLength; i++) out[i] += (rnd() * 2 - 1) * 0.25 * (1 - i / noiseLength);

  let peak = 0;
  for (let i = 0; i < length; i++) peak = Math.max(peak, Math.abs(out[i]));
  if (peak > 0) for (let i = 0; i < length; i++) out[i] /= peak;
  return out;
}
