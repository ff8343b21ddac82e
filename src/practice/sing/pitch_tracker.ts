// The singer's pitch, frame by frame: the microphone's signal is brought down to
// about 16 kHz, what the app itself plays (the drone, the tala) is taken out of it
// with the played signal as a reference, and the McLeod method finds the period
// of what is left. Plain code with no audio API, so that the worklet, the
// recording's worker and the benchmarks run the very same analysis.

import { echoBlock, EchoCanceller, Fft } from "./echo_canceller";

/** One pitch reading; `hz` is 0 where nothing clear is sung. */
export interface PitchPoint {
  /** Seconds of input from the start when the reading became known (its frame's end). */
  time: number;
  hz: number;
  /** The McLeod clarity, 0 to 1. */
  clarity: number;
  /** Whether the frame is the singer's: a pitch read where the voice stands well above what is left of the played sound. */
  sung: boolean;
}

export const lowestHz = 60;
export const highestHz = 1100;
/** Below this a frame's level (RMS) counts as silence. */
const silenceLevel = 0.003;
const minClarity = 0.8;
/** How clear the period an octave above must still be to be kept against a sudden fall. */
const octaveKept = 0.6;
/** Below this nothing is looked for again over a shorter span. */
const leastClarity = 0.3;
/** Over a fast gamaka, the frame's end this long is read alone. */
const tailS = 0.02;
const tailClarity = 0.75;
/** How clear the last few periods must be to be read. */
const shortClarity = 0.8;
/** A peak within this share of the highest one is taken as the period: an octave too low is the worse mistake. */
const keyPeakShare = 0.95;
/** How far back the played sound is still heard: a phone's latency and a room's echoes and tail. */
const echoReachS = 0.32;
/** The played sound's delay looked for, how much of the input is looked at, and how often once it is known. */
const longestDelayS = 0.25;
const lookSpanS = 1;
const lookEveryS = 2;
/** Less than this tells a voice from a drone too poorly. */
const shortestLookS = 0.08;
/** From this correlation on, the played sound counts as heard. */
const heardCorrelation = 0.2;
/**
 * A frame is taken for a voice only when what is left in it stands this many times (in power)
 * above what is left of the played sound: the drone's remains are periodic too.
 */
