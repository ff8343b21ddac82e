// While a screen or a level changes, a phone's own navigation takes no tap: a
// hurried second tap would land on what is going away or on what comes in
// under the finger. The page does the same for a moment after each change.

import { pressableClass } from "@/toolkit/press_feedback";

/** How long after a change of screen or level taps are not taken. */
export const screenChangeMs = 200;

/** The attribute on the root element while a screen changes; the theme then lets no control take a pointer. */
export const screenChangingAttribute = "data-screen-changing";

/** When taps are taken again, given the changes marked so far. */
export class TapGuard {
  private until = Number.NEGATIVE_INFINITY;

  constructor(private readonly ms: number = screenChangeMs) {}

  /** A change began at `now`; a later change keeps taps off longer, an earlier one never shortens it. */
  changed(now: number): void {
    this.until = Math.max(this.until, now + this.ms);
  }

  /** Whether a tap at `now` is taken. */
  takes(now: number): boolean {
    return now >= this.until;
  }

  /** Milliseconds from `now` until taps are taken again. */
  left(now: number): number {
    return Math.max(0, this.until - now);
  }
}

const guard = new TapGuard();
let timer: ReturnType<typeof setTimeout> | null = null;

function release(): void {
  const left = guard.left(performance.now());
  if (left > 0) {
    timer = setTimeout(release, left);
    return;
  }
  timer = null;
  document.documentElement.removeAttribute(screenChangingAttribute);
}

/** How long after a change of screen its controls may still be coming (its code, its data). */
export const screenArrivalMs = 1000;

let arrivals: MutationObserver | null = null;
let arrivalsEnd: ReturnType<typeof setTimeout> | null = null;

function holdTaps(): void {
  guard.changed(performance.now());
  document.documentElement.setAttribute(screenChangingAttribute, "");
  if (timer === null) timer = setTimeout(release, guard.left(performance.now()));
}

/** Controls a person can see put in the page; a screen drawn out of sight ahead of time brings none. */
const bringsControls = (node: Node) =>
  node instanceof Element && node.closest("[inert], [aria-hidden=true]") === null && (node.matches(tappableSelector) || node.querySelector(tappableSelector) !== null);

function stopWatching(): void {
  arrivals?.disconnect();
  if (arrivalsEnd !== null) clearTimeout(arrivalsEnd);
  arrivalsEnd = null;
}

/**
 * A screen drawn once its code or its data has come lands under the finger later than
 * the change that asked for it: the first controls put in the page soon after a change
 * are that screen's, and hold the taps again from when they came.
 */
function watchArrivals(): void {
  if (typeof MutationObserver === "undefined" || !document.body) return;
  stopWatching();
  arrivals ??= new MutationObserver((records) => {
    if (!records.some((r) => Array.from(r.addedNodes).some(bringsControls))) return;
    holdTaps();
    stopWatching();
  });
  arrivals.observe(document.body, { childList: true, subtree: true });
  arrivalsEnd = setTimeout(stopWatching, screenArrivalMs);
}

/**
 * Marks the start of a change of screen or level: from now until `screenChangeMs`
 * have passed, no control takes a tap, nor for `screenChangeMs` after the controls of
 * the screen coming in are put in the page. The mark is made at once, before the next
 * touch is handled, so that the tap's own change guards the tap after it.
 */
export function markScreenChange(): void {
  if (typeof document === "undefined") return;
  holdTaps();
  watchArrivals();
}

/**
 * What a finger can press, in the theme's selector: the controls and everything that
 * lights when pressed. The boxes around them (and the lists that scroll) still take a
 * finger, so a scroll that starts in the moment goes on as before.
 */
export const tappableSelector = [
  "button",
  "a",
  "input",
  "select",
  "textarea",
  "label",
  "[role=button]",
  "[role=link]",
  "[role=tab]",
  "[role=slider]",
  "[role=switch]",
  "[role=checkbox]",
  "[role=option]",
  "[role=menuitem]",
  ".MuiButtonBase-root",
  ".MuiSlider-root",
  ".MuiBackdrop-root",
  `.${pressableClass}`,
].join(", ");

/**
 * The theme's rule: while a screen changes, none of the tappable elements takes a finger.
 * A touch screen's (the phone's); a mouse's click lands where it is aimed.
 */
export const tapGuardStyles = {
  "@media (pointer: coarse)": {
    [`html[${screenChangingAttribute}] :is(${tappableSelector})`]: { pointerEvents: "none" },
  },
} as const;
