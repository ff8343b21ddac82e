// The player host of the browser and the WebView: an audio element plays the
// chosen track variation and reports its state on the event channel. A new
// recording loads in an element of its own and takes over once it is ready, so
// that what plays goes on until then. The song's other variations may wait,
// loaded, in silent elements, so that a change of tempo or metronome is heard
// at once.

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

/** HTMLMediaElement.HAVE_METADATA: the track's length is known. */
const haveMetadata = 1;

/** How far the lock screen's own clock may run from the player's before its place is given again. */
const lockScreenDriftS = 0.25;

/** How many of a song's other recordings wait loaded. */
const standbyLimit = 6;

const reportedEvents = [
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

function readText(args: ChannelArguments | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === "string" ? value : "";
}

/** A recording asked for that is still loading; it takes over once its length is known. */
interface PendingTrack {
  readonly generation: number;
  readonly element: HTMLAudioElement;
  /** Another variation of the song that sounds: it takes up that one's place and play state. */
  readonly sameSong: boolean;
  readonly title: string;
  readonly artist: string;
  /** A new song starts playing unless pause was pressed while it loaded. */
  startPlaying: boolean;
  /** A failed track loaded again plays, whatever its failure left. */
  readonly resume: boolean;
  /** Ends the wait quietly when a newer track or a stop takes its place. */
  abandon: () => void;
}

export class WebPlayerHost implements PlayerHost {
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  /** Each "playSong" and "stop" takes the next number; a load finishing for an older one is dropped. */
  private generation = 0;
  /** The element that sounds; every report is about it. */
  private active: HTMLAudioElement;
  /**
   * What was asked for last, while it loads. Until it is ready the sounding
   * element goes on as it was, so that however many switches come meanwhile
   * the newest one takes the place and play state of what is heard.
   */
  private pending: PendingTrack | null = null;
  /**
   * Silent elements holding the song's other recordings, by address. A switch
   * to one of them only moves it to the place in the music and starts it; the
   * element it replaces waits in its stead.
   */
  private readonly standby = new Map<string, HTMLAudioElement>();
  private takenOver: PlaybackTakeOver | null = null;
  /** The practice engine, told of every new song and recording whether it sounds or not. */
  private follower: PlaybackTakeOver | null = null;
  /** The names of the song heard, for the lock screen. */
  private heard = { title: "", artist: "" };
  /** A new song's names, shown once it is heard. */
  private unnamed: { title: string; artist: string } | null = null;
  /** What the lock screen was given last; it runs the clock on from there by itself. */
  private sessionShown: { state: MediaSessionPlaybackState; duration: number; position: number; rate: number; at: number } | null = null;

  constructor(
    audio: HTMLAudioElement,
    private readonly mediaSession: MediaSession | null = typeof navigator !== "undefined" && "mediaSession" in navigator
      ? navigator.mediaSession
      : null,
    /** Milliseconds, for the lock screen's clock. */
    private readonly now: () => number = () => performance.now(),
  ) {
    this.active = audio;
    this.watch(audio);
    this.answerMediaKeys();
  }

  /** The element that sounds now. */
  get audio(): HTMLAudioElement {
    return this.active;
  }

  follow(by: PlaybackTakeOver): void {
    this.follower = by;
  }

  /**
   * Lets another player sound from the element's place; the element goes on
   * for `afterS` more, while the other one fades in, and pauses (its volume
   * cannot follow the other's clock, so the fade's law is the other's alone).
   * Null when no track is loaded.
   */
  handOver(by: PlaybackTakeOver, afterS = 0): TakenPlace | null {
    const audio = this.active;
    if (!this.hasTrack() || !(lengthOf(audio) > 0)) return null;
    const place = {
      url: audio.currentSrc || (audio.getAttribute("src") ?? ""),
      positionS: audio.currentTime,
      durationS: lengthOf(audio),
      playing: !audio.paused && !audio.ended,
      rate: audio.playbackRate,
    };
    this.takenOver = by;
    if (afterS > 0 && place.playing) {
      // Half the crossfade in: the element's own volume cannot follow the audio clock.
      setTimeout(() => {
        if (this.takenOver === by && this.active === audio) audio.pause();
      }, afterS * 1000 + 12);
    } else {
      audio.pause();
    }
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

  /** The song is over for whichever player sounds it, and for the engine that follows it. */
  private endTakeOver(): void {
    const by = this.takenOver;
    this.takenOver = null;
    by?.end();
    if (this.follower && this.follower !== by) this.follower.end();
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
      isPlaying: this.hasTrack() && !audio.paused && !audio.ended && !audio.error,
      isVolumeMuted: audio.muted,
    };
  }

  private watch(element: HTMLAudioElement): void {
    element.preload = "auto";
    for (const type of reportedEvents) {
      element.addEventListener(type, () => {
        if (element !== this.active) return;
        if (type === "playing") this.nameHeard();
        this.report();
      });
    }
  }

  private hasTrack(): boolean {
    return this.active.getAttribute("src") !== null;
  }

  private report(): void {
    const event = this.snapshot();
    this.updateSessionState(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * Plays a URL in place of whatever played, once it has loaded; until then
   * what played goes on. A variation of the same song takes up the same place
   * in the music, in the same play or pause state; a new song starts from the
   * beginning, playing, without repetition. Resolves true once the track is
   * the one heard, false when a newer track or a stop took its place first;
   * fails when the URL is empty or the track cannot be loaded, decoded or
   * started, leaving what played as it was.
   */
  private async playSong(
    url: string,
    title: string,
    artist: string,
    sameSongVariation: boolean,
    resume = false,
  ): Promise<boolean> {
    if (url === "" || !isPlayableUrl(url)) {
      throw new Error(url === "" ? "No track to play" : "Not a track address");
    }
    const generation = ++this.generation;
    const previous = this.pending;
    const sameSong = sameSongVariation && this.hasTrack();
    // Pause pressed while a new song loaded still holds when it is asked for again.
    const startPlaying = previous && !previous.sameSong && previous.title === title && previous.artist === artist
      ? previous.startPlaying
      : true;
    const element = this.takeStandby(url) ?? this.createElement(url);
    const pending: PendingTrack = { generation, element, sameSong, title, artist, startPlaying, resume, abandon: () => {} };
    this.setPending(pending);
    let ready: boolean;
    try {
      ready = await this.loaded(pending);
    } catch (e) {
      // A track replaced before it failed is not a failure of what was asked for last.
      if (generation !== this.generation) return false;
      this.pending = null;
      this.discard(element);
      throw e;
    }
    if (!ready || generation !== this.generation) return false;
    this.pending = null;
    // Another song ends the practice player's turn; another recording of this one is handed to it.
    if (!pending.sameSong) this.endTakeOver();
    const playAfter = this.takeOver(pending);
    try {
      if (this.takenOver) this.takenOver.recordingChanged(url);
      else {
        if (pending.sameSong) this.follower?.recordingChanged(url);
        if (playAfter) await this.start(generation);
      }
    } finally {
      if (generation === this.generation) this.report();
    }
    return generation === this.generation;
  }

  /** Makes a newer request the one waited for; the older one's element waits with the others, or goes. */
  private setPending(next: PendingTrack | null): void {
    const previous = this.pending;
    this.pending = next;
    if (!previous) return;
    previous.abandon();
    const url = previous.element.getAttribute("src");
    const keep = next !== null && next.sameSong && previous.sameSong && url !== null && !previous.element.error;
    if (keep && !this.standby.has(url)) this.standby.set(url, previous.element);
    else this.discard(previous.element);
  }

  /**
   * The loaded track takes over from the one that sounds: at its place in the
   * music for a variation of the same song, from the start for a new song.
   * Answers whether it is to play.
   */
  private takeOver({ element, sameSong, title, artist, startPlaying, resume }: PendingTrack): boolean {
    const old = this.active;
    const oldLength = lengthOf(old);
    const playAfter = resume || (sameSong ? !old.paused && !old.ended && !old.error : startPlaying);
    element.loop = sameSong && old.loop;
    element.muted = old.muted;
    element.currentTime = sameSong && oldLength > 0 ? scaledPosition(old.currentTime, oldLength, lengthOf(element)) : 0;
    this.active = element;
    // The page knows the sounding element by its mark.
    delete old.dataset["playerHost"];
    element.dataset["playerHost"] = "web";
    old.pause();
    const oldUrl = old.getAttribute("src");
    if (!sameSong) this.forgetStandby();
    if (sameSong && oldUrl !== null && !old.error && this.standby.size < standbyLimit) {
      old.muted = true;
      this.standby.set(oldUrl, old);
    } else {
      this.discard(old);
    }
    this.heard = { title, artist };
    if (!sameSong) {
      // Named on the lock screen once it is heard, not before: it may yet fail to start.
      this.unnamed = { title, artist };
      if (this.mediaSession) this.mediaSession.metadata = null;
    }
    return playAfter;
  }

  /** Takes the waiting element of a URL out of the standby set; null when there is none or it failed. */
  private takeStandby(url: string): HTMLAudioElement | null {
    const element = this.standby.get(url);
    if (!element) return null;
    this.standby.delete(url);
    if (!element.error) return element;
    this.discard(element);
    return null;
  }

  /** A silent element that starts loading the URL at once. */
  private createElement(url: string): HTMLAudioElement {
    const element = document.createElement("audio");
    element.hidden = true;
    element.muted = true;
    this.watch(element);
    element.src = url;
    (this.active.parentNode ?? document.body).appendChild(element);
    return element;
  }

  /** Unloads an element and takes it off the page. */
  private discard(element: HTMLAudioElement): void {
    if (element === this.active) return;
    element.pause();
    element.removeAttribute("src");
    element.load();
    element.remove();
  }

  /**
   * Resolves true once the track's length is known, false when a newer track
   * or a stop takes its place first; fails on a load or decode error.
   */
  private loaded(pending: PendingTrack): Promise<boolean> {
    const audio = pending.element;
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
      pending.abandon = () => {
        done();
        resolve(false);
      };
      audio.addEventListener("loadedmetadata", onLoaded);
      audio.addEventListener("error", onError);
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

  /** Loads, silently, a recording the song may switch to; a few are kept. */
  private preload(url: string): void {
    if (url === "" || !isPlayableUrl(url) || this.standby.has(url) || this.standby.size >= standbyLimit) return;
    if (this.active.getAttribute("src") === url || this.pending?.element.getAttribute("src") === url) return;
    this.standby.set(url, this.createElement(url));
  }

  private forgetStandby(): void {
    for (const element of this.standby.values()) this.discard(element);
    this.standby.clear();
  }

  /**
   * Pauses or resumes what is heard. While a new song loads, it decides
   * whether that one starts playing; after the heard track failed, play loads
   * it again and takes up its place.
   */
  private async togglePause(): Promise<void> {
    const pending = this.pending;
    if (pending && !pending.sameSong) {
      pending.startPlaying = !pending.startPlaying;
      if (!pending.startPlaying) {
        // Whichever player sounds the song still heard stops, so that nothing of it goes on if the new one fails.
        this.active.pause();
        if (this.takenOver?.playing) await this.takenOver.setPlaying(false);
      }
      return;
    }
    const audio = this.active;
    const url = audio.getAttribute("src");
    if (url === null) return;
    if (this.takenOver) return this.takenOver.setPlaying(!this.takenOver.playing);
    if (audio.error) await this.playSong(url, this.heard.title, this.heard.artist, true, true);
    else if (audio.paused || audio.ended) await audio.play();
    else audio.pause();
  }

  private seekTo(seconds: number): void {
    // The place of a song that is being replaced is nobody's concern.
    if (!this.hasTrack() || (this.pending && !this.pending.sameSong)) return;
    if (this.takenOver) return this.takenOver.seek(seconds);
    const length = lengthOf(this.active);
    this.active.currentTime = length > 0 ? Math.min(Math.max(seconds, 0), length) : Math.max(seconds, 0);
  }

  private stop(): void {
    this.endTakeOver();
    this.generation++;
    this.setPending(null);
    const audio = this.active;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
    audio.loop = false;
    this.forgetStandby();
    this.unnamed = null;
    if (this.mediaSession) this.mediaSession.metadata = null;
    this.report();
  }

  private nameHeard(): void {
    const names = this.unnamed;
    this.unnamed = null;
    if (names) this.showMetadata(names.title, names.artist);
  }

  private showMetadata(title: string, artist: string): void {
    if (!this.mediaSession || typeof MediaMetadata === "undefined") return;
    this.mediaSession.metadata = new MediaMetadata({ title, artist });
  }

  /** The lock screen's state and place, given when they change, not at every report: its clock runs on by itself. */
  private updateSessionState(event: PlayerEvent): void {
    const session = this.mediaSession;
    if (!session) return;
    const state: MediaSessionPlaybackState = !this.hasTrack() ? "none" : event["isPlaying"] ? "playing" : "paused";
    const taken = this.takenOver !== null;
    // The other player's clock already runs at its tempo (a slower practice lasts longer): the rate is not given again.
    const duration = taken ? Number(event["duration"]) / 1000 : lengthOf(this.active);
    const position = Math.min(taken ? Number(event["position"]) / 1000 : this.active.currentTime, duration);
    const rate = taken ? 1 : this.active.playbackRate;
    const at = this.now();
    const shown = this.sessionShown;
    if (shown?.state !== state) session.playbackState = state;
    const expected = shown ? shown.position + (shown.state === "playing" ? ((at - shown.at) / 1000) * shown.rate : 0) : NaN;
    const unchanged = shown?.state === state && shown.duration === duration && shown.rate === rate && Math.abs(position - expected) < lockScreenDriftS;
    if (unchanged) return;
    this.sessionShown = { state, duration, position, rate, at };
    if (duration > 0 && typeof session.setPositionState === "function") {
      try {
        session.setPositionState({ duration, position, playbackRate: rate });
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
