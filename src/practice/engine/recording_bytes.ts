// The bytes of the recording the element plays, kept on the device while it
// plays, so that a practice tool turned on later decodes them without a fetch.

import type { Recordings } from "./decode";

/** What the keeper reads of the element that sounds now. */
export interface Playing {
  audio(): HTMLAudioElement | null;
  url(): string | null;
  durationS(): number;
}

export class RecordingBytes {
  private listening = false;

  constructor(
    private readonly recordings: Pick<Recordings, "keep">,
    /** Whether data costs nothing now: only then are the bytes of what plays fetched a second time. */
    private readonly unmetered: () => Promise<boolean>,
    private readonly playing: Playing,
  ) {}

  /** Keeps what plays now, and from now on whatever starts playing. */
  keep(): void {
    this.keepNow();
    if (this.listening || typeof document === "undefined") return;
    this.listening = true;
    // Whichever element the host makes sound; media events reach the document only on the way down.
    document.addEventListener(
      "playing",
      (e) => {
        if (e.target === this.playing.audio()) this.keepNow();
      },
      true,
    );
  }

  private keepNow(): void {
    const url = this.playing.url();
    if (!url || this.playing.audio()?.paused) return;
    // A second download of what plays: only where data costs nothing.
    void this.unmetered()
      .then((free) => free && this.recordings.keep(url, this.playing.durationS()))
      .catch(() => {});
  }
}
