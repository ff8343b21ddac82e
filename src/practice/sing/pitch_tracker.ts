// The singer's pitch, frame by frame: the microphone's signal is brought down to
// about 16 kHz, what the app itself plays (the drone, the tala) is taken out of it
// with the played signal as a reference, and the McLeod method finds the period
// of what is left. Plain code with no audio API, so that the worklet, the
// recording's worker and the benchmarks run the very same analysis.

/** One pitch reading; `hz` is 0 where nothing clear is sung. */
export interface PitchPoint {
  /** Seconds of input from the start when the reading became known (its frame's end). */
  time: number;
  hz: number;
  /** The McLeod clarity, 0 to 1. */
  clarity: number;
}

export const lowestHz = 75;
export const highestHz = 1100;
/** Below this a frame's level (RMS) counts as silence. */
const silenceLevel = 0.003;
const minClarity = 0.8;
/** A peak within this share of the highest one is taken as the period: an octave too low is the worse mistake. */
const keyPeakShare = 0.9;
/** Reference taps around the delay found: the played sound reaches the microphone smeared. */
const referenceTaps = 6;
/** The longest way from the speaker to the microphone looked for, in seconds. */
const longestEchoS = 0.25;
/** How much of the input the delay is looked for in, and how often. */
const echoSpanS = 1;
const echoEveryS = 2;
/** Below this correlation the played sound is not (or no longer) heard: the delay found is kept. */
const echoCorrelation = 0.2;

/** A windowed-sinc low-pass, sampled at the input rate, for the decimation. */
function lowPass(cutoff: number, taps: number): Float32Array {
  const h = new Float32Array(taps);
  const mid = (taps - 1) / 2;
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const window = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / (taps - 1)) + 0.08 * Math.cos((4 * Math.PI * i) / (taps - 1));
    h[i] = sinc * window;
    sum += h[i];
  }
  for (let i = 0; i < taps; i++) h[i] /= sum;
  return h;
}

/** An in-place radix-2 FFT over split real and imaginary parts. */
class Fft {
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly rev: Uint32Array;

  constructor(readonly size: number) {
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    this.rev = new Uint32Array(size);
    const bits = Math.log2(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
  }

  transform(re: Float64Array, im: Float64Array, inverse: boolean): void {
    const n = this.size;
    for (let i = 0; i < n; i++) {
      const j = this.rev[i];
      if (j > i) {
        let t = re[i];
        re[i] = re[j];
        re[j] = t;
        t = im[i];
        im[i] = im[j];
        im[j] = t;
      }
    }
    const sign = inverse ? -1 : 1;
    for (let len = 2; len <= n; len <<= 1) {
      const half = len >> 1;
      const step = n / len;
      for (let start = 0; start < n; start += len) {
        for (let k = 0; k < half; k++) {
          const wr = this.cos[k * step];
          const wi = sign * this.sin[k * step];
          const a = start + k;
          const b = a + half;
          const tr = re[b] * wr - im[b] * wi;
          const ti = re[b] * wi + im[b] * wr;
          re[b] = re[a] - tr;
          im[b] = im[a] - ti;
          re[a] += tr;
          im[a] += ti;
        }
      }
    }
  }
}

/** Solves the small symmetric system `a x = b` in place (Gaussian elimination); false when it is singular. */
function solve(a: Float64Array, b: Float64Array, n: number): boolean {
  for (let col = 0; col < n; col++) {
    const pivot = a[col * n + col];
    if (Math.abs(pivot) < 1e-12) return false;
    for (let row = col + 1; row < n; row++) {
      const f = a[row * n + col] / pivot;
      if (f === 0) continue;
      for (let k = col; k < n; k++) a[row * n + k] -= f * a[col * n + k];
      b[row] -= f * b[col];
    }
  }
  for (let row = n - 1; row >= 0; row--) {
    let s = b[row];
    for (let k = row + 1; k < n; k++) s -= a[row * n + k] * b[k];
    b[row] = s / a[row * n + row];
  }
  return true;
}

export interface TrackerOptions {
  /** Analysis window in seconds at the reduced rate. */
  windowSeconds?: number;
  /** Seconds between readings. */
  hopSeconds?: number;
}

export class PitchTracker {
  /** The rate the analysis runs at. */
  readonly rate: number;
  readonly window: number;
  readonly hop: number;
  private readonly factor: number;
  private readonly filter: Float32Array;
  /** Input samples, microphone and reference, in a line that is moved back to its start when full. */
  private readonly micIn: Float32Array;
  private readonly refIn: Float32Array;
  private inEnd = 0;
  /** Input samples to skip before the next reduced one. */
  private phase = 0;
  /** Reduced samples, the same way; a frame is the last window of them plus the reference taps. */
  private readonly mic: Float32Array;
  private readonly ref: Float32Array;
  private end = 0;
  private sinceReading = 0;
  private reduced = 0;
  private readonly fft: Fft;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly frame: Float64Array;
  private readonly nsdf: Float64Array;
  /** The played sound's delay on its way to the microphone, in reduced samples, as last found. */
  private echoDelay = 0;
  /**
   * Whether the played sound was heard in the microphone's at the last look. Where it is not
   * (a headset, or the browser's echo cancelling has taken it out) nothing is fitted: a fit to a
   * sound that is not there would take away the voice's own Sa and Pa, which the drone shares.
   */
  private echoHeard = false;
  private sinceEcho = Infinity;
  private readonly maxDelay: number;
  private readonly echoSpan: number;
  private readonly keep: number;
  private readonly echoFft: Fft;
  /** The correlation at each lag, averaged over the looks so far: the true lag holds, chance ones fade. */
  private echoCurve: Float64Array;
  private readonly gram = new Float64Array(referenceTaps * referenceTaps);
  private readonly rhs = new Float64Array(referenceTaps);

