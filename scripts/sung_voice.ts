// A synthetic singer for the pitch tests and benchmarks: a harmonic tone shaped
// by vowel formants, with vibrato and gamakas (glides and shakes between
// neighbouring swaras), and the app's own tanpura under it when asked. The
// true pitch of every sample is known, so a tracker's error can be measured.

import { droneStrings, type DroneTuning } from "@/practice/engine/drone";
import { makeDroneStrings, pluckAt, stringGain } from "@/practice/engine/drone_strings";
import type { Shruti } from "@/practice/shruti";

/** One note of a phrase: cents above Sa, held, then reached by a glide from the note before. */
export interface SungNote {
  cents: number;
  seconds: number;
  /** Seconds of the glide into this note from the one before (0: a jump). */
  glide?: number;
  /** A shake to the swara this many cents away and back, kampita-like, while held. */
  shake?: number;
  /** Silence after the note, in seconds. */
  rest?: number;
}

export interface SungPhrase {
  samples: Float32Array;
  /** The true pitch at each sample, Hz; 0 where silent. */
  truth: Float32Array;
  /** Sample indices where a note starts after silence. */
  onsets: number[];
}

/** The vowel "a": formant centres and bandwidths in Hz, and their weights. */
const formants = [
  { hz: 750, width: 90, gain: 1 },
  { hz: 1200, width: 110, gain: 0.6 },
  { hz: 2600, width: 160, gain: 0.25 },
  { hz: 3300, width: 250, gain: 0.15 },
];

function formantGain(hz: number): number {
  let g = 0.05;
  for (const f of formants) g += f.gain / (1 + ((hz - f.hz) / f.width) ** 2);
  return g;
}

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Sings `notes` on Sa = `saHz` at `rate`; vibrato of `vibratoCents` (peak to peak) at 5 to 6 Hz.
 * The level is about -12 dBFS RMS.
 */
export function singPhrase(notes: SungNote[], saHz: number, rate: number, vibratoCents = 30, seed = 1): SungPhrase {
  const rnd = random(seed);
  const total = notes.reduce((s, n) => s + n.seconds + (n.rest ?? 0), 0);
  const length = Math.round(total * rate);
  const samples = new Float32Array(length);
  const truth = new Float32Array(length);
  const onsets: number[] = [];
  const vibratoHz = 5 + rnd();
  const nyquistish = Math.min(5000, rate / 2.5);
  let phase = 0;
  let vibratoPhase = rnd() * 2 * Math.PI;
  let i = 0;
  let previous: number | null = null;
  for (const note of notes) {
    const n = Math.round(note.seconds * rate);
    const glide = Math.round((note.glide ?? 0) * rate);
    if (previous === null) onsets.push(i);
    for (let j = 0; j < n && i < length; j++, i++) {
      let cents = note.cents;
      if (previous !== null && j < glide) {
        const x = j / glide;
        cents = previous + (note.cents - previous) * (0.5 - 0.5 * Math.cos(Math.PI * x));
      } else if (note.shake) {
        // Out to the neighbour and back, about four times a second.
        const t = (j - (previous !== null ? glide : 0)) / rate;
        cents = note.cents + note.shake * (0.5 - 0.5 * Math.cos(2 * Math.PI * 4 * t));
      }
      vibratoPhase += (2 * Math.PI * vibratoHz) / rate;
      cents += (vibratoCents / 2) * Math.sin(vibratoPhase);
      const f0 = saHz * 2 ** (cents / 1200);
      truth[i] = f0;
      phase += (2 * Math.PI * f0) / rate;
      if (phase > 2 * Math.PI * 1e4) phase -= 2 * Math.PI * 1e4;
      let v = 0;
      for (let k = 1; k * f0 < nyquistish; k++) v += (formantGain(k * f0) / k) * Math.sin(k * phase);
      const attack = Math.min(1, j / (0.02 * rate));
      const release = Math.min(1, (n - j) / (0.02 * rate));
      samples[i] = 0.25 * v * Math.min(attack, release) + 0.002 * (rnd() * 2 - 1);
    }
    previous = note.cents;
    if (note.rest) {
      i += Math.round(note.rest * rate);
      previous = null;
    }
  }
  // One level whatever the pitch: the formants make low notes richer than high ones.
  let power = 0;
  for (let k = 0; k < length; k++) power += samples[k] * samples[k];
  const rms = Math.sqrt(power / Math.max(1, truth.filter((f) => f > 0).length));
  if (rms > 0) for (let k = 0; k < length; k++) samples[k] *= 0.25 / rms;
  return { samples, truth, onsets };
}

/** The tanpura as the app plays it (its own string sound and round), `seconds` long. */
export function droneSignal(shruti: Shruti, tuning: DroneTuning, rate: number, seconds: number, cycleSeconds = 4): Float32Array {
  const length = Math.round(seconds * rate);
  const out = new Float32Array(length);
  const strings = makeDroneStrings({ freqs: droneStrings(shruti, tuning), cycleSeconds, sampleRate: rate }).samples;
  for (let round = 0; round * cycleSeconds < seconds; round++) {
    strings.forEach((sound, k) => {
      const at = Math.round((round + pluckAt[k]) * cycleSeconds * rate);
      for (let j = 0; j < sound.length && at + j < length; j++) out[at + j] += stringGain[k] * sound[j];
    });
  }
  return out;
}

/** `voice` with `under` added `db` decibels below it (RMS over the voiced part); returns the added signal too. */
export function mixUnder(voice: SungPhrase, under: Float32Array, db: number): { mix: Float32Array; added: Float32Array } {
  let v = 0;
  let voiced = 0;
  let u = 0;
  for (let i = 0; i < voice.samples.length; i++) {
    if (voice.truth[i] > 0) {
      v += voice.samples[i] ** 2;
      u += under[i] ** 2;
      voiced++;
    }
  }
  const gain = voiced > 0 && u > 0 ? Math.sqrt(v / u) * 10 ** (-db / 20) : 0;
  const added = under.map((x) => x * gain);
  const mix = voice.samples.map((x, i) => x + added[i]);
  return { mix, added };
}


/** A 16-bit mono WAV file of the samples. */
export function wavFile(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * What a microphone hears of a sound the app plays: later by `delayS` (the output's and the
 * input's latency and the way through the air) and duller (a small speaker, a room).
 */
export function heardThroughRoom(played: Float32Array, rate: number, delayS: number): Float32Array {
  const out = new Float32Array(played.length);
  const delay = delayS * rate;
  const whole = Math.floor(delay);
  const part = delay - whole;
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    const a = played[i - whole] ?? 0;
    const b = played[i - whole - 1] ?? 0;
    low += 0.75 * (a * (1 - part) + b * part - low);
    out[i] = low;
  }
  return out;
}
