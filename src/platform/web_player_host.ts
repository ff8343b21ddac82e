// The player host of the browser and the WebView: an audio element plays the
// chosen track variation and reports its state on the event channel. The song's
// other variations wait, loaded, in silent elements, so that a change of tempo
// or metronome is heard at once.

import { type ChannelArguments, type PlayerEvent, type PlayerHost, registerPlayerHost } from "./player_channel";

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
function lengthOf(audio: HTMLMediaElement): number {
  return Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : 0;
}

function isPlayableUrl(url: string): boolean {
  try {
    const parsed = new URL(url, document.baseURI);
    return ["http:", "https:", "blob:"].includes(parsed.protocol) || parsed.origin === window.location.origin;
  } catch {
    return false;
  }
}

function mediaErrorText(audio: HTMLMediaElement): string {
  const error = audio.error;
  if (!error) return "The track could not be loaded";
  return `The track could not be played (media error ${error.code}${error.message ? `: ${error.message}` : ""})`;
}

const reportedEvents = [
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
}

function readText(args: ChannelArguments | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === "string" ? value : "";
}

export class WebPlayerHost implements PlayerHost {
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  /** Each "playSong" takes the next number; a load finishing for an older one is dropped. */
  private generation = 0;
  /** While a track is being switched the element passes through empty and paused states nobody should see. */
  private switching = false;
  /** The element that sounds; every report is about it. */
  private active: HTMLAudioElement;
  /**
   * Silent elements holding the song's other recordings, by address. A switch
   * to one of them only moves it to the place in the music and starts it; the
   * element it replaces waits in its stead.
   */
  private readonly standby = new Map<string, HTMLAudioElement>();
  private takenOver: PlaybackTakeOver | null = null;

  constructor(
    audio: HTMLAudioElement,
    private readonly mediaSession: MediaSession | null = typeof navigator !== "undefined" && "mediaSession" in navigator
      ? navigator.mediaSession
      : null,
  ) {
    this.active = audio;
    this.watch(audio);
    this.answerMediaKeys();
  }

  /** The element that sounds now. */
  get audio(): HTMLAudioElement {
    return this.active;
  }

  /** Pauses the element and lets another player sound from its place; null when no track is loaded. */
  takeOver(by: PlaybackTakeOver): TakenPlace | null {
    const audio = this.active;
    if (!this.hasTrack() || !(lengthOf(audio) > 0)) return null;
    const place = {
      url: audio.currentSrc || (audio.getAttribute("src") ?? ""),
      positionS: audio.currentTime,
      durationS: lengthOf(audio),
      playing: !audio.paused && !audio.ended,
    };
    this.takenOver = by;
    audio.pause();
    this.report();
    return place;
  }

  /** The element sounds again, from where the other player was. */
  async handBack(by: PlaybackTakeOver, positionS: number, playing: boolean): Promise<void> {
    if (this.takenOver !== by) return;
    this.takenOver = null;
    this.seekTo(positionS);
    if (playing) await this.active.play();
    this.report();
  }

  /** The other player's state changed: the app hears of it like of the element's. */
  notify(by: PlaybackTakeOver): void {
    if (this.takenOver === by) this.report();
  }

  private endTakeOver(): void {
    const by = this.takenOver;
    this.takenOver = null;
    by?.end();
  }

  listen(onEvent: (event: PlayerEvent) => void): () => void {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }

  async handleMethod(method: string, args: ChannelArguments | undefined): Promise<unknown> {
    switch (method) {
      case "playSong":
        return this.playSong(
          readText(args, "songUrl"),
          readText(args, "title"),
          readText(args, "description"),
          args?.["sameSongVariation"] === true,
        );
      case "pauseSong":
        return this.togglePause();
      case "seek": {
        const position = args?.["position"];
        if (typeof position !== "number" || !Number.isFinite(position)) throw new TypeError('"seek" needs a "position"');
        this.seekTo(position / 1000);
        return null;
      }
      case "repeat":
        this.active.loop = !this.active.loop;
        this.takenOver?.settingsChanged();
        return this.active.loop;
      case "muteVolume":
        this.active.muted = !this.active.muted;
        this.takenOver?.settingsChanged();
        this.report();
        return this.active.muted;
      case "stop":
        this.stop();
        return null;
      case "preloadSong":
        this.preload(readText(args, "songUrl"));
        return null;
      default:
        throw new Error(`The player has no method "${method}"`);
    }
  }

