// The player host of the browser and the WebView: an audio element plays the
// chosen track variation and reports its state on the event channel. A new
// recording loads in an element of its own and takes over once it is ready, so
// that what plays goes on until then. The song's other variations may wait,
// loaded, in silent elements (web_player_standby), so that a change of tempo or
// metronome is heard at once; the lock screen follows (web_player_lock_screen).

import { answerCall, type ChannelArguments, type Player, type PlayerEvent, type PlayerHost, type PlayerTrack, registerPlayerHost } from "./player_channel";
import { LockScreen } from "./web_player_lock_screen";
import { elementState, hasTrack, isPlayableUrl, isSounding, lengthOf, reportedEvents, scaledPosition, whenLoaded } from "./web_player_reports";
import { StandbyElements } from "./web_player_standby";
import type { PlaybackTakeOver, TakenPlace } from "./web_player_take_over";

export { clockText, scaledPosition } from "./web_player_reports";
export type { PlaybackTakeOver, TakenPlace } from "./web_player_take_over";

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

export class WebPlayerHost implements PlayerHost, Player {
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  /** Each play and stop takes the next number; a load finishing for an older one is dropped. */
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
   * The song's other recordings, by address. A switch to one of them only
   * moves it to the place in the music and starts it; the element it replaces
   * waits in its stead.
   */
  private readonly standby = new StandbyElements(
    (url) => this.createElement(url),
    (element) => this.discard(element),
  );
  private takenOver: PlaybackTakeOver | null = null;
  /** The practice engine, told of every new song and recording whether it sounds or not. */
  private follower: PlaybackTakeOver | null = null;
  /** The names of the song heard, for a failed one loaded again. */
  private heard = { title: "", artist: "" };
  private readonly lockScreen: LockScreen;

  constructor(
    audio: HTMLAudioElement,
    mediaSession: MediaSession | null = typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : null,
    /** Milliseconds, for the lock screen's clock. */
    now: () => number = () => performance.now(),
  ) {
    this.active = audio;
    this.lockScreen = new LockScreen(mediaSession, now);
    this.watch(audio);
    this.lockScreen.answer({
      setPlaying: (playing) => this.setPlaying(playing),
      seekTo: (seconds) => this.seekTo(seconds ?? this.active.currentTime),
      stop: () => void this.stop(),
      hasTrack: () => this.hasTrack(),
    });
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

  handleMethod(method: string, args: ChannelArguments | undefined): Promise<unknown> {
    return answerCall(this, method, args);
  }

  /** The state as the event channel carries it; times in milliseconds. */
  snapshot(): PlayerEvent {
    if (this.takenOver) return this.takenOver.snapshot();
    return { ...elementState(this.active) };
  }

  private watch(element: HTMLAudioElement): void {
    element.preload = "auto";
    for (const type of reportedEvents) {
      element.addEventListener(type, () => {
        if (element !== this.active) return;
        if (type === "playing") this.lockScreen.heard();
        this.report();
      });
    }
  }

  private hasTrack(): boolean {
    return hasTrack(this.active);
  }

  private report(): void {
    const event = this.snapshot();
    this.showOnLockScreen(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  private showOnLockScreen(event: PlayerEvent): void {
    const state: MediaSessionPlaybackState = !this.hasTrack() ? "none" : event["isPlaying"] ? "playing" : "paused";
    if (this.takenOver) {
      // The other player's clock already runs at its tempo (a slower practice lasts longer): the rate is not given again.
      const duration = Number(event["duration"]) / 1000;
      this.lockScreen.show({ state, duration, position: Math.min(Number(event["position"]) / 1000, duration), rate: 1 });
      return;
    }
    const duration = lengthOf(this.active);
    this.lockScreen.show({ state, duration, position: Math.min(this.active.currentTime, duration), rate: this.active.playbackRate });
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
  play(track: PlayerTrack): Promise<boolean> {
    return this.load(track, false);
  }

  private async load({ url, title, artist, sameSong: sameSongVariation }: PlayerTrack, resume: boolean): Promise<boolean> {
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
    const element = this.standby.take(url) ?? this.createElement(url);
    const pending: PendingTrack = { generation, element, sameSong, title, artist, startPlaying, resume, abandon: () => {} };
    this.setPending(pending);
    let ready: boolean;
    try {
      ready = await whenLoaded(element, (abandon) => (pending.abandon = abandon));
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
    if (keep) this.standby.keepLoading(url, previous.element);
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
    const playAfter = resume || (sameSong ? isSounding(old) : startPlaying);
    element.loop = sameSong && old.loop;
    element.muted = old.muted;
    element.currentTime = sameSong && oldLength > 0 ? scaledPosition(old.currentTime, oldLength, lengthOf(element)) : 0;
    this.active = element;
    // The page knows the sounding element by its mark.
    delete old.dataset["playerHost"];
    element.dataset["playerHost"] = "web";
    old.pause();
    const oldUrl = old.getAttribute("src");
    if (!sameSong) this.standby.forget();
    if (sameSong && oldUrl !== null && !old.error) this.standby.park(oldUrl, old);
    else this.discard(old);
    this.heard = { title, artist };
    if (!sameSong) this.lockScreen.nameOnceHeard({ title, artist });
    return playAfter;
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
  async preload(url: string): Promise<void> {
    if (url === "" || !isPlayableUrl(url)) return;
    if (this.active.getAttribute("src") === url || this.pending?.element.getAttribute("src") === url) return;
    this.standby.preload(url);
  }

  /**
   * Pauses or resumes what is heard. While a new song loads, it decides
   * whether that one starts playing; after the heard track failed, play loads
   * it again and takes up its place.
   */
  async togglePause(): Promise<void> {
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
    if (audio.error) await this.load({ url, ...this.heard, sameSong: true }, true);
    else if (audio.paused || audio.ended) await audio.play();
    else audio.pause();
  }

  async seek(ms: number): Promise<void> {
    this.seekTo(ms / 1000);
  }

  async toggleRepeat(): Promise<boolean> {
    this.active.loop = !this.active.loop;
    this.takenOver?.settingsChanged();
    return this.active.loop;
  }

  async toggleMute(): Promise<boolean> {
    this.active.muted = !this.active.muted;
    this.takenOver?.settingsChanged();
    this.report();
    return this.active.muted;
  }

  private seekTo(seconds: number): void {
    // The place of a song that is being replaced is nobody's concern.
    if (!this.hasTrack() || (this.pending && !this.pending.sameSong)) return;
    if (this.takenOver) return this.takenOver.seek(seconds);
    const length = lengthOf(this.active);
    this.active.currentTime = length > 0 ? Math.min(Math.max(seconds, 0), length) : Math.max(seconds, 0);
  }

  async stop(): Promise<void> {
    this.endTakeOver();
    this.generation++;
    this.setPending(null);
    const audio = this.active;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
    audio.loop = false;
    this.standby.forget();
    this.lockScreen.clear();
    this.report();
  }

  private async setPlaying(playing: boolean): Promise<void> {
    if (this.takenOver) return this.takenOver.setPlaying(playing);
    if (playing) await this.active.play();
    else this.active.pause();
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
