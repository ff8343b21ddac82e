// What the practice tools are doing now, shared by the player's practice panel,
// the Practice tab and the practice log. Each tool writes its own notifier.

import { ValueNotifier } from "@/toolkit/value_notifier";

import { defaultShruti, type Shruti } from "./shruti";

/** A stretch of a recording, in milliseconds of that recording. */
export interface LoopSpan {
  startMs: number;
  endMs: number;
}

/** The practice player while it has taken over from the plain recording; null when it is off. */
export interface PlayerPracticeStatus {
  /** Tempo around the recorded variation, 50 to 150. */
  tempoPercent: number;
  /** Pitch shift applied to the recording, in cents. */
  shiftCents: number;
  loop: LoopSpan | null;
}

export interface DroneStatus {
  shruti: Shruti;
  /** "Pa-Sa", "Ma-Sa" or "Ni-Sa". */
  tuning: string;
}

export interface TalaStatus {
  /** The tala's name as shown, e.g. "Adi". */
  tala: string;
  beatsPerMinute: number;
  nadai: number;
}

/** The signed-in user's own shruti (the practice player and the drone share it). */
export const userShruti = new ValueNotifier<Shruti>(defaultShruti);
export const playerPractice = new ValueNotifier<PlayerPracticeStatus | null>(null);
export const droneStatus = new ValueNotifier<DroneStatus | null>(null);
export const talaStatus = new ValueNotifier<TalaStatus | null>(null);
