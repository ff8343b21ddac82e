// The song's other recordings, waiting loaded in silent elements of the web
// player host, so that a change of tempo or metronome is heard at once.

/** How many of a song's other recordings wait loaded. */
export const standbyLimit = 6;

export class StandbyElements {
  private readonly byUrl = new Map<string, HTMLAudioElement>();

  constructor(
    /** A silent element that starts loading the URL at once. */
    private readonly make: (url: string) => HTMLAudioElement,
    /** Unloads an element and takes it off the page. */
    private readonly discard: (element: HTMLAudioElement) => void,
  ) {}

  get full(): boolean {
    return this.byUrl.size >= standbyLimit;
  }

  has(url: string): boolean {
    return this.byUrl.has(url);
  }

  /** Takes the waiting element of a URL out of the set; null when there is none or it failed. */
  take(url: string): HTMLAudioElement | null {
    const element = this.byUrl.get(url);
    if (!element) return null;
    this.byUrl.delete(url);
    if (!element.error) return element;
    this.discard(element);
    return null;
  }

  /** A recording asked for and then passed over keeps loading here, unless one already does. */
  keepLoading(url: string, element: HTMLAudioElement): void {
    if (this.byUrl.has(url)) this.discard(element);
    else this.byUrl.set(url, element);
  }

  /** The recording that sounded until now waits, silent, while there is room. */
  park(url: string, element: HTMLAudioElement): void {
    if (this.full) {
      this.discard(element);
      return;
    }
    element.muted = true;
    this.byUrl.set(url, element);
  }

  /** Starts loading a recording the song may switch to, while there is room. */
  preload(url: string): void {
    if (this.byUrl.has(url) || this.full) return;
    this.byUrl.set(url, this.make(url));
  }

  forget(): void {
    for (const element of this.byUrl.values()) this.discard(element);
    this.byUrl.clear();
  }
}