const aboveRemains = 2;
/** Only a frame standing this many times above what is left of the played sound counts as sung (its pitch is shown from `aboveRemains` on). */
const sungAbove = 4;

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
  /** The block being gathered at the reduced rate, microphone and played sound. */
  private readonly blockMic = new Float64Array(echoBlock);
  private readonly blockRef = new Float64Array(echoBlock);
  private blockFill = 0;
  /** The cleaned signal, in a line moved back to its start when full; a frame is its last window. */
  private readonly line: Float32Array;
  private end = 0;
  private sinceReading = 0;
  private reduced = 0;
  private readonly fft: Fft;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly frame: Float64Array;
  private readonly nsdf: Float64Array;
  private readonly tailNsdf: Float64Array;
  private readonly shortNsdf: Float64Array;
  /** The key maxima of the last difference worked out, and how many. */
  private readonly peaks = new Int32Array(64);
  private peakCount = 0;
  /** The last reading's period and time, for the octave it may not leave at once. */
  private lastPeriod = 0;
  private lastTime = 0;
  /** Made once something is played. */
  private canceller: EchoCanceller | null = null;
  /**
   * Whether the played sound reaches the microphone at all, by the correlation of the two:
   * a headset, or the browser's own echo cancelling, leaves nothing of it to take out, and a
   * voice singing Sa or Pa with the drone must then be left whole.
   */
  private heard = false;
  private readonly rawMic: Float64Array;
  private readonly rawRef: Float64Array;
  private raw = 0;
  private blocksSeen = 0;
  private readonly lookFfts = new Map<number, Fft>();
  private readonly lookLines: Float64Array[];
  private readonly lookRunning: Float64Array;
  /** What is left of the played sound in the last blocks, as expected (mean square), a ring as long as a frame. */
  private readonly remains: Float64Array;
  private remainsAt = 0;

  constructor(
    readonly inputRate: number,
    options: TrackerOptions = {},
  ) {
    this.factor = Math.max(1, Math.round(inputRate / 16000));
    this.rate = inputRate / this.factor;
    this.window = Math.round((options.windowSeconds ?? 0.04) * this.rate);
    this.hop = Math.max(1, Math.round((options.hopSeconds ?? echoBlock / this.rate) * this.rate));
    // Pass the voice's partials up to 5 kHz; what folds back lands above them.
    this.filter = this.factor > 1 ? lowPass(5000 / inputRate, 8 * this.factor + 1) : Float32Array.of(1);
    this.micIn = new Float32Array(this.filter.length * 64);
    this.refIn = new Float32Array(this.filter.length * 64);
    this.inEnd = this.filter.length - 1;
    this.line = new Float32Array(this.window * 4);
    let size = 1;
    while (size < 2 * this.window) size <<= 1;
    this.fft = new Fft(size);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.frame = new Float64Array(this.window);
    this.nsdf = new Float64Array(Math.ceil(this.rate / lowestHz) + 2);
    this.tailNsdf = new Float64Array(Math.ceil(this.rate / lowestHz) + 2);
    this.shortNsdf = new Float64Array(this.window + 2);
    this.remains = new Float64Array(Math.ceil(this.window / echoBlock));
    const history = Math.ceil(((lookSpanS + longestDelayS) * this.rate) / echoBlock) * echoBlock;
    this.rawMic = new Float64Array(history);
    this.rawRef = new Float64Array(history);
    let lookSize = 1;
    while (lookSize < 2 * history) lookSize <<= 1;
    this.lookLines = Array.from({ length: 4 }, () => new Float64Array(lookSize));
    this.lookRunning = new Float64Array(history + 1);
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
    if (reference && !this.canceller) this.canceller = new EchoCanceller(this.rate, echoReachS);
    const played = this.canceller !== null;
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
      for (let k = 0; k < taps; k++) m += filter[k] * micIn[from + k];
      if (played) for (let k = 0; k < taps; k++) r += filter[k] * refIn[from + k];
      this.blockMic[this.blockFill] = m;
      this.blockRef[this.blockFill] = r;
      if (++this.blockFill === echoBlock) {
        this.blockFill = 0;
        this.takeBlock(onPoint);
      }
    }
  }

  /** A whole block at the reduced rate: the played sound taken out, then read as it comes. */
  private takeBlock(onPoint: (p: PitchPoint) => void): void {
    const mic = this.blockMic;
    if (this.canceller) {
      this.keepRaw();
      this.blocksSeen++;
      const early = this.blocksSeen * echoBlock < lookSpanS * this.rate;
      if (early ? this.blocksSeen % 3 === 0 : this.blocksSeen % Math.round((lookEveryS * this.rate) / echoBlock) === 0) this.look();
      // The filter learns all the while; what it takes out is taken out only where the played sound is heard.
      const raw = this.rawMic.subarray(this.raw - echoBlock, this.raw);
      this.canceller.process(mic, this.blockRef);
      if (!this.heard) mic.set(raw);
      this.remains[this.remainsAt] = this.heard ? this.canceller.expectedRemains : 0;
      this.remainsAt = (this.remainsAt + 1) % this.remains.length;
    }
    for (let j = 0; j < echoBlock; j++) {
      this.append(mic[j]);
      if (this.reduced >= this.window && ++this.sinceReading >= this.hop) {
        this.sinceReading = 0;
        onPoint(this.read());
      }
    }
  }

  private keepRaw(): void {
    const n = this.rawMic.length;
    if (this.raw === n) {
      this.rawMic.copyWithin(0, echoBlock);
      this.rawRef.copyWithin(0, echoBlock);
      this.raw -= echoBlock;
    }
    this.rawMic.set(this.blockMic, this.raw);
    this.rawRef.set(this.blockRef, this.raw);
    this.raw += echoBlock;
  }

  /** Whether the microphone's last stretch correlates with the played sound at some delay. */
  private look(): void {
    const have = this.raw;
    if (have < shortestLookS * this.rate) return;
    const maxDelay = Math.min(Math.round(longestDelayS * this.rate), have >> 1);
    const span = have - maxDelay;
    let n = 1;
    while (n < 2 * have) n <<= 1;
    let fft = this.lookFfts.get(n);
    if (!fft) {
      fft = new Fft(n);
      this.lookFfts.set(n, fft);
    }
    // Made once, at their longest: nothing is allocated on the audio thread as it listens.
    const [mr, mi, rr, ri] = this.lookLines.map((a) => a.subarray(0, n).fill(0));
    let micPower = 0;
    for (let j = 0; j < span; j++) {
      const v = this.rawMic[maxDelay + j];
      mr[j] = v;
      micPower += v * v;
    }
    const running = this.lookRunning;
    for (let j = 0; j < have; j++) {
      rr[j] = this.rawRef[j];
      running[j + 1] = running[j] + rr[j] * rr[j];
    }
    if (micPower < 1e-9 || running[have] < 1e-9) return;
    fft.transform(mr, mi, false);
    fft.transform(rr, ri, false);
    for (let k = 0; k < n; k++) {
      const re = mr[k] * rr[k] + mi[k] * ri[k];
      const im = mi[k] * rr[k] - mr[k] * ri[k];
      mr[k] = re;
      mi[k] = im;
    }
    fft.transform(mr, mi, true);
    // The microphone's sample maxDelay + j meets the played one at maxDelay + j - d: lag maxDelay - d.
    let best = 0;
    for (let d = 0; d <= maxDelay; d++) {
      const from = maxDelay - d;
      const power = running[from + span] - running[from];
      if (power < 1e-12) continue;
      best = Math.max(best, Math.abs(mr[from] / n) / Math.sqrt(micPower * power));
    }
    this.heard = best >= heardCorrelation;
  }

  private append(v: number): void {
    const keep = this.window;
    if (this.end === this.line.length) {
      this.line.copyWithin(0, this.end - keep);
      this.end = keep;
    }
    this.line[this.end++] = v;
    this.reduced++;
  }

  private read(): PitchPoint {
    const time = this.time;
    const w = this.window;
    const frame = this.frame;
    const off = this.end - w;
    let power = 0;
    for (let j = 0; j < w; j++) {
      frame[j] = this.line[off + j];
      power += frame[j] * frame[j];
    }
    if (Math.sqrt(power / w) < silenceLevel) return { time, hz: 0, clarity: 0, sung: false };
    // Under the played sound, only what stands well above its remains can be a voice.
    let remains = 0;
    if (this.canceller) {
      for (const r of this.remains) remains += r;
      remains /= this.remains.length;
      if (power / w < aboveRemains * remains) return { time, hz: 0, clarity: 0, sung: false };
    }
    const sung = power / w >= sungAbove * remains;

    const nsdf = this.nsdf;
    const best = this.keyMaxima(0, w, power, nsdf);
    const peaks = this.peaks;
    if (best < minClarity) {
      // A fast gamaka (a kampita's swing) blurs the period over a long frame: the frame's end, or a few periods there, still hold it.
      if (best < leastClarity || this.peakCount === 0) return { time, hz: 0, clarity: best, sung: false };
      const lag = this.keyPeak(nsdf, best);
      const tail = this.tailPeriod(power);
      if (tail) return { time, hz: this.rate / tail.period, clarity: tail.clarity, sung };
      const short = this.shortPeriod(lag);
      return short ? { time, hz: this.rate / short.period, clarity: short.clarity, sung } : { time, hz: 0, clarity: best, sung: false };
    }
    let lag = this.keyPeak(nsdf, best);
    // A voice does not fall an octave from one reading to the next: where the period has just doubled
    // and its half is still clear, the remains of the drone under it have drawn the reading down.
    const last = this.lastPeriod;
    if (this.heard && last > 0 && time - this.lastTime < 0.05 && Math.abs(lag / (2 * last) - 1) < 0.1) {
      for (let i = 0; i < this.peakCount; i++) {
        const p = peaks[i];
        if (Math.abs(p / last - 1) < 0.1 && nsdf[p] >= octaveKept * best) {
          lag = p;
          break;
        }
      }
    }
    const period = this.refine(lag);
    this.lastPeriod = period;
    this.lastTime = time;
    return { time, hz: this.rate / period, clarity: nsdf[lag], sung };
  }

  /**
   * The normalised square difference of `length` samples of the frame from `from`, over the
   * lags a voice can have, into `nsdf`; its key maxima (the highest point between each rise
   * above zero and the next fall below it) into `peaks`. Answers the highest of them.
   */
  private keyMaxima(from: number, length: number, power: number, nsdf: Float64Array): number {
    const frame = this.frame;
    // The autocorrelation through the spectrum's power.
    const { re, im } = this;
    re.fill(0);
    im.fill(0);
    for (let j = 0; j < length; j++) re[j] = frame[from + j];
    this.fft.transform(re, im, false);
    for (let k = 0; k < re.length; k++) {
      re[k] = re[k] * re[k] + im[k] * im[k];
      im[k] = 0;
    }
    this.fft.transform(re, im, true);
    const scale = 1 / re.length;
    const maxLag = Math.min(nsdf.length - 1, length - 1);
    let m = 2 * power;
    for (let t = 0; t <= maxLag; t++) {
      if (t > 0) m -= frame[from + t - 1] * frame[from + t - 1] + frame[from + length - t] * frame[from + length - t];
      nsdf[t] = m > 0 ? (2 * re[t] * scale) / m : 0;
    }
    const minLag = Math.floor(this.rate / highestHz);
    let best = 0;
    this.peakCount = 0;
    let t = 1;
    while (t <= maxLag && nsdf[t] > 0) t++;
    while (t <= maxLag) {
      while (t <= maxLag && nsdf[t] <= 0) t++;
      let top = -1;
      while (t <= maxLag && nsdf[t] > 0) {
        if (t >= minLag && t < maxLag && (top < 0 || nsdf[t] > nsdf[top])) top = t;
        t++;
      }
      if (top > 0 && this.peakCount < this.peaks.length) {
        this.peaks[this.peakCount++] = top;
        if (nsdf[top] > best) best = nsdf[top];
      }
    }
    return best;
  }

  /** The first key maximum within reach of the highest: an octave too low is the worse mistake. */
  private keyPeak(nsdf: Float64Array, best: number): number {
    for (let i = 0; i < this.peakCount; i++) if (nsdf[this.peaks[i]] >= keyPeakShare * best) return this.peaks[i];
    return this.peaks[0];
  }

  /** The period over the frame's last `tailS` alone, if it holds one clearly and at least twice over. */
  private tailPeriod(framePower: number): { period: number; clarity: number } | null {
    const w = this.window;
    const length = Math.min(w, Math.round(tailS * this.rate));
    const from = w - length;
    let power = 0;
    for (let j = from; j < w; j++) power += this.frame[j] * this.frame[j];
    if (power < 1e-12 || framePower <= 0) return null;
    const nsdf = this.tailNsdf;
    const best = this.keyMaxima(from, length, power, nsdf);
    if (best < tailClarity || this.peakCount === 0) return null;
    const lag = this.keyPeak(nsdf, best);
    if (2 * lag > length) return null;
    const a = nsdf[lag - 1];
    const b = nsdf[lag];
    const c = nsdf[lag + 1];
    const d = a - 2 * b + c;
    return { period: d < 0 ? lag + (0.5 * (a - c)) / d : lag, clarity: b };
  }

  /** The period near `lag` over the last three periods of the frame only, if they hold it clearly. */
  private shortPeriod(lag: number): { period: number; clarity: number } | null {
    const frame = this.frame;
    const w = this.window;
    const span = Math.min(w, 3 * lag);
    const from = w - span;
    const lo = Math.max(2, Math.floor(0.75 * lag));
    const hi = Math.min(span - 2, Math.ceil(1.3 * lag));
    const values = this.shortNsdf;
    let top = -1;
    for (let t = lo - 1; t <= hi + 1; t++) {
      let r = 0;
      let m = 0;
      for (let j = from; j + t < w; j++) {
        r += frame[j] * frame[j + t];
        m += frame[j] * frame[j] + frame[j + t] * frame[j + t];
      }
      values[t] = m > 0 ? (2 * r) / m : 0;
      if (t >= lo && t <= hi && (top < 0 || values[t] > values[top])) top = t;
    }
    if (top < 0 || values[top] < shortClarity || values[top] < values[top - 1] || values[top] < values[top + 1]) return null;
    const a = values[top - 1];
    const b = values[top];
    const c = values[top + 1];
    const d = a - 2 * b + c;
    return { period: d < 0 ? top + (0.5 * (a - c)) / d : top, clarity: b };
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
