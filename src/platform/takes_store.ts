// The singer's takes: recordings of their own voice, kept per user and song on
// either backend behind this one contract.

/** What is kept of a take beside its audio. */
export interface TakeInfo {
  id: string;
  songId: string;
  name: string;
  /** Epoch milliseconds when it was recorded. */
  createdAt: number;
  durationMs: number;
  /** The audio's type as recorded, e.g. "audio/webm;codecs=opus" or "audio/mp4". */
  mimeType: string;
  size: number;
  /** Percent of the sung time within 20 cents of a swara of the raga shown; null when nothing was sung. */
  inTune: number | null;
  /** Where in the song's recording the take began, in ms of the recording; null when no song played. */
  atMs: number | null;
}

export type NewTake = Omit<TakeInfo, "id" | "size">;

export const maxTakeBytes = 20 * 1024 * 1024;
export const maxTakesPerSong = 50;
const audioType = /^audio\/[a-z0-9.+-]+(;.*)?$/i;

export class TakeRefused extends Error {}

/** Checks a take against the limits the hosted rules hold too; throws a TakeRefused saying why. */
export function checkNewTake(take: NewTake, audio: Blob, takesOfSong: number): void {
  if (!audioType.test(take.mimeType)) throw new TakeRefused("Only audio can be kept as a take.");
  if (audio.size > maxTakeBytes) throw new TakeRefused("This take is longer than can be kept (20 MB). Record a shorter one.");
  if (takesOfSong >= maxTakesPerSong) throw new TakeRefused(`A song keeps at most ${maxTakesPerSong} takes. Delete one to record another.`);
}

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A stored take's record, or null when it is not one. */
export function readTakeInfo(id: string, value: unknown): TakeInfo | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.songId !== "string" || typeof r.name !== "string" || typeof r.mimeType !== "string") return null;
  if (!num(r.createdAt) || !num(r.durationMs) || !num(r.size)) return null;
  return {
    id,
    songId: r.songId,
    name: r.name,
    createdAt: r.createdAt,
    durationMs: r.durationMs,
    mimeType: r.mimeType,
    size: r.size,
    inTune: num(r.inTune) ? r.inTune : null,
    atMs: num(r.atMs) ? r.atMs : null,
  };
}

/** The record kept of a take: its info without the id (the key holds it). */
export function takeRecord(take: TakeInfo): Omit<TakeInfo, "id"> {
  const { id: _id, ...record } = take;
  return record;
}

export interface TakesStore {
  /** The song's takes, oldest first. */
  list(uid: string, songId: string): Promise<TakeInfo[]>;
  /** Keeps a new take; refused (TakeRefused) past the limits. */
  add(uid: string, take: NewTake, audio: Blob): Promise<TakeInfo>;
  audio(uid: string, take: TakeInfo): Promise<Blob>;
  rename(uid: string, take: TakeInfo, name: string): Promise<void>;
  remove(uid: string, take: TakeInfo): Promise<void>;
  /** Every take of the user, on every song: for when the account goes. */
  deleteAllForUser(uid: string): Promise<void>;
}
