// Singers made for the pitch tests and benchmarks, whose true pitch is known at
// every sample: a glottal pulse (its own harmonic series, so that it stays
// band-limited at any pitch) with jitter and shimmer, through a vowel's formant
// resonators, with breath noise; vibrato, kampita and jaru on the pitch; and the
// room they sing in (an echo and a decaying tail) with the app's own tanpura
// reaching the microphone through it.

import { droneStrings, type DroneTuning } from "@/practice/engine/drone";
import { makeDroneStrings, pluckAt, stringGain } from "@/practice/engine/drone_strings";
import type { Shruti } from "@/practice/shruti";

/** One note: cents above Sa, held, reached by a glide (jaru) from the note before. */
export interface Note {
  cents: number;
  seconds: number;
  /** Seconds of the glide into this note (0: a jump). */
  glide?: number;
  /** A kampita: the pitch swings this many cents either way, `hz` times a second. */
  kampita?: { hz: number; cents: number };
  /** Silence after the note, in seconds. */
  rest?: number;
}

export type Vowel = "a" | "i" | "u";

/** Formant centres and bandwidths, Hz. */
const vowels: Record<Vowel, [number, number][]> = {
  a: [
    [750, 90],
    [1200, 110],
    [2600, 160],
    [3300, 250],
  ],
  i: [
    [310, 60],
    [2300, 120],
    [3000, 170],
    [3700, 250],
  ],
  u: [
    [330, 60],
    [800, 90],
    [2400, 160],
    [3300, 250],
  ],
};

export interface Singer {
  saHz: number;
  rate: number;
  vowel?: Vowel;
  /** Vibrato on held notes: cents either way, and how often. */
  vibrato?: { hz: number; cents: number };
  /** Period-to-period jitter of the pitch, a share (0.005: half a percent). */
  jitter?: number;
  /** Period-to-period change of loudness, a share. */
  shimmer?: number;
  /** Breath noise, dB under the voice. */
  breathDb?: number;
  /** The fundamental's level against what the glottis gives it (0.1: a tenth). */
  fundamental?: number;
  /** Seconds of silence before the first note. */
  leadS?: number;
  seed?: number;
}

export interface Sung {
  samples: Float32Array;
  /** The true pitch at each sample, Hz; 0 where silent. */
  truth: Float32Array;
}

export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** The glottal flow's derivative (a Rosenberg pulse) as a harmonic series: amplitude and phase of each harmonic. */
const pulse = (() => {
  const n = 4096;
  const open = 0.4;
  const closing = 0.16;
  const flow = (x: number) => (x < open ? 0.5 - 0.5 * Math.cos((Math.PI * x) / open) : x < open + closing ? Math.cos((Math.PI / 2) * ((x - open) / closing)) : 0);
  const harmonics: { re: number; im: number }[] = [];
  for (let k = 1; k <= 400; k++) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      const x = i / n;
      re += flow(x) * Math.cos(2 * Math.PI * k * x);
      im -= flow(x) * Math.sin(2 * Math.PI * k * x);
    }
    // The derivative: each harmonic times 2πik.
    harmonics.push({ re: (-im * 2 * Math.PI * k) / n, im: (re * 2 * Math.PI * k) / n });
  }
  return harmonics;
})();

/** Two-pole resonators in cascade, one per formant, each with unit gain at its centre. */
function formantFilter(vowel: Vowel, rate: number): (x: number) => number {
  const sections = vowels[vowel].map(([hz, width]) => {
    const r = Math.exp((-Math.PI * width) / rate);
    const a1 = -2 * r * Math.cos((2 * Math.PI * hz) / rate);
    const a2 = r * r;
    const w = (2 * Math.PI * hz) / rate;
    // |1 + a1 e^-iw + a2 e^-2iw| at the centre.
    const g = Math.hypot(1 + a1 * Math.cos(w) + a2 * Math.cos(2 * w), a1 * Math.sin(w) + a2 * Math.sin(2 * w));
    return { a1, a2, g, y1: 0, y2: 0 };
  });
  return (x) => {
    let v = x;
    for (const s of sections) {
      const y = s.g * v - s.a1 * s.y1 - s.a2 * s.y2;
      s.y2 = s.y1;
      s.y1 = y;
      v = y;
    }
    return v;
  };
}

