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

/**
 * Marks the start of a change of screen or level: from now until `screenChangeMs`
 * have passed, no control takes a tap. The mark is made at once, before the next
 * touch is handled, so that the tap's own change guards the tap after it.
 */
export function markScreenChange(): void {
  if (typeof document === "undefined") return;
  guard.changed(performance.now());
  document.documentElement.setAttribute(screenChangingAttribute, "");
  if (timer === null) timer = setTimeout(release, guard.left(performance.now()));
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