  constructor(
    readonly inputRate: number,
    options: TrackerOptions = {},
  ) {
    this.factor = Math.max(1, Math.round(inputRate / 16000));
    this.rate = inputRate / this.factor;
    this.window = Math.round((options.windowSeconds ?? 0.032) * this.rate);
    this.hop = Math.max(1, Math.round((options.hopSeconds ?? 0.008) * this.rate));
    // Pass the voice's partials up to 5 kHz; what folds back lands above them.
    this.filter = this.factor > 1 ? lowPass(5000 / inputRate, 8 * this.factor + 1) : Float32Array.of(1);
    this.micIn = new Float32Array(this.filter.length * 64);
    this.refIn = new Float32Array(this.filter.length * 64);
    this.inEnd = this.filter.length - 1;
    this.maxDelay = Math.round(longestEchoS * this.rate);
    this.echoSpan = Math.round(echoSpanS * this.rate);
    this.keep = Math.max(this.window, this.echoSpan) + this.maxDelay + referenceTaps;
    this.mic = new Float32Array(this.keep * 2);
    this.ref = new Float32Array(this.keep * 2);
    let echoSize = 1;
    while (echoSize < this.echoSpan + this.maxDelay + this.echoSpan) echoSize <<= 1;
    this.echoFft = new Fft(echoSize);
    this.echoCurve = new Float64Array(this.maxDelay + 1);
    let size = 1;
    while (size < 2 * this.window) size <<= 1;
    this.fft = new Fft(size);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.frame = new Float64Array(this.window);
    this.nsdf = new Float64Array(Math.ceil(this.rate / lowestHz) + 2);
  }

  /** Seconds of input taken so far. */
  get time(): number {
    return (this.reduced * this.factor) / this.inputRate;
  }

  /**
   * Takes the next input samples (and, when something is played, the same span of what is
   * played) and hands each reading made to `onPoint`.
   */
  push(input: Float32Array, reference: Float32Array | null, onPoint: (p: PitchPoint) => void): void {
    const taps = this.filter.length;
    const { micIn, refIn, filter } = this;
    for (let i = 0; i < input.length; i++) {
      if (this.inEnd === micIn.length) {
        micIn.copyWithin(0, this.inEnd - taps + 1);
        refIn.copyWithin(0, this.inEnd - taps + 1);
        this.inEnd = taps - 1;
      }
      micIn[this.inEnd] = input[i];
      refIn[this.inEnd] = reference ? reference[i] : 0;
      this.inEnd++;
      if (++this.phase < this.factor) continue;
      this.phase = 0;
      let m = 0;
      let r = 0;
      const from = this.inEnd - taps;
      for (let k = 0; k < taps; k++) {
        m += filter[k] * micIn[from + k];
        r += filter[k] * refIn[from + k];
      }
      this.append(m, r);
      if (reference && this.reduced >= this.keep && ++this.sinceEcho >= echoEveryS * this.rate) {
        this.sinceEcho = 0;
        this.findEcho();
      }
      if (this.reduced >= this.window + referenceTaps && ++this.sinceReading >= this.hop) {
        this.sinceReading = 0;
        onPoint(this.read(reference !== null));
      }
    }
  }