/** The phrase's pitch at every sample (Hz, 0 in rests), without jitter. */
function contour(notes: Note[], singer: Singer, rnd: () => number): Float32Array {
  const { rate, saHz, vibrato, leadS = 0 } = singer;
  const total = leadS + notes.reduce((s, n) => s + n.seconds + (n.rest ?? 0), 0);
  const truth = new Float32Array(Math.round(total * rate));
  let i = Math.round(leadS * rate);
  let before: number | null = null;
  let vibratoPhase = rnd() * 2 * Math.PI;
  for (const note of notes) {
    const n = Math.round(note.seconds * rate);
    const glide = before === null ? 0 : Math.round((note.glide ?? 0) * rate);
    let swing = 0;
    for (let j = 0; j < n && i < truth.length; j++, i++) {
      let cents = note.cents;
      if (j < glide) cents = before! + (note.cents - before!) * (0.5 - 0.5 * Math.cos((Math.PI * j) / glide));
      else if (note.kampita) {
        swing += (2 * Math.PI * note.kampita.hz) / rate;
        cents += note.kampita.cents * Math.sin(swing);
      }
      if (vibrato && !note.kampita) {
        vibratoPhase += (2 * Math.PI * vibrato.hz) / rate;
        cents += vibrato.cents * Math.sin(vibratoPhase);
      }
      truth[i] = saHz * 2 ** (cents / 1200);
    }
    before = note.cents;
    if (note.rest) {
      i += Math.round(note.rest * rate);
      before = null;
    }
  }
  return truth;
}

/** Sings the notes; the voiced part's level is about -14 dBFS RMS. */
export function sing(notes: Note[], singer: Singer): Sung {
  const { rate, vowel = "a", jitter = 0.004, breathDb = 30, fundamental = 1, seed = 1 } = singer;
  const shimmerShare = singer.shimmer ?? 0.04;
  const rnd = random(seed);
  const truth = contour(notes, singer, rnd);
  const samples = new Float32Array(truth.length);
  const filter = formantFilter(vowel, rate);
  const breath = 10 ** (-breathDb / 20);
  let phase = 0;
  let wobble = 1;
  let shimmer = 1;
  let envelope = 0;
  let hiss = 0;
  let lastNoise = 0;
  for (let i = 0; i < truth.length; i++) {
    const f0 = truth[i];
    // A short attack and release at the note's edges.
    envelope += ((f0 > 0 ? 1 : 0) - envelope) * (1 / (0.012 * rate));
    if (f0 > 0) {
      phase += (f0 * wobble) / rate;
      if (phase >= 1) {
        phase -= 1;
        // Each period a little longer or shorter than the last, a little louder or softer.
        wobble = 1 + jitter * (2 * rnd() - 1) * Math.sqrt(3);
        shimmer = 1 + shimmerShare * (2 * rnd() - 1);
      }
    }
    let v = 0;
    if (envelope > 1e-4 && f0 > 0) {
      const c = Math.cos(2 * Math.PI * phase);
      const s = Math.sin(2 * Math.PI * phase);
      let re = c;
      let im = s;
      const top = Math.min(8000, 0.45 * rate) / f0;
      for (let k = 1; k <= top && k <= pulse.length; k++) {
        const h = pulse[k - 1];
        v += (k === 1 ? fundamental : 1) * (h.re * re - h.im * im);
        const r = re * c - im * s;
        im = re * s + im * c;
        re = r;
      }
    }
    // Breath: noise, brighter than the voice, strongest while the glottis is open.
    const noise = 2 * rnd() - 1;
    hiss = noise - lastNoise;
    lastNoise = noise;
    const open = phase < 0.56 ? 1 : 0.4;
    samples[i] = filter(envelope * (shimmer * v + breath * 6 * open * hiss));
  }
  scaleVoiced(samples, truth, 0.2);
  return { samples, truth };
}

/** Brings the voiced part's RMS to `rms`. */
function scaleVoiced(samples: Float32Array, truth: Float32Array, rms: number): void {
  let power = 0;
  let n = 0;
  for (let i = 0; i < samples.length; i++) {
    if (truth[i] > 0) {
      power += samples[i] * samples[i];
      n++;
    }
  }
  const k = n > 0 && power > 0 ? rms / Math.sqrt(power / n) : 1;
  for (let i = 0; i < samples.length; i++) samples[i] *= k;
}

/** The tanpura as the app plays it (its own strings and round), `seconds` long. */
export function tanpura(shruti: Shruti, tuning: DroneTuning, rate: number, seconds: number, cycleSeconds = 4): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  const strings = makeDroneStrings({ freqs: droneStrings(shruti, tuning), cycleSeconds, sampleRate: rate }).samples;
  for (let round = 0; round * cycleSeconds < seconds; round++) {
    strings.forEach((sound, k) => {
      const at = Math.round((round + pluckAt[k]) * cycleSeconds * rate);
      for (let j = 0; j < sound.length && at + j < out.length; j++) out[at + j] += stringGain[k] * sound[j];
    });
  }
  return out;
}

export interface Room {
  /** From the speaker to the microphone, seconds (the output's and input's latency and the air). */
  delayS: number;
  /** A reflection this much later than the direct sound, and its gain. */
  echo?: { afterS: number; gain: number };
  /** The decaying tail's level against the direct sound, dB, and its reverberation time. */
  tail?: { db: number; rt60: number };
}

