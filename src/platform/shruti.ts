// The singer's shruti as it is stored and exchanged: a kattai (1 = C, in half
// steps, no 3.5 because E to F is already a half step) plus a fine adjustment
// in cents. What it sounds like is the practice tools' (practice/shruti).

export interface Shruti {
  kattai: number;
  /** Fine adjustment, -50 to +50 cents. */
  cents: number;
}

/** Every kattai a singer can choose, lowest first; one per semitone from C. */
export const kattaiValues: readonly number[] = [1, 1.5, 2, 2.5, 3, 4, 4.5, 5, 5.5, 6, 6.5, 7];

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
