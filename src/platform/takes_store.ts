// The singer's takes: recordings of their own voice, kept per user and song on
// either backend behind this one contract.

import type { Shruti } from "@/platform/shruti";

import { isStorableShruti } from "./practice_records";

/** What the song played like while the take was sung, to hear or compare it the same way later; each may be absent. */
export interface TakeComparison {
  /** The song's tempo, percent of the recording's. */
  tempoPercent?: number | null;
  /** How far the song's recording was shifted, in cents. */
  shiftCents?: number | null;
  /** The singer's shruti at the time. */
  shruti?: Shruti | null;
  /** The stretch of the recording that looped, in ms of the recording. */
  loop?: { startMs: number; endMs: number } | null;
  /** The sung pitch, packed frame by frame (see encodePitchFrames). */
  pitchFrames?: Uint8Array | null;
}

/** What is kept of a take beside its audio. */
export interface TakeInfo extends TakeComparison {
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

/** The song of a take sung to the drone alone. */
export const droneSongId = "@drone";

export const maxTakeBytes = 20 * 1024 * 1024;
export const maxTakesPerSong = 50;
/** The bounds the hosted rules hold the comparison fields to. */
export const comparisonBounds = {
  tempoPercent: { min: 10, max: 400 },
  shiftCents: { min: -1200, max: 1200 },
  loopMs: 14_400_000,
  pitchFrameBytes: 262_144,
} as const;
const audioType = /^audio\/[a-z0-9.+-]+(;.*)?$/i;

/** A take's sung pitch at a steady step from the take's first moment. */
export interface PitchFrames {
  /** Milliseconds between frames. */
  stepMs: number;
  /** Length of the song's recording it was sung with, ms (which of the song's recordings it was); 0 when none played. */
  recordingMs: number;
  /** Hz of each frame; 0 where nothing clear was sung. */
  hz: Float32Array;
}

/**
 * The bytes of pitchFrames: a version byte (1), the step in ms (one byte), the
 * recording's length in ms (four bytes, little-endian), then two bytes a frame,
 * little-endian: 0 where nothing was sung, else 1 + the pitch in eighths of a
 * cent above 40 Hz (up to 4.5 kHz, well past any voice).
 */
const framesVersion = 1;
const framesHeader = 6;
const framesFloorHz = 40;
const framesPerCent = 8;
const framesTop = 65_535;

/** The frames as kept; a take too long for the bound keeps every second (third, ...) frame. */
export function encodePitchFrames(frames: PitchFrames): Uint8Array {
  const room = Math.floor((comparisonBounds.pitchFrameBytes - framesHeader) / 2);
  let every = Math.max(1, Math.ceil(frames.hz.length / room));
  // The step must still fit its byte.
  while (every * frames.stepMs > 255 && every > 1) every--;
  const count = Math.min(room, Math.ceil(frames.hz.length / every));
  const bytes = new Uint8Array(framesHeader + 2 * count);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, framesVersion);
  view.setUint8(1, Math.min(255, Math.max(1, Math.round(frames.stepMs * every))));
  view.setUint32(2, Math.max(0, Math.min(0xffff_ffff, Math.round(frames.recordingMs))), true);
  for (let k = 0; k < count; k++) {
    const hz = frames.hz[k * every];
    const value = hz > 0 ? Math.min(framesTop, Math.max(1, 1 + Math.round(1200 * framesPerCent * Math.log2(hz / framesFloorHz)))) : 0;
    view.setUint16(framesHeader + 2 * k, value, true);
  }
  return bytes;
}

/** The frames of a take's pitchFrames, or null where they are of no version this app reads. */
export function decodePitchFrames(bytes: Uint8Array): PitchFrames | null {
  if (bytes.byteLength < framesHeader || (bytes.byteLength - framesHeader) % 2 !== 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint8(0) !== framesVersion || view.getUint8(1) === 0) return null;
  const hz = new Float32Array((bytes.byteLength - framesHeader) / 2);
  for (let k = 0; k < hz.length; k++) {
    const value = view.getUint16(framesHeader + 2 * k, true);
    hz[k] = value === 0 ? 0 : framesFloorHz * 2 ** ((value - 1) / (1200 * framesPerCent));
  }
  return { stepMs: view.getUint8(1), recordingMs: view.getUint32(2, true), hz };
}