export const directPath: Room = { delayS: 0.0437 };
export const livingRoom: Room = { delayS: 0.0613, echo: { afterS: 0.011, gain: 0.5 }, tail: { db: -8, rt60: 0.45 } };

/** What a microphone hears of a sound in the room: later, duller, with an echo and a tail (Schroeder's combs and all-passes). */
export function throughRoom(sound: Float32Array, rate: number, room: Room): Float32Array {
  const out = new Float32Array(sound.length);
  const delay = Math.round(room.delayS * rate);
  const echo = room.echo ? { at: Math.round(room.echo.afterS * rate), gain: room.echo.gain } : null;
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    let v = sound[i - delay] ?? 0;
    if (echo) v += echo.gain * (sound[i - delay - echo.at] ?? 0);
    low += 0.7 * (v - low);
    out[i] = low;
  }
  if (!room.tail) return out;
  const { db, rt60 } = room.tail;
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map((s) => {
    const n = Math.round(s * rate);
    return { n, g: 10 ** ((-3 * s) / rt60), line: new Float32Array(n), at: 0 };
  });
  const passes = [0.005, 0.0017].map((s) => ({ n: Math.round(s * rate), line: new Float32Array(Math.round(s * rate)), at: 0 }));
  const wet = new Float32Array(out.length);
  for (let i = 0; i < out.length; i++) {
    let v = 0;
    for (const c of combs) {
      const y = c.line[c.at];
      c.line[c.at] = out[i] + c.g * y;
      c.at = (c.at + 1) % c.n;
      v += y;
    }
    for (const p of passes) {
      const y = p.line[p.at];
      const x = v + 0.7 * y;
      p.line[p.at] = x;
      p.at = (p.at + 1) % p.n;
      v = y - 0.7 * x;
    }
    wet[i] = v;
  }
  const level = (a: Float32Array) => Math.sqrt(a.reduce((s, x) => s + x * x, 0) / Math.max(1, a.length));
  const k = level(out) > 0 && level(wet) > 0 ? (10 ** (db / 20) * level(out)) / level(wet) : 0;
  for (let i = 0; i < out.length; i++) out[i] += k * wet[i];
  return out;
}

/** The voice with `heard` added `db` decibels under it (RMS over the voiced part). */
export function under(voice: Sung, heard: Float32Array, db: number): Float32Array {
  let v = 0;
  let u = 0;
  for (let i = 0; i < voice.samples.length; i++) {
    if (voice.truth[i] > 0) {
      v += voice.samples[i] ** 2;
      u += heard[i] ** 2;
    }
  }
  const gain = u > 0 ? Math.sqrt(v / u) * 10 ** (-db / 20) : 0;
  return voice.samples.map((x, i) => x + gain * (heard[i] ?? 0));
}

/** `heard` at an RMS of `rms` over its whole length: the drone in a room where nobody sings. */
export function atLevel(heard: Float32Array, rms: number): Float32Array {
  const level = Math.sqrt(heard.reduce((s, x) => s + x * x, 0) / Math.max(1, heard.length));
  return heard.map((x) => (level > 0 ? (x * rms) / level : 0));
}

export interface Score {
  /** Readings whose whole frame was sung, and of those the ones with a pitch, and those more than a semitone off. */
  sung: number;
  read: number;
  gross: number;
  /** Readings whose whole frame was silent, and of those the ones that gave a pitch. */
  silent: number;
  voiced: number;
  /** Cents off for each reading of a sung frame that gave a pitch (from the frame's middle, or the nearest in it past 20). */
  cents: number[];
}

/** How the readings fare against the truth; each reading's frame is the `windowS` before its time. */
export function score(points: { time: number; hz: number }[], truth: Float32Array, rate: number, windowS: number, from = 0): Score {
  const s: Score = { sung: 0, read: 0, gross: 0, silent: 0, voiced: 0, cents: [] };
  for (const p of points) {
    if (p.time < from) continue;
    const end = Math.round(p.time * rate) - 1;
    const start = end - Math.round(windowS * rate);
    if (start < 0 || end >= truth.length) continue;
    const mid = truth[(start + end) >> 1];
    if (truth[start] > 0 && truth[end] > 0 && mid > 0) {
      s.sung++;
      if (p.hz <= 0) continue;
      s.read++;
      // Against the frame's middle, or where in the frame the voice came nearest (a reading over a fast gamaka).
      let off = Math.abs(1200 * Math.log2(p.hz / mid));
      for (let i = start; i <= end && off > 20; i += 16) off = Math.min(off, Math.abs(1200 * Math.log2(p.hz / truth[i])));
      s.cents.push(off);
      if (off > 100) s.gross++;
    } else if (truth[start] === 0 && truth[end] === 0 && mid === 0) {
      s.silent++;
      if (p.hz > 0) s.voiced++;
    }
  }
  return s;
}

export const percent = (part: number, whole: number) => (whole > 0 ? (100 * part) / whole : 0);
