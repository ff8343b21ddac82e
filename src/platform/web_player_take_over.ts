// The seam through which another player, the practice engine, sounds in the
// web player host's element's stead.

import type { PlayerEvent } from "./player_channel";

/**
 * Another player sounding in the element's stead, the practice engine: it takes
 * over from the element's place and play state and hands back the same way.
 * While it sounds, the element waits paused and the host's events are its.
 */
export interface PlaybackTakeOver {
  readonly playing: boolean;
  setPlaying(playing: boolean): Promise<void>;
  seek(seconds: number): void;
  /** The state as the event channel carries it. */
  snapshot(): PlayerEvent;
  /** The song moved to another recording (a tempo or metronome change); the element holds it, paused. */
  recordingChanged(url: string): void;
  /** Repeat or mute changed on the element. */
  settingsChanged(): void;
  /** The song stopped or another one started: the take-over is over. */
  end(): void;
}

/** Where the element was when a take-over began. */
export interface TakenPlace {
  url: string;
  positionS: number;
  durationS: number;
  playing: boolean;
  /** Seconds of the recording a second the element plays. */
  rate: number;
}
