import { type Curve, Curves } from "@/toolkit/curves";

/**
 * The position of a scrolling element: jumps and animations are asked of it
 * before or after the element has its rows, and a jump asked during a state
 * update is applied again once the new rows are in place.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private pending: number | null = null;
  private lastNotified: number | null = null;
  private animation = 0;
  private readonly listeners: ((offset: number) => void)[] = [];

  private readonly onScroll = () => this.notify();

  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener("scroll", this.onScroll, { capture: true });
    this.element = element;
    if (!element) return;
    // Capturing, so that the position is read before the list's rows change
    // for it: reading it afterwards would lay the page out twice a frame.
    element.addEventListener("scroll", this.onScroll, { passive: true, capture: true });
    this.flush();
  }

  get offset(): number {
    return this.element?.scrollTop ?? this.pending ?? 0;
  }

  addListener(listener: (offset: number) => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: (offset: number) => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Jumps at once, and again after the next layout in case the rows it needs were not drawn yet. */
  jumpTo(offset: number): void {
    this.jumpAfterLayout(offset);
    if (this.element) {
      this.element.scrollTop = offset;
      this.notify();
    }
  }

  /**
   * Jumps once the rows now being drawn are laid out: the list shown until then stays
   * where it is, and the tap that asked for it does not wait for a layout of the page.
   */
  jumpAfterLayout(offset: number): void {
    this.stopAnimation();
    this.pending = offset;
  }

  /** Called after each layout: applies a jump that was asked for during the state update. */
  flush(): void {
    if (this.pending === null || !this.element) return;
    this.element.scrollTop = this.pending;
    this.pending = null;
    this.notify();
  }

  /** Scrolls to an offset over a duration, one step per frame. */
  animateTo(offset: number, durationMs: number, curve: Curve = Curves.linear): Promise<void> {
    this.stopAnimation();
    const element = this.element;
    if (!element) {
      this.jumpTo(offset);
      return Promise.resolve();
    }
    const from = element.scrollTop;
    const id = ++this.animation;
    return new Promise((resolve) => {
      let start: number | null = null;
      const step = (now: number) => {
        if (id !== this.animation) return resolve();
        start ??= now;
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        element.scrollTop = from + (offset - from) * curve(t);
        this.notify();
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }

  dispose(): void {
    this.stopAnimation();
    this.attach(null);
    this.listeners.length = 0;
  }

  private stopAnimation(): void {
    this.animation++;
  }

  private notify(): void {
    const offset = this.offset;
    if (offset === this.lastNotified) return;
    this.lastNotified = offset;
    for (const listener of [...this.listeners]) listener(offset);
  }
}