  /** The state as the event channel carries it; times in milliseconds. */
  snapshot(): PlayerEvent {
    if (this.takenOver) return this.takenOver.snapshot();
    const audio = this.active;
    const duration = Math.round(lengthOf(audio) * 1000);
    const position = Math.min(Math.floor(audio.currentTime * 1000), duration);
    return {
      position,
      duration,
      durationText: `${clockText(position)}/${clockText(duration)}`,
      isPlaying: this.hasTrack() && !audio.paused && !audio.ended,
      isVolumeMuted: audio.muted,
    };
  }

  private watch(element: HTMLAudioElement): void {
    element.preload = "auto";
    for (const type of reportedEvents) {
      element.addEventListener(type, () => {
        if (element === this.active) this.report();
      });
    }
  }

  private hasTrack(): boolean {
    return this.active.getAttribute("src") !== null;
  }

  private report(): void {
    if (this.switching) return;
    const event = this.snapshot();
    this.updateSessionState(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * Plays a URL in place of whatever played. A variation of the same song takes
   * up the same place in the music, in the same play or pause state; a new song
   * starts from the beginning, playing, without repetition. Fails when the URL
   * is empty or the track cannot be loaded, decoded or started.
   */
  private async playSong(url: string, title: string, artist: string, sameSongVariation: boolean): Promise<void> {
    const generation = ++this.generation;
    if (url === "" || !isPlayableUrl(url)) {
      throw new Error(url === "" ? "No track to play" : "Not a track address");
    }
    const old = this.active;
    const keepPlace = sameSongVariation && this.hasTrack() && lengthOf(old) > 0;
    const oldPosition = keepPlace ? old.currentTime : 0;
    const oldDuration = keepPlace ? lengthOf(old) : 0;
    const playAfter = keepPlace ? !old.paused && !old.ended : true;
    if (!sameSongVariation) {
      this.endTakeOver();
      old.loop = false;
      this.forgetStandby();
    }

    this.switching = true;
    try {
      this.showMetadata(title, artist);
      const waiting = keepPlace ? this.takeStandby(url) : null;
      if (!waiting) {
        old.src = url;
        await this.loaded(generation);
        if (generation !== this.generation) return;
      }
      if (keepPlace) this.active.currentTime = scaledPosition(oldPosition, oldDuration, lengthOf(this.active));
      if (this.takenOver) this.takenOver.recordingChanged(url);
      else if (playAfter) await this.start(generation);
    } finally {
      if (generation === this.generation) {
        this.switching = false;
        this.report();
      }
    }
  }

  /** Puts the loaded standby element of a URL in place of the sounding one; null when it is not ready. */
  private takeStandby(url: string): HTMLAudioElement | null {
    const next = this.standby.get(url);
    if (!next || next.error || next.readyState < HTMLMediaElement.HAVE_METADATA || !(lengthOf(next) > 0)) return null;
    const old = this.active;
    this.standby.delete(url);
    next.loop = old.loop;
    next.muted = old.muted;
    this.active = next;
    old.pause();
    const oldUrl = old.getAttribute("src");
    if (oldUrl !== null && this.standby.size < 6) {
      old.muted = true;
      this.standby.set(oldUrl, old);
    }
    // The page knows the sounding element by its mark.
    delete old.dataset["playerHost"];
    next.dataset["playerHost"] = "web";
    return next;
  }

  /** Resolves once the track's length is known; fails on a load or decode error. */
  private loaded(generation: number): Promise<void> {
    const audio = this.active;
    if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener("loadedmetadata", onLoaded);
        audio.removeEventListener("error", onError);
        audio.removeEventListener("emptied", onEmptied);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        if (generation === this.generation) reject(new Error(mediaErrorText(audio)));
        else resolve();
      };
      // A newer track (or a stop) took the element: this load is over, quietly.
      const onEmptied = () => {
        if (generation === this.generation) return;
        done();
        resolve();
      };
      audio.addEventListener("loadedmetadata", onLoaded);
      audio.addEventListener("error", onError);
      audio.addEventListener("emptied", onEmptied);
    });
  }

  private async start(generation: number): Promise<void> {
    try {
      await this.active.play();
    } catch (e) {
      // A newer track interrupting this one is not a failure of this one.
      if (generation !== this.generation) return;
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  /** Loads, silently, a recording the song may switch to; at most six are kept. */
  private preload(url: string): void {
    if (url === "" || !isPlayableUrl(url) || this.standby.has(url) || this.standby.size >= 6) return;
    if (this.active.getAttribute("src") === url) return;
    const element = document.createElement("audio");
    element.hidden = true;
    element.muted = true;
    this.watch(element);
    element.src = url;
    this.active.parentNode?.appendChild(element);
    this.standby.set(url, element);
  }

  private forgetStandby(): void {
    for (const element of this.standby.values()) {
      element.removeAttribute("src");
      element.load();
      element.remove();
    }
    this.standby.clear();
  }

  private async togglePause(): Promise<void> {
    if (!this.hasTrack()) return;
    if (this.takenOver) return this.takenOver.setPlaying(!this.takenOver.playing);
    if (this.active.paused || this.active.ended) await this.active.play();
    else this.active.pause();
  }

  private seekTo(seconds: number): void {
    if (!this.hasTrack()) return;
    if (this.takenOver) return this.takenOver.seek(seconds);
    const length = lengthOf(this.active);
    this.active.currentTime = length > 0 ? Math.min(Math.max(seconds, 0), length) : Math.max(seconds, 0);
  }

  private stop(): void {
    this.endTakeOver();
    this.generation++;
    this.switching = false;
    const audio = this.active;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
    audio.loop = false;
    this.forgetStandby();
    if (this.mediaSession) this.mediaSession.metadata = null;
    this.report();
  }

  private showMetadata(title: string, artist: string): void {
    if (!this.mediaSession || typeof MediaMetadata === "undefined") return;
    this.mediaSession.metadata = new MediaMetadata({ title, artist });
  }

  private updateSessionState(event: PlayerEvent): void {
    const session = this.mediaSession;
    if (!session) return;
    session.playbackState = !this.hasTrack() ? "none" : event["isPlaying"] ? "playing" : "paused";
    const taken = this.takenOver !== null;
    const duration = taken ? Number(event["duration"]) / 1000 : lengthOf(this.active);
    const position = taken ? Number(event["position"]) / 1000 : this.active.currentTime;
    if (duration > 0 && typeof session.setPositionState === "function") {
      try {
        session.setPositionState({
          duration,
          position: Math.min(position, duration),
          playbackRate: taken ? Number(event["playbackRate"] ?? 1) : this.active.playbackRate,
        });
      } catch {
        // The lock screen's position is a nicety; a refused one changes nothing.
      }
    }
  }

  private async setPlaying(playing: boolean): Promise<void> {
    if (this.takenOver) return this.takenOver.setPlaying(playing);
    if (playing) await this.active.play();
    else this.active.pause();
  }

  /** The lock screen and headset buttons. */
  private answerMediaKeys(): void {
    const session = this.mediaSession;
    if (!session) return;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => void this.setPlaying(true).catch((e: unknown) => console.log(String(e)))],
      ["pause", () => void this.setPlaying(false)],
      ["seekto", (details) => this.seekTo(details.seekTime ?? this.active.currentTime)],
      ["stop", () => this.stop()],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, (details) => {
          if (this.hasTrack() || action === "stop") handler(details);
        });
      } catch {
        // This browser does not offer the action.
      }
    }
  }
}

let webHost: WebPlayerHost | null = null;

/** Makes the one audio element of the app and binds its host to the player channels. */
export function registerWebPlayerHost(): WebPlayerHost {
  if (!webHost) {
    const audio = document.createElement("audio");
    audio.dataset["playerHost"] = "web";
    audio.hidden = true;
    document.body.appendChild(audio);
    webHost = new WebPlayerHost(audio);
  }
  registerPlayerHost(webHost);
  return webHost;
}
