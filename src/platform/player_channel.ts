// The two named channels to the player host, and the typed player over them.
// The wire (method names, argument maps, event maps) is what a host answers,
// the web one or a native one later; the app and the host speak `Player` and
// `PlayerReport`, and only this file knows the wire's names and units.

export const playerChannelName = "toveladuvari.carnatic/player";
export const playerEventsChannelName = "toveladuvari.carnatic/playerEvents";

export type ChannelArguments = Record<string, string | number | boolean>;
export type PlayerEvent = Record<string, unknown>;

/** What a player host answers: method calls in, event maps out. */
export interface PlayerHost {
  handleMethod(method: string, args: ChannelArguments | undefined): Promise<unknown>;
  /** Subscribes to the host's events; returns the cancel. */
  listen(onEvent: (event: PlayerEvent) => void): () => void;
}

const hosts = new Map<string, PlayerHost>();

/** Binds a host to both channels. */
export function registerPlayerHost(host: PlayerHost): void {
  hosts.set(playerChannelName, host);
  hosts.set(playerEventsChannelName, host);
}

export function unregisterPlayerHost(): void {
  hosts.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends a method call to the host; fails when no host answers on this channel. */
  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    const host = hosts.get(this.name);
    if (!host) throw new Error(`No host on channel ${this.name}`);
    return host.handleMethod(method, args);
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** A broadcast stream of the host's events. */
  receiveBroadcastStream(): { listen(onData: (event: PlayerEvent) => void): StreamSubscription } {
    return {
      listen: (onData) => {
        const host = hosts.get(this.name);
        const cancel = host ? host.listen(onData) : () => {};
        return { cancel };
      },
    };
  }
}

export const playerChannel = new MethodChannel(playerChannelName);
export const playerEventsChannel = new EventChannel(playerEventsChannelName);

/** A recording to play, with the names the lock screen shows. */
export interface PlayerTrack {
  url: string;
  title: string;
  artist: string;
  /** Another recording of the song heard: it takes up that one's place in the music and play state. */
  sameSong: boolean;
}

/** What the player does, as the screens ask it and a host carries it out. */
export interface Player {
  /** Settles true once the track is heard, false when a newer track or a stop took its place first. */
  play(track: PlayerTrack): Promise<boolean>;
  togglePause(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Answers whether the song now repeats. */
  toggleRepeat(): Promise<boolean>;
  /** Answers whether the sound is now muted. */
  toggleMute(): Promise<boolean>;
  stop(): Promise<void>;
  /** Loads a recording the song may switch to, silently. */
  preload(url: string): Promise<void>;
}

/** The wire's name of each command. */
export const playerMethods = {
  play: "playSong",
  togglePause: "pauseSong",
  seek: "seek",
  toggleRepeat: "repeat",
  toggleMute: "muteVolume",
  stop: "stop",
  preload: "preloadSong",
} as const satisfies Record<keyof Player, string>;

export type PlayerMethod = (typeof playerMethods)[keyof Player];

function trackArguments(track: PlayerTrack): ChannelArguments {
  return { songUrl: track.url, title: track.title, description: track.artist, sameSongVariation: track.sameSong };
}

function textOf(args: ChannelArguments | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === "string" ? value : "";
}

/** The track of a "playSong" call; what is missing reads as empty. */
export function trackOf(args: ChannelArguments | undefined): PlayerTrack {
  return {
    url: textOf(args, "songUrl"),
    title: textOf(args, "title"),
    artist: textOf(args, "description"),
    sameSong: args?.["sameSongVariation"] === true,
  };
}

/** The typed player over a wire: the app's channel, or a host wrapped by another. */
export function playerOver(call: (method: PlayerMethod, args?: ChannelArguments) => Promise<unknown>): Player {
  return {
    // Only a host's explicit false says another track came first.
    play: async (track) => (await call(playerMethods.play, trackArguments(track))) !== false,
    togglePause: async () => void (await call(playerMethods.togglePause)),
    seek: async (ms) => void (await call(playerMethods.seek, { position: ms })),
    toggleRepeat: async () => (await call(playerMethods.toggleRepeat)) === true,
    toggleMute: async () => (await call(playerMethods.toggleMute)) === true,
    stop: async () => void (await call(playerMethods.stop)),
    preload: async (url) => void (await call(playerMethods.preload, { songUrl: url })),
  };
}

/** The player the screens drive, through the app's channel. */
export const player: Player = playerOver((method, args) => playerChannel.invokeMethod(method, args));

/**
 * Carries out a call off the wire with a typed player; an unknown method or a
 * seek without a place fails. The answers are the wire's: the toggles' new
 * state, whether a track was heard, null for the rest.
 */
export async function answerCall(target: Player, method: string, args: ChannelArguments | undefined): Promise<unknown> {
  switch (method) {
    case playerMethods.play:
      return target.play(trackOf(args));
    case playerMethods.togglePause:
      return target.togglePause();
    case playerMethods.seek: {
      const position = args?.["position"];
      if (typeof position !== "number" || !Number.isFinite(position)) throw new TypeError('"seek" needs a "position"');
      await target.seek(position);
      return null;
    }
    case playerMethods.toggleRepeat:
      return target.toggleRepeat();
    case playerMethods.toggleMute:
      return target.toggleMute();
    case playerMethods.stop:
      await target.stop();
      return null;
    case playerMethods.preload:
      await target.preload(textOf(args, "songUrl"));
      return null;
    default:
      throw new Error(`The player has no method "${method}"`);
  }
}

/** A host's state as its events carry it; times in milliseconds. */
export interface PlayerState {
  position: number;
  duration: number;
  /** "m:ss/m:ss" of the position and the length. */
  durationText: string;
  isPlaying: boolean;
  isVolumeMuted: boolean;
}

/**
 * One event of the host, read: with the place in the song when it has one
 * (past its start and within its length), else only whether it plays and is
 * muted. A missing play or mute state counts as false.
 */
export type PlayerReport =
  | { kind: "place"; positionMs: number; durationMs: number; durationText: string; playing: boolean; muted: boolean }
  | { kind: "state"; playing: boolean; muted: boolean };

const intOrNone = (v: unknown) => v === undefined || v === null || (typeof v === "number" && Number.isInteger(v));
const boolOrNone = (v: unknown) => v === undefined || v === null || typeof v === "boolean";

/** Reads an event off the wire; null for a malformed one, which changes nothing. */
export function readReport(event: unknown): PlayerReport | null {
  if (typeof event !== "object" || event === null || Array.isArray(event)) return null;
  const { position, duration, durationText, isPlaying, isVolumeMuted } = event as PlayerEvent;
  if (!intOrNone(position) || !intOrNone(duration) || !boolOrNone(isPlaying) || !boolOrNone(isVolumeMuted)) return null;
  const playing = isPlaying === true;
  const muted = isVolumeMuted === true;
  if (typeof position === "number" && typeof duration === "number" && position > 0 && position <= duration) {
    if (typeof durationText !== "string") return null;
    return { kind: "place", positionMs: position, durationMs: duration, durationText, playing, muted };
  }
  return { kind: "state", playing, muted };
}

/** Subscribes to the host's reports on the app's channel; malformed events are dropped. */
export function listenToPlayer(onReport: (report: PlayerReport) => void): StreamSubscription {
  return playerEventsChannel.receiveBroadcastStream().listen((event) => {
    const report = readReport(event);
    if (report) onReport(report);
  });
}