  private append(m: number, r: number): void {
    const keep = this.keep;
    if (this.end === this.mic.length) {
      this.mic.copyWithin(0, this.end - keep);
      this.ref.copyWithin(0, this.end - keep);
      this.end = keep;
    }
    this.mic[this.end] = m;
    this.ref[this.end] = r;
    this.end++;
    this.reduced++;
  }

  /**
   * Where the played sound is heard in the microphone's: the lag of the strongest
   * cross-correlation of the last span of both, looked for once a second.
   */
  private findEcho(): void {
    const span = this.echoSpan;
    const reach = span + this.maxDelay;
    const n = this.echoFft.size;
    const mr = new Float64Array(n);
    const mi = new Float64Array(n);
    const rr = new Float64Array(n);
    const ri = new Float64Array(n);
    let micPower = 0;
    for (let j = 0; j < span; j++) {
      const v = this.mic[this.end - span + j];
      mr[j] = v;
      micPower += v * v;
    }
    // The reference's power over the span each lag meets, from running sums.
    const running = new Float64Array(reach + 1);
    for (let j = 0; j < reach; j++) {
      const v = this.ref[this.end - reach + j];
      rr[j] = v;
      running[j + 1] = running[j] + v * v;
    }
    const refPower = running[reach] - running[this.maxDelay];
    if (micPower < 1e-9 || refPower < 1e-9) {
      this.echoHeard = false;
      return;
    }
    this.echoFft.transform(mr, mi, false);
    this.echoFft.transform(rr, ri, false);
    // Microphone times the reference's conjugate: the correlation at each lag.
    for (let k = 0; k < n; k++) {
      const re = mr[k] * rr[k] + mi[k] * ri[k];
      const im = mi[k] * rr[k] - mr[k] * ri[k];
      mr[k] = re;
      mi[k] = im;
    }
    this.echoFft.transform(mr, mi, true);
    // The microphone's sample j meets the reference's sample j + maxDelay - delay: lag delay - maxDelay, round the circle.
    let best = 0;
    let delay = -1;
    for (let d = 0; d <= this.maxDelay; d++) {
      const from = this.maxDelay - d;
      const power = running[from + span] - running[from];
      if (power < 1e-12) continue;
      const c = (this.echoCurve[d] = 0.5 * this.echoCurve[d] + 0.5 * (Math.abs(mr[(n - this.maxDelay + d) % n] / n) / Math.sqrt(micPower * power)));
      if (c > best) {
        best = c;
        delay = d;
      }
    }
    // A lag held stays until another is clearly better: a drone's lags a period apart look much alike.
    this.echoHeard = delay >= 0 && best >= echoCorrelation;
    if (this.echoHeard && best > 1.1 * this.echoCurve[this.echoDelay]) this.echoDelay = delay;
  }

  /** The window's signal with the played sound fitted (least squares over a few delays) and taken out. */
  private cleanFrame(useReference: boolean): void {
    const w = this.window;
    const off = this.end - w;
    const frame = this.frame;
    for (let j = 0; j < w; j++) frame[j] = this.mic[off + j];
    if (!useReference || !this.echoHeard) return;
    const g = this.gram;
    const b = this.rhs;
    const ref = this.ref;
    // The taps sit around the delay found, none later than the microphone's own sample.
    const first = Math.max(0, this.echoDelay - referenceTaps / 2 + 1);
    if (off - first - referenceTaps < 0) return;
    let energy = 0;
    for (let p = 0; p < referenceTaps; p++) {
      let s = 0;
      for (let j = 0; j < w; j++) s += ref[off + j - first - p] * frame[j];
      b[p] = s;
      for (let q = p; q < referenceTaps; q++) {
        let c = 0;
        for (let j = 0; j < w; j++) c += ref[off + j - first - p] * ref[off + j - first - q];
        g[p * referenceTaps + q] = c;
        g[q * referenceTaps + p] = c;
      }
      energy += g[p * referenceTaps + p];
    }
    if (energy < 1e-9) return;
    // A little regularisation keeps a near-silent or one-pitched reference from being over-fitted.
    for (let p = 0; p < referenceTaps; p++) g[p * referenceTaps + p] += (energy / referenceTaps) * 1e-4;
    if (!solve(g, b, referenceTaps)) return;
    for (let j = 0; j < w; j++) {
      let s = 0;
      for (let p = 0; p < referenceTaps; p++) s += b[p] * ref[off + j - first - p];
      frame[j] -= s;
    }
  }

