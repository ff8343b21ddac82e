// The shruti as the practice tools hear it: its note, its label and its pitch.
// The shruti itself, as stored, is a contract of the platform's.

import { kattaiValues, type Shruti } from "@/platform/shruti";

export { defaultShruti, isKattai, kattaiValues, parseShruti, type Shruti } from "@/platform/shruti";

const westernNames = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

/** Semitones above C of a kattai. */
export function kattaiSemitone(kattai: number): number {
  const i = kattaiValues.indexOf(kattai);
  if (i < 0) throw new RangeError(`No kattai ${kattai}`);
  return i;
}

/** "5 kattai (G)", "4.5 kattai (F#) +12 ¢". */
export function shrutiLabel(shruti: Shruti): string {
  const base = `${shruti.kattai} kattai (${westernNames[kattaiSemitone(shruti.kattai)]})`;
  if (shruti.cents === 0) return base;
  return `${base} ${shruti.cents > 0 ? "+" : "−"}${Math.abs(shruti.cents)} ¢`;
}

/** The shruti as cents above C. */
export function shrutiCents(shruti: Shruti): number {
  return kattaiSemitone(shruti.kattai) * 100 + shruti.cents;
}

/** Frequency of Sa in Hz; octave 3 puts 1 kattai at C3 (130.81 Hz), the drone's usual register. */
export function saFrequency(shruti: Shruti, octave = 3): number {
  const c = 440 * 2 ** ((octave - 4) + -9 / 12); // C of that octave, from A4 = 440 Hz
  return c * 2 ** (shrutiCents(shruti) / 1200);
}

/** Cents to move a recording made at `from` so that it sounds at `to`, the nearest way (within ±600). */
export function shiftBetween(from: Shruti, to: Shruti): number {
  let d = shrutiCents(to) - shrutiCents(from);
  while (d > 600) d -= 1200;
  while (d < -600) d += 1200;
  return d;
}
