// What the practice tools keep per user, behind small contracts that
// platform/local and platform/firebase each provide.

import type { Shruti } from "@/platform/shruti";

/** One saved A-B loop of a song. */
export interface SavedLoop {
  id: string;
  name: string;
  startMs: number;
  endMs: number;
  tempoPercent: number;
  /** Length of the recording the points were set on, so that another recording of the song scales them. */
  durationMs?: number;
}

/** Loops per song and the user's shruti settings. */
export interface PracticeStore {
  loadLoops(uid: string, songId: string): Promise<SavedLoop[]>;
  /** Replaces the song's loops with these. */
  saveLoops(uid: string, songId: string, loops: SavedLoop[]): Promise<void>;
  loadShruti(uid: string): Promise<Shruti | null>;
  saveShruti(uid: string, shruti: Shruti): Promise<void>;
  /** What the user said a song's recording is in, where the catalogue does not say. */
  loadRecordingShruti(uid: string, songId: string): Promise<Shruti | null>;
  saveRecordingShruti(uid: string, songId: string, shruti: Shruti): Promise<void>;
}

/** One stretch of practice, written again as it grows (same id). */
export interface PracticeLogEntry {
  id: string;
  /** Epoch milliseconds at the start of the stretch. */
  startedAt: number;
  /** How long sound played, in milliseconds. */
  durationMs: number;
  songId: string | null;
  songTitle: string | null;
  /** The recorded variation's label, e.g. "Slower", when a song played. */
  variation: string | null;
  tempoPercent: number | null;
  loop: { startMs: number; endMs: number } | null;
  drone: string | null;
  tala: string | null;
  /** When the backend last took the entry, in epoch milliseconds of its own clock; null until it has. */
  receivedAt: number | null;
}

export interface PracticeLog {
  /** Writes entries, replacing any with the same id; the backend stamps each with when it took it. */
  putEntries(uid: string, entries: PracticeLogEntry[]): Promise<void>;
  /** Entries that started at or after `sinceMs`, oldest first. */
  loadEntries(uid: string, sinceMs: number): Promise<PracticeLogEntry[]>;
  /** The same, of what this device already holds, read without the network. */
  loadKeptEntries(uid: string, sinceMs: number): Promise<PracticeLogEntry[]>;
  /**
   * Entries the backend took at or after `sinceMs` (a `receivedAt`), whenever
   * they started: a stretch played earlier on another device but sent later is
   * among them. Oldest first.
   */
  loadReceivedEntries(uid: string, sinceMs: number): Promise<PracticeLogEntry[]>;
}
