// The web player host's lock screen and headset buttons, through the browser's
// media session: the song's names once it is heard, its state and place when
// they change, and the buttons answered with the host's own commands.

/** How far the lock screen's own clock may run from the player's before its place is given again. */
const lockScreenDriftS = 0.25;

type Names = { title: string; artist: string };

/** Where the song stands, in seconds of the clock the lock screen runs. */
export interface LockScreenPlace {
  state: MediaSessionPlaybackState;
  duration: number;
  position: number;
  rate: number;
}

/** What the lock screen's buttons do. */
export interface LockScreenKeys {
  setPlaying(playing: boolean): Promise<void>;
  /** Seconds; none: where the song stands. */
  seekTo(seconds: number | undefined): void;
  stop(): void;
  /** The buttons but stop answer only while a track is loaded. */
  hasTrack(): boolean;
}

export class LockScreen {
  /** A new song's names, shown once it is heard. */
  private unnamed: Names | null = null;
  /** What the lock screen was given last; it runs the clock on from there by itself. */
  private shown: (LockScreenPlace & { at: number }) | null = null;

  constructor(
    private readonly session: MediaSession | null,
    /** Milliseconds, for the lock screen's clock. */
    private readonly now: () => number,
  ) {}

  /** A new song is named once it is heard, not before: it may yet fail to start. */
  nameOnceHeard(names: Names): void {
    this.unnamed = names;
    if (this.session) this.session.metadata = null;
  }

  /** The song started sounding. */
  heard(): void {
    const names = this.unnamed;
    this.unnamed = null;
    if (!names || !this.session || typeof MediaMetadata === "undefined") return;
    this.session.metadata = new MediaMetadata(names);
  }

  /** Nothing is loaded any more. */
  clear(): void {
    this.unnamed = null;
    if (this.session) this.session.metadata = null;
  }

  /** The state and place, given when they change, not at every report: the lock screen's clock runs on by itself. */
  show(place: LockScreenPlace): void {
    const session = this.session;
    if (!session) return;
    const { state, duration, position, rate } = place;
    const at = this.now();
    const shown = this.shown;
    if (shown?.state !== state) session.playbackState = state;
    const expected = shown ? shown.position + (shown.state === "playing" ? ((at - shown.at) / 1000) * shown.rate : 0) : NaN;
    const unchanged = shown?.state === state && shown.duration === duration && shown.rate === rate && Math.abs(position - expected) < lockScreenDriftS;
    if (unchanged) return;
    this.shown = { state, duration, position, rate, at };
    if (duration > 0 && typeof session.setPositionState === "function") {
      try {
        session.setPositionState({ duration, position, playbackRate: rate });
      } catch {
        // The lock screen's position is a nicety; a refused one changes nothing.
      }
    }
  }

  /** The lock screen and headset buttons. */
  answer(keys: LockScreenKeys): void {
    const session = this.session;
    if (!session) return;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => void keys.setPlaying(true).catch((e: unknown) => console.log(String(e)))],
      ["pause", () => void keys.setPlaying(false)],
      ["seekto", (details) => keys.seekTo(details.seekTime)],
      ["stop", () => keys.stop()],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, (details) => {
          if (keys.hasTrack() || action === "stop") handler(details);
        });
      } catch {
        // This browser does not offer the action.
      }
    }
  }
}

