// The singer's shruti as singers name it: a kattai (1 = C, in half steps, no 3.5
// because E to F is already a half step) plus a fine adjustment in cents.

export interface Shruti {
  kattai: number;
  /** Fine adjustment, -50 to +50 cents. */
  cents: number;
}

/** Every kattai a singer can choose, lowest first; one per semitone from C. */
export const kattaiValues: readonly number[] = [1, 1.5, 2, 2.5, 3, 4, 4.5, 5, 5.5, 6, 6.5, 7];

const westernNames = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

export const defaultShruti: Shruti = { kattai: 5, cents: 0 };

export function isKattai(value: unknown): value is number {
  return typeof value === "number" && kattaiValues.includes(value);
}

/** A stored or typed shruti, or null when it is not one. */
export function parseShruti(value: unknown): Shruti | null {
  if (typeof value !== "object" || value === null) return null;
  const { kattai, cents } = value as Record<string, unknown>;
  if (!isKattai(kattai)) return null;
  const c = typeof cents === "number" && Number.isFinite(cents) ? Math.max(-50, Math.min(50, cents)) : 0;
  return { kattai, cents: c };
}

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