  private read(useReference: boolean): PitchPoint {
    const time = this.time;
    this.cleanFrame(useReference);
    const w = this.window;
    const frame = this.frame;
    let power = 0;
    for (let j = 0; j < w; j++) power += frame[j] * frame[j];
    if (Math.sqrt(power / w) < silenceLevel) return { time, hz: 0, clarity: 0 };

    // The autocorrelation through the spectrum's power.
    const { re, im } = this;
    re.fill(0);
    im.fill(0);
    for (let j = 0; j < w; j++) re[j] = frame[j];
    this.fft.transform(re, im, false);
    for (let k = 0; k < re.length; k++) {
      re[k] = re[k] * re[k] + im[k] * im[k];
      im[k] = 0;
    }
    this.fft.transform(re, im, true);
    const scale = 1 / re.length;

    // The normalised square difference over the lags a voice can have.
    const maxLag = Math.min(this.nsdf.length - 1, w - 1);
    const nsdf = this.nsdf;
    let m = 2 * power;
    for (let t = 0; t <= maxLag; t++) {
      if (t > 0) m -= frame[t - 1] * frame[t - 1] + frame[w - t] * frame[w - t];
      nsdf[t] = m > 0 ? (2 * re[t] * scale) / m : 0;
    }
    const minLag = Math.floor(this.rate / highestHz);
    // The key maxima: the highest point between each rise above zero and the next fall below it.
    let best = 0;
    const peaks: number[] = [];
    let t = 1;
    while (t <= maxLag && nsdf[t] > 0) t++;
    while (t <= maxLag) {
      while (t <= maxLag && nsdf[t] <= 0) t++;
      let top = -1;
      while (t <= maxLag && nsdf[t] > 0) {
        if (t >= minLag && t < maxLag && (top < 0 || nsdf[t] > nsdf[top])) top = t;
        t++;
      }
      if (top > 0) {
        peaks.push(top);
        if (nsdf[top] > best) best = nsdf[top];
      }
    }
    if (best < minClarity) return { time, hz: 0, clarity: best };
    const lag = peaks.find((p) => nsdf[p] >= keyPeakShare * best) as number;
    const period = this.refine(lag);
    return { time, hz: this.rate / period, clarity: nsdf[lag] };
  }

  /**
   * The period to a fraction of a sample: a parabola through the peak, and where a multiple of
   * the period still lies in the window, through the peak there too, whose error is shared out.
   */
  private refine(lag: number): number {
    const nsdf = this.nsdf;
    const vertex = (t: number) => {
      const a = nsdf[t - 1];
      const b = nsdf[t];
      const c = nsdf[t + 1];
      const d = a - 2 * b + c;
      return d < 0 ? t + (0.5 * (a - c)) / d : t;
    };
    const period = vertex(lag);
    const maxLag = this.nsdf.length - 2;
    const times = Math.floor(maxLag / period);
    if (times < 2) return period;
    let around = Math.round(times * period);
    // The multiple's own peak may sit a sample off the guess.
    while (around + 1 <= maxLag && nsdf[around + 1] > nsdf[around]) around++;
    while (around - 1 > lag && nsdf[around - 1] > nsdf[around]) around--;
    if (nsdf[around] < 0.5 * nsdf[lag]) return period;
    return vertex(around) / times;
  }
}

/** The readings of a whole signal, for offline use (a recording, a test). */
export function trackPitch(samples: Float32Array, sampleRate: number, reference: Float32Array | null = null, options?: TrackerOptions): PitchPoint[] {
  const tracker = new PitchTracker(sampleRate, options);
  const points: PitchPoint[] = [];
  const block = 4096;
  for (let i = 0; i < samples.length; i += block) {
    tracker.push(samples.subarray(i, i + block), reference ? reference.subarray(i, i + block) : null, (p) => points.push(p));
  }
  return points;
}
