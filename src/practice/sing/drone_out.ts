// A recording with its drone taken down before its line is read. The tanpura
// under a singer sounds all through the song, at Sa and Pa and an octave below:
// a pitch tracker reads the period the two share, the drone's, however clearly
// the voice sings. What sounds in a band all through the recording (a low share
// of its level over each few seconds, no more than twice its usual level there)
// is taken for the drone and subtracted from the spectrum; the voice, which
// moves, stands out of it. A note held for seconds is kept: it sounds in its band
// for a while, not all through.

import { Fft } from "./echo_canceller";

const size = 2048;
const hop = size / 2;
/** Seconds each estimate of the drone is taken over, and how low a share of the level it is. */
const blockS = 4;
const floorShare = 0.3;
/** How far above its usual level a band may be and still be drone. */
const ceilingOverUsual = 2;
/** Power taken away: this many times the drone's, so that its plucks, louder than its level, go too. */
const overSubtraction = 6;
/** A shorter recording cannot tell a drone from a held note. */
const fewestBlocks = 3;

/** Bands above this carry nothing of a voice's pitch that the tracker looks at. */
const topHz = 5000;

/** The samples with what sounds all through them taken down; a short recording is handed back as it is. */
export function withoutDrone(samples: Float32Array, sampleRate: number): Float32Array {
  const frames = Math.floor((samples.length - size) / hop) + 1;
  const block = Math.max(1, Math.round((blockS * sampleRate) / hop));
  const blocks = Math.ceil(frames / block);
  if (frames <= 0 || blocks < fewestBlocks) return samples;
  const bins = Math.min(size / 2, Math.ceil((topHz * size) / sampleRate));
  const fft = new Fft(size);
  // A sine window both ways: at half overlap its squares add up to one.
  const window = Float64Array.from({ length: size }, (_, i) => Math.sin((Math.PI * (i + 0.5)) / size));
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const spectrum = (f: number) => {
    for (let i = 0; i < size; i++) {
      re[i] = samples[f * hop + i] * window[i];
      im[i] = 0;
    }
    fft.transform(re, im, false);
  };
  // The drone's level in each band, block by block: only a block's levels are held at once.
  const drone = new Float32Array(blocks * bins);
  const levels = new Float32Array(block * bins);
  const values = new Float32Array(block);
  for (let b = 0; b < blocks; b++) {
    const from = b * block;
    const n = Math.min(frames, from + block) - from;
    for (let j = 0; j < n; j++) {
      spectrum(from + j);
      for (let k = 0; k < bins; k++) levels[j * bins + k] = Math.hypot(re[k], im[k]);
    }
    for (let k = 0; k < bins; k++) {
      for (let j = 0; j < n; j++) values[j] = levels[j * bins + k];
      drone[b * bins + k] = values.subarray(0, n).sort()[Math.floor(n * floorShare)];
    }
  }
  const usual = new Float32Array(blocks);
  for (let k = 0; k < bins; k++) {
    for (let b = 0; b < blocks; b++) usual[b] = drone[b * bins + k];
    const ceiling = ceilingOverUsual * usual.sort()[blocks >> 1];
    for (let b = 0; b < blocks; b++) drone[b * bins + k] = Math.min(drone[b * bins + k], ceiling);
  }
  const out = new Float32Array(samples.length);
  for (let f = 0; f < frames; f++) {
    spectrum(f);
    // Between the blocks' middles the drone's level is taken in proportion.
    const at = f / block - 0.5;
    const b0 = Math.max(0, Math.min(blocks - 1, Math.floor(at)));
    const b1 = Math.min(blocks - 1, b0 + 1);
    const x = Math.max(0, Math.min(1, at - b0));
    for (let k = 0; k <= size / 2; k++) {
      let gain = 0;
      if (k < bins) {
        const m = Math.hypot(re[k], im[k]);
        const d = drone[b0 * bins + k] * (1 - x) + drone[b1 * bins + k] * x;
        gain = m > 0 ? Math.sqrt(Math.max(0, 1 - (overSubtraction * d * d) / (m * m))) : 0;
      }
      re[k] *= gain;
      im[k] *= gain;
      if (k > 0 && k < size / 2) {
        re[size - k] = re[k];
        im[size - k] = -im[k];
      }
    }
    fft.transform(re, im, true);
    for (let i = 0; i < size; i++) out[f * hop + i] += (re[i] / size) * window[i];
  }
  return out;
}