export class TakeRefused extends Error {}

/** A take whose record is kept but whose audio is gone: it cannot be heard again, only deleted. */
export class TakeAudioGone extends Error {}

/** The take's audio as the store handed it back; fails with TakeAudioGone where it is not the whole take. */
export function checkTakeAudio(take: TakeInfo, audio: Blob): Blob {
  if (audio.size === 0 || audio.size !== take.size) throw new TakeAudioGone(`${take.name} has ${audio.size} of its ${take.size} bytes`);
  return audio;
}

/** Checks a take against the limits the hosted rules hold too; throws a TakeRefused saying why. */
export function checkNewTake(take: NewTake, audio: Blob, takesOfSong: number): void {
  if (!audioType.test(take.mimeType)) throw new TakeRefused("Only audio can be kept as a take.");
  if (audio.size > maxTakeBytes) throw new TakeRefused("This take is longer than can be kept (20 MB). Record a shorter one.");
  if (takesOfSong >= maxTakesPerSong) throw takesFull();
}

/** The refusal of a take when every place of its song is held. */
export function takesFull(): TakeRefused {
  return new TakeRefused(`A song keeps at most ${maxTakesPerSong} takes. Delete one to record another.`);
}

/**
 * Checks that the user's stored audio leaves room for `size` more bytes, as
 * the backend's record of their usage says; a record that cannot be read
 * leaves the judgement to the backend.
 */
export function checkStorageRoom(usage: unknown, size: number): void {
  if (typeof usage !== "object" || usage === null) return;
  const { bytes, limitBytes } = usage as Record<string, unknown>;
  if (!num(bytes) || !num(limitBytes)) return;
  if (bytes + size > limitBytes) {
    const megabytes = Math.round(limitBytes / (1024 * 1024));
    throw new TakeRefused(`Your takes fill the ${megabytes} MB kept for them. Delete some to keep this one.`);
  }
}

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const within = (v: unknown, min: number, max: number): v is number => num(v) && v >= min && v <= max;

/** Bytes as either backend hands them back: a Uint8Array, or the hosted database's Bytes. */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (typeof value === "object" && value !== null && typeof (value as { toUint8Array?: unknown }).toUint8Array === "function") {
    const bytes = (value as { toUint8Array(): unknown }).toUint8Array();
    return bytes instanceof Uint8Array ? bytes : null;
  }
  return null;
}

/** The comparison fields of a stored or new take that are sound; the others are left out. */
function comparisonOf(value: object): TakeComparison {
  const r = value as Record<string, unknown>;
  const kept: TakeComparison = {};
  const { tempoPercent, shiftCents, loopMs, pitchFrameBytes } = comparisonBounds;
  if (within(r.tempoPercent, tempoPercent.min, tempoPercent.max)) kept.tempoPercent = r.tempoPercent;
  if (within(r.shiftCents, shiftCents.min, shiftCents.max)) kept.shiftCents = r.shiftCents;
  if (isStorableShruti(r.shruti)) {
    const { kattai, cents } = r.shruti as Shruti;
    kept.shruti = { kattai, cents };
  }
  const loop = r.loop as Record<string, unknown> | null | undefined;
  if (within(loop?.startMs, 0, loopMs) && within(loop?.endMs, 0, loopMs) && loop.endMs > loop.startMs) {
    kept.loop = { startMs: loop.startMs, endMs: loop.endMs };
  }
  const frames = bytesOf(r.pitchFrames);
  if (frames && frames.byteLength <= pitchFrameBytes) kept.pitchFrames = frames;
  return kept;
}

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
    ...comparisonOf(r),
  };
}

/** A new take as it is kept under `id`: its comparison fields only where they are sound. */
export function keptTake(take: NewTake, id: string, size: number): TakeInfo {
  const { tempoPercent: _t, shiftCents: _s, shruti: _h, loop: _l, pitchFrames: _p, ...plain } = take;
  return { ...plain, id, size, ...comparisonOf(take) };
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
