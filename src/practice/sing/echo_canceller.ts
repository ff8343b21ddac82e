// What the app plays (the drone, the tala) as the microphone hears it, taken out
// of what the microphone hears: an adaptive filter from the played sound to the
// microphone's, long enough for a phone's latency and a room's echoes and tail,
// worked out block by block in the frequency domain (a partitioned, normalised
// overlap-save filter). It learns the way while the singer is silent, and goes on
// learning at half the pace while they sing, to follow a drone that keeps changing.

/** An in-place radix-2 FFT over split real and imaginary parts. */
export class Fft {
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

  /** The inverse is left unscaled. */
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

/** Samples in a block: the filter adapts once a block. */
export const echoBlock = 128;
/** How much of its error the filter takes in at each block. */
const step = 0.5;
/**
 * However loud the singer, the filter learns at least this share of the step: the drone is
 * never still (a string plucked anew, its buzz), and a filter held back while someone sings
 * leaves so much of it that, at the voice's own level, it draws the reading an octave down.
 */
const leastStep = 0.5;
/** How much of the step goes where the filter is already large (the rest is shared alike). */
const proportion = 0.8;
/** How quickly the played sound's power in each band is followed, per block. */
const powerFollow = 0.1;
/** How quickly what is left in each band is followed, per block, to tell the remains. */
const leftFollow = 0.3;
/** How fast the remains' share in a band may rise again, per block (in power): about 1 dB a second. */
const remainsRise = 1.003;
/**
 * A band's share of the played sound that is heard before the filter has learnt it: more
 * than any phone or room gives back, so that nothing new the drone plays is taken for a voice.
 */
const unlearnt = 4;
/** How quickly the filter is taken to learn what the played sound newly brings (a string plucked), per block. */
const newLearnt = 0.985;
/** A band's power this many times above its steady power is new. */
const newAbove = 3;
/** From this share of the microphone's power explained by the filter on, the played sound counts as heard. */
const heardShare = 0.3;
/** A band carries the played sound when its power is above this share of the loudest band's. */
const bandCarries = 1e-4;

export class EchoCanceller {
  private readonly n = 2 * echoBlock;
  private readonly bins = echoBlock + 1;
  private readonly fft = new Fft(2 * echoBlock);
  /** The played sound's spectra of the last blocks, newest first (a ring), and the filter's partitions alike. */
  private readonly xRe: Float64Array[];
  private readonly xIm: Float64Array[];
  private readonly wRe: Float64Array[];
  private readonly wIm: Float64Array[];
  private newest = 0;
  private readonly power: Float64Array;
  private readonly previous = new Float64Array(echoBlock);
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly gRe: Float64Array;
  private readonly gIm: Float64Array;
  /** Which partition has its wrapped-round part taken off this block, in turn. */
  private constrained = 0;
  private blocks = 0;
  /** Power of the last block's estimate of what was heard of the played sound. */
  echoPower = 0;
  /** Each band's power left after the filter, followed over a few blocks. */
  private readonly left: Float64Array;
  /** In each band, the share of the played sound's power left after the filter, at its least lately. */
  private readonly share: Float64Array;
  private readonly sizes: Float64Array;
  /** Each band's power the played sound has newly brought, not yet learnt, and its steady power before. */
  private readonly fresh: Float64Array;
  private readonly steady: Float64Array;
  /** How loud the played sound is heard against how loud it is played, as the filter has it. */
  private coupling = 0;
  private explained = 0;
  /** Blocks each band has carried the played sound for, without a break. */
  private readonly carried: Uint16Array;
  /** What each band is expected to have left of the played sound, had nobody sung. */
  private readonly bandExpected: Float64Array;
  /** The mean square to be expected of what is left of the played sound in a block, had nobody sung. */
  expectedRemains = 0;

