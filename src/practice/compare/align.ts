// The take's line laid on the recording's as it was heard: first the one lag
// (and octave) by which the whole take fits best (a speaker's latency, a singer
// who sings along a little behind, a voice an octave below), then dynamic time
// warping within a band around that timing, so that a phrase sung a little early
// or late is compared with itself. Both lines are on the take's frames, in cents,
// NaN where nothing is sung.

/** How a take frame costs against a recording frame: a hundred cents cost one, a miss (one sung, one not) costs `miss`. */
const capCents = 400;
const miss = 0.8;
/** A step that holds one line still while the other moves costs this beyond its frames. */
const bend = 0.4;

export interface Timing {
  /** Take frame i is heard against expected frame i + lag. */
  lag: number;
  /** Taken off the take's cents: 1200 for a voice an octave above, -1200 below. */
  octave: number;
  /** The mean cents off at that lag, of the frames where both were sung. */
  cents: number;
}

/**
 * The lag (within ±`reach` frames) and octave at which the take fits the
 * expected line best; `expected` is indexed from `-offset` (it runs before and
 * after the take). Null where they never sing at once.
 */
export function bestTiming(take: Float32Array, expected: Float32Array, offset: number, reach: number): Timing | null {
  let best: Timing | null = null;
  let sung = 0;
  for (const v of take) if (!Number.isNaN(v)) sung++;
  // Every other frame is enough to find the lag; it is found to the frame all the same.
  const stride = take.length > 2000 ? 2 : 1;
  for (const octave of [0, -1200, 1200]) {
    for (let lag = -reach; lag <= reach; lag++) {
      let sum = 0;
      let n = 0;
      for (let i = 0; i < take.length; i += stride) {
        const t = take[i];
        const j = i + lag + offset;
        if (Number.isNaN(t) || j < 0 || j >= expected.length) continue;
        const e = expected[j];
        if (Number.isNaN(e)) continue;
        sum += Math.min(Math.abs(t - octave - e), capCents);
        n++;
      }
      // Too little overlap says nothing.
      if (n * stride < 0.3 * sung) continue;
      const cents = sum / n;
      if (!best || cents < best.cents - 1e-9) best = { lag, octave, cents };
    }
  }
  return best;
}

export interface Alignment {
  /** For each take frame, the expected frame it is laid on (as indexed in `expected`). */
  onExpected: Int32Array;
  /** For each expected frame, the first and last take frames laid on it; -1 where none. */
  firstTake: Int32Array;
  lastTake: Int32Array;
}

const local = (t: number, e: number): number => {
  const tn = Number.isNaN(t);
  const en = Number.isNaN(e);
  if (tn && en) return 0;
  if (tn || en) return miss;
  return Math.min(Math.abs(t - e), capCents) / 100;
};

/**
 * The warping path of the take over the expected line, each take frame within
 * `band` frames of its place at the timing found; its first and last frames may
 * lie anywhere in the band.
 */
export function align(take: Float32Array, expected: Float32Array, offset: number, timing: Timing, band: number): Alignment {
  const n = take.length;
  const width = 2 * band + 1;
  const centre = (i: number) => i + timing.lag + offset;
  const cost = (i: number, b: number) => {
    const j = centre(i) - band + b;
    if (j < 0 || j >= expected.length) return Infinity;
    const t = take[i];
    return local(Number.isNaN(t) ? t : t - timing.octave, expected[j]);
  };
  // 0: from (i-1, j-1); 1: from (i-1, j), the take moving on over one expected frame; 2: from (i, j-1).
  const from = new Uint8Array(n * width);
  let previous = new Float64Array(width);
  let row = new Float64Array(width);
  for (let b = 0; b < width; b++) {
    const c = cost(0, b);
    previous[b] = 2 * c;
    if (b > 0 && previous[b - 1] + c + bend < previous[b]) {
      previous[b] = previous[b - 1] + c + bend;
      from[b] = 2;
    } else from[b] = 0;
  }
  for (let i = 1; i < n; i++) {
    for (let b = 0; b < width; b++) {
      const c = cost(i, b);
      // Along the band the same b is the next frame of both lines.
      let best = previous[b] + 2 * c;
      let step = 0;
      if (b + 1 < width && previous[b + 1] + c + bend < best) {
        best = previous[b + 1] + c + bend;
        step = 1;
      }
      if (b > 0 && row[b - 1] + c + bend < best) {
        best = row[b - 1] + c + bend;
        step = 2;
      }
      row[b] = best;
      from[i * width + b] = step;
    }
    [previous, row] = [row, previous];
  }
  let b = 0;
  for (let k = 1; k < width; k++) if (previous[k] < previous[b]) b = k;
  const onExpected = new Int32Array(n);
  const firstTake = new Int32Array(expected.length).fill(-1);
  const lastTake = new Int32Array(expected.length).fill(-1);
  let i = n - 1;
  for (;;) {
    const j = centre(i) - band + b;
    onExpected[i] = j;
    if (j >= 0 && j < expected.length) {
      if (lastTake[j] < 0) lastTake[j] = i;
      firstTake[j] = i;
    }
    const step = from[i * width + b];
    if (i === 0 && (step !== 2 || b === 0)) break;
    if (step === 0) i--;
    else if (step === 1) {
      i--;
      b++;
    } else b--;
  }
  return { onExpected, firstTake, lastTake };
}
