// What the web player host reports of an audio element: its length, its place
// and play state as the event channel carries them, and why it failed.

import type { PlayerState } from "./player_channel";

/** "m:ss" of a time in milliseconds. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Where a variation of another length takes up the song: the same share of it. */
export function scaledPosition(oldPositionS: number, oldDurationS: number, newDurationS: number): number {
  if (!(oldDurationS > 0) || !(newDurationS > 0)) return 0;
  const position = (oldPositionS * newDurationS) / oldDurationS;
  return Math.min(Math.max(position, 0), newDurationS);
}

/** A track of unknown or endless length counts as none. */
export function lengthOf(audio: HTMLMediaElement): number {
  return Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : 0;
}

export function hasTrack(audio: HTMLMediaElement): boolean {
  return audio.getAttribute("src") !== null;
}

export function isSounding(audio: HTMLMediaElement): boolean {
  return !audio.paused && !audio.ended && !audio.error;
}

/** The element's state as the event channel carries it; times in milliseconds. */
export function elementState(audio: HTMLMediaElement): PlayerState {
  const duration = Math.round(lengthOf(audio) * 1000);
  const position = Math.min(Math.floor(audio.currentTime * 1000), duration);
  return {
    position,
    duration,
    durationText: `${clockText(position)}/${clockText(duration)}`,
    isPlaying: hasTrack(audio) && isSounding(audio),
    isVolumeMuted: audio.muted,
  };
}

export function isPlayableUrl(url: string): boolean {
  try {
    const parsed = new URL(url, document.baseURI);
    return ["http:", "https:", "blob:"].includes(parsed.protocol) || parsed.origin === window.location.origin;
  } catch {
    return false;
  }
}

export function mediaErrorText(audio: HTMLMediaElement): string {
  const error = audio.error;
  if (!error) return "The track could not be loaded";
  return `The track could not be played (media error ${error.code}${error.message ? `: ${error.message}` : ""})`;
}

/** HTMLMediaElement.HAVE_METADATA: the track's length is known. */
const haveMetadata = 1;

/** The element's events after which the host reports. */
export const reportedEvents = [
  "error",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "ended",
  "seeked",
  "volumechange",
  "durationchange",
  "loadedmetadata",
  "emptied",
] as const;

/**
 * Resolves true once the element's length is known, false when `abandon` is
 * called first; fails on a load or decode error.
 */
export function whenLoaded(audio: HTMLMediaElement, onAbandon: (abandon: () => void) => void): Promise<boolean> {
  if (audio.readyState >= haveMetadata && lengthOf(audio) > 0) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    const done = () => {
      audio.removeEventListener("loadedmetadata", onLoaded);
      audio.removeEventListener("error", onError);
    };
    const onLoaded = () => {
      done();
      resolve(true);
    };
    const onError = () => {
      done();
      reject(new Error(mediaErrorText(audio)));
    };
    onAbandon(() => {
      done();
      resolve(false);
    });
    audio.addEventListener("loadedmetadata", onLoaded);
    audio.addEventListener("error", onError);
  });
}
