// A take's pitch as it is sung: the tracker's readings, as they come, laid on a
// steady step from the take's first moment.

/** Milliseconds between a take's frames. */
export const takeFrameMs = 10;
/** A reading tells of the tracker's window before it: its middle is this much earlier. */
const readingLagS = 0.02;

export interface TimedReading {
  /** Seconds on the clock the take began on. */
  t: number;
  hz: number;
}

export class TakeFrames {
  readonly stepMs = takeFrameMs;
  private hz = new Float32Array(6000).fill(NaN);
  private length = 0;

  /** `startT`: the take's first moment on the readings' clock. */
  constructor(private readonly startT: number) {}

  add(batch: readonly TimedReading[]): void {
    for (const r of batch) {
      const k = Math.round((r.t - readingLagS - this.startT) / (this.stepMs / 1000));
      if (k < 0) continue;
      if (k >= this.hz.length) {
        const grown = new Float32Array(Math.max(k + 1, this.hz.length * 2)).fill(NaN);
        grown.set(this.hz);
        this.hz = grown;
      }
      this.hz[k] = r.hz;
      this.length = Math.max(this.length, k + 1);
    }
  }

  /** The frames of the take, `seconds` long when given; a frame no reading fell on takes its neighbours' pitch where both were sung. */
  finish(seconds?: number): Float32Array {
    const n = seconds === undefined ? this.length : Math.round((seconds * 1000) / this.stepMs);
    const out = new Float32Array(n);
    for (let k = 0; k < n; k++) {
      const v = k < this.length ? this.hz[k] : NaN;
      if (!Number.isNaN(v)) out[k] = v;
      else {
        const a = k > 0 ? this.hz[k - 1] : NaN;
        const b = k + 1 < this.length ? this.hz[k + 1] : NaN;
        out[k] = a > 0 && b > 0 ? Math.sqrt(a * b) : 0;
      }
    }
    return out;
  }
}
