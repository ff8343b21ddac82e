// Types of make_demo_audio.mjs, for its tests and the benchmarks.
export interface Note {
  semitone: number;
  beats: number;
  letter: string;
}
export interface MelodyEvent {
  start: number;
  seconds: number;
  semitone: number;
  /**
   * Semitone of the previous event; the first event takes its own, so nothing slides into it.
   */
  from: number;
  /**
   * Semitones up to the raga's next swara, at most 2; 0 leaves the swara unshaken.
   */
  shake: number;
}
export const sizeBudgetBytes: number;
export const sampleRate: number;
export const shortestOriginalS: number;
export function saFrequency(pitch: unknown): number;
export function parseMelody(melody: unknown, raga: unknown): Note[];
export function kampitaSwaras(raga: unknown): string[];
export function upperNeighbours(raga: unknown): Record<string, number>;
/**
 * At 60 bpm a 16-beat melody needs 38 beats; three passes last 48 s, over the 46 s limit, so
 * melodyBeats is 38.
 */
export function planBeats(notes: Note[], bpm: number): { melodyBeats: number; tail: number };
export function swaraPitch(event: MelodyEvent, t: number): number;
export function melodyEvents(notes: Note[], bpm: number, melodyBeats: number, raga: unknown): MelodyEvent[];
/**
 * Samples after melodyBeats stay zero, which leaves the tail to the drone.
 */
export function voice(
  notes: Note[],
  sa: number,
  bpm: number,
  totalBeats: number,
  melodyBeats: number,
  rate: number,
  raga: unknown,
): Float32Array;
