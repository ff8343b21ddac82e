/**
 * The back gesture of an iPhone's own screens: a finger that lands at the left edge
 * and is drawn to the right. It counts once it has travelled far enough, or less
 * but quickly (a flick), and it stays more sideways than up or down all the way.
 */
export interface EdgeSwipeOptions {
  /** How far from the left edge the finger may land, in CSS pixels. */
  edgeWidth?: number;
  /** The travel to the right that counts without hurry. */
  distance?: number;
  /** The shorter travel that counts when it is quick. */
  flickDistance?: number;
  /** The speed of a flick, in pixels a millisecond. */
  flickSpeed?: number;
}

export interface TouchPoint {
  x: number;
  y: number;
  /** Milliseconds, on any clock that only moves forward. */
  t: number;
}

/** Follows one finger at a time; `end` tells whether the finger made the gesture. */
export class EdgeSwipeRecogniser {
  private readonly edgeWidth: number;
  private readonly distance: number;
  private readonly flickDistance: number;
  private readonly flickSpeed: number;
  private start: TouchPoint | null = null;

  constructor(options: EdgeSwipeOptions = {}) {
    this.edgeWidth = options.edgeWidth ?? 20;
    this.distance = options.distance ?? 80;
    this.flickDistance = options.flickDistance ?? 30;
    this.flickSpeed = options.flickSpeed ?? 0.5;
  }

  /** A finger lands; any other finger already down spoils the gesture. */
  down(point: TouchPoint, fingers = 1): void {
    this.start = fingers === 1 && point.x >= 0 && point.x <= this.edgeWidth ? point : null;
  }

  move(point: TouchPoint): void {
    if (!this.start) return;
    // Up or down more than sideways: the finger scrolls, it does not go back.
    if (!this.sideways(point)) this.cancel();
  }

  /** The finger lifts; true when it made the back gesture. */
  up(point: TouchPoint): boolean {
    const start = this.start;
    const sideways = this.sideways(point);
    this.cancel();
    if (!start || !sideways) return false;
    const travel = point.x - start.x;
    if (travel >= this.distance) return true;
    const speed = travel / Math.max(1, point.t - start.t);
    return travel >= this.flickDistance && speed >= this.flickSpeed;
  }

  cancel(): void {
    this.start = null;
  }

  private sideways(point: TouchPoint): boolean {
    const start = this.start;
    if (!start) return false;
    const dx = point.x - start.x;
    const dy = Math.abs(point.y - start.y);
    // A little wobble at the start is allowed before the direction shows.
    return dx >= 0 ? dy <= Math.max(16, dx) : -dx <= 10 && dy <= 16;
  }
}

/** Elements whose own gestures run sideways: a swipe that lands on them is theirs. */
const sidewaysControls = "[role=slider], .MuiSlider-root";

/**
 * Calls back each time a finger swipes from the left edge of the page; returns the
 * cancel. The listeners are passive: the page scrolls and taps as before.
 */
export function listenForEdgeSwipe(target: Document, onSwipe: () => void, options?: EdgeSwipeOptions): () => void {
  const recogniser = new EdgeSwipeRecogniser(options);
  const at = (touch: Touch, event: TouchEvent): TouchPoint => ({ x: touch.clientX, y: touch.clientY, t: event.timeStamp });
  const onStart = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    const onControl = event.target instanceof Element && event.target.closest(sidewaysControls) !== null;
    if (!touch || onControl) {
      recogniser.cancel();
      return;
    }
    recogniser.down(at(touch, event), event.touches.length);
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (touch) recogniser.move(at(touch, event));
  };
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (touch && recogniser.up(at(touch, event))) onSwipe();
  };
  const onCancel = () => recogniser.cancel();
  const listening = { capture: true, passive: true } as const;
  target.addEventListener("touchstart", onStart, listening);
  target.addEventListener("touchmove", onMove, listening);
  target.addEventListener("touchend", onEnd, listening);
  target.addEventListener("touchcancel", onCancel, listening);
  return () => {
    target.removeEventListener("touchstart", onStart, listening);
    target.removeEventListener("touchmove", onMove, listening);
    target.removeEventListener("touchend", onEnd, listening);
    target.removeEventListener("touchcancel", onCancel, listening);
  };
}