  /** Covers the played sound's way to the microphone up to `reachS` at `rate`. */
  constructor(rate: number, reachS: number) {
    const partitions = Math.max(1, Math.ceil((reachS * rate) / echoBlock));
    const make = () => Array.from({ length: partitions }, () => new Float64Array(this.bins));
    this.xRe = make();
    this.xIm = make();
    this.wRe = make();
    this.wIm = make();
    this.power = new Float64Array(this.bins);
    this.re = new Float64Array(this.n);
    this.im = new Float64Array(this.n);
    this.gRe = new Float64Array(this.bins);
    this.gIm = new Float64Array(this.bins);
    this.left = new Float64Array(this.bins);
    this.share = new Float64Array(this.bins).fill(unlearnt);
    this.carried = new Uint16Array(this.bins);
    this.sizes = new Float64Array(partitions);
    this.fresh = new Float64Array(this.bins);
    this.steady = new Float64Array(this.bins);
    this.bandExpected = new Float64Array(this.bins);
  }

  get partitions(): number {
    return this.wRe.length;
  }

  /** Takes a block of the microphone's and of the played sound; leaves in `mic` what is left of it. */
  process(mic: Float64Array, played: Float64Array): void {
    const { n, bins, fft, re, im } = this;
    const parts = this.partitions;
    const B = echoBlock;
    // The played sound's last two blocks, transformed.
    for (let j = 0; j < B; j++) {
      re[j] = this.previous[j];
      re[B + j] = played[j];
      this.previous[j] = played[j];
    }
    im.fill(0);
    fft.transform(re, im, false);
    this.newest = (this.newest + parts - 1) % parts;
    const xr0 = this.xRe[this.newest];
    const xi0 = this.xIm[this.newest];
    let heard = 0;
    for (let k = 0; k < bins; k++) {
      xr0[k] = re[k];
      xi0[k] = im[k];
      const p = re[k] * re[k] + im[k] * im[k];
      heard += p;
      this.power[k] += (this.blocks === 0 ? 1 : powerFollow) * (p - this.power[k]);
      // Well above the band's steady power is new to the filter (a string plucked), and stays so while it learns it.
      this.fresh[k] = Math.max(this.fresh[k] * newLearnt, this.power[k] - newAbove * this.steady[k]);
      this.steady[k] += 0.02 * (this.power[k] - this.steady[k]);
    }
    this.blocks++;
    // The estimate: every partition's filter on the block it is for.
    const yr = re;
    const yi = im;
    yr.fill(0);
    yi.fill(0);
    for (let p = 0; p < parts; p++) {
      const x = (this.newest + p) % parts;
      const ar = this.xRe[x];
      const ai = this.xIm[x];
      const wr = this.wRe[p];
      const wi = this.wIm[p];
      for (let k = 0; k < bins; k++) {
        yr[k] += wr[k] * ar[k] - wi[k] * ai[k];
        yi[k] += wr[k] * ai[k] + wi[k] * ar[k];
      }
    }
    for (let k = 1; k < B; k++) {
      yr[n - k] = yr[k];
      yi[n - k] = -yi[k];
    }
    fft.transform(yr, yi, true);
    let before = 0;
    for (let j = 0; j < B; j++) before += mic[j] * mic[j];
    let echo = 0;
    for (let j = 0; j < B; j++) {
      const y = yr[B + j] / n;
      echo += y * y;
      mic[j] -= y;
    }
    this.echoPower = echo / B;
    // How much of what the microphone hears the filter explains: next to nothing where the played sound does not reach it.
    this.explained += 0.3 * (Math.min(1, echo / (before + 1e-12)) - this.explained);
    if (heard > 1e-12) this.coupling += 0.02 * ((echo * n) / heard - this.coupling);

    if (heard < 1e-12) {
      this.expectedRemains = 0;
      return;
    }
    // The error, transformed, and each partition moved along its gradient.
    re.fill(0);
    im.fill(0);
    for (let j = 0; j < B; j++) re[B + j] = mic[j];
    fft.transform(re, im, false);
    let floor = 0;
    let loudest = 0;
    for (let k = 0; k < bins; k++) {
      floor += this.power[k];
      loudest = Math.max(loudest, this.power[k]);
    }
    floor = (floor / bins) * 1e-2 + 1e-10;
    // What is left in each band against what is played there: where it is least, the filter has learnt the way.
    let expected = 0;
    for (let k = 0; k < bins; k++) {
      const p = re[k] * re[k] + im[k] * im[k];
      this.left[k] += leftFollow * (p - this.left[k]);
      // Only once the band has sounded for the filter's whole reach has all of it reached the microphone.
      if (this.power[k] > bandCarries * loudest) this.carried[k] = Math.min(this.carried[k] + 1, 60000);
      else this.carried[k] = 0;
      if (this.carried[k] > parts) this.share[k] = Math.max(1e-6, Math.min(this.share[k] * remainsRise, this.left[k] / this.power[k]));
      // Not yet learnt, a band's remains are at most what the filter has found the room gives back.
      const share = this.blocks > 2 * parts ? Math.min(this.share[k], this.coupling) : this.share[k];
      this.bandExpected[k] = share * this.power[k] + this.coupling * this.fresh[k];
      expected += (k === 0 || k === echoBlock ? 1 : 2) * this.bandExpected[k];
    }
    const expectedAll = expected / (n * echoBlock);
    // What is left is the played sound's only where the filter explains a good part of what is heard.
    this.expectedRemains = expectedAll * Math.min(1, this.explained / heardShare);
    // While someone sings, what is left is mostly their voice: the filter then learns little, so as not to learn the voice.
    let left = 0;
    for (let j = 0; j < B; j++) left += mic[j] * mic[j];
    left /= B;
    const rate = step * Math.max(leastStep, Math.min(1, (2 * expectedAll) / (left + 1e-12)));
    const er = this.gRe;
    const ei = this.gIm;
    for (let k = 0; k < bins; k++) {
      const fresh = this.coupling * this.fresh[k];
      const bandRate = fresh > 0 ? Math.max(rate, step * Math.min(1, (2 * this.bandExpected[k]) / (this.left[k] + 1e-12))) : rate;
      const g = bandRate / (this.power[k] + floor);
      er[k] = re[k] * g;
      ei[k] = im[k] * g;
    }
    // Each partition learns in proportion to how much of the way it already holds: the sound
    // arrives over a few of them (the latency, an echo), and a new note is learnt there first.
    let held = 0;
    const sizes = this.sizes;
    for (let p = 0; p < parts; p++) {
      const wr = this.wRe[p];
      const wi = this.wIm[p];
      let e = 0;
      for (let k = 0; k < bins; k++) e += wr[k] * wr[k] + wi[k] * wi[k];
      sizes[p] = Math.sqrt(e);
      held += sizes[p];
    }
    for (let p = 0; p < parts; p++) {
      const share = held > 0 ? (1 - proportion) / parts + (proportion * sizes[p]) / held : 1 / parts;
      const x = (this.newest + p) % parts;
      const ar = this.xRe[x];
      const ai = this.xIm[x];
      const wr = this.wRe[p];
      const wi = this.wIm[p];
      for (let k = 0; k < bins; k++) {
        // Conjugate of the played sound times the error.
        wr[k] += share * (ar[k] * er[k] + ai[k] * ei[k]);
        wi[k] += share * (ar[k] * ei[k] - ai[k] * er[k]);
      }
    }
    this.constrain(this.constrained);
    this.constrained = (this.constrained + 1) % parts;
  }

  /** Keeps one partition a causal filter of one block: what wrapped round into its second half is cut. */
  private constrain(p: number): void {
    const { n, bins, fft, re, im } = this;
    const wr = this.wRe[p];
    const wi = this.wIm[p];
    for (let k = 0; k < bins; k++) {
      re[k] = wr[k];
      im[k] = wi[k];
    }
    for (let k = 1; k < echoBlock; k++) {
      re[n - k] = wr[k];
      im[n - k] = -wi[k];
    }
    fft.transform(re, im, true);
    for (let j = 0; j < n; j++) {
      re[j] = j < echoBlock ? re[j] / n : 0;
      im[j] = 0;
    }
    fft.transform(re, im, false);
    for (let k = 0; k < bins; k++) {
      wr[k] = re[k];
      wi[k] = im[k];
    }
  }
}
