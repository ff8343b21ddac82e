// A row or a tab lights while a finger is on it, the way a phone's own lists do. The
// browser's :active does not come in every web view, so the page marks it itself.

/** The class of an element that lights while pressed; its look is `pressHighlight`. */
export const pressableClass = "pressable";

/** The attribute set on the element while it is pressed. */
export const pressedAttribute = "data-pressed";

/** How long a finger rests before its row lights: one that starts a scroll lights nothing. */
export const touchPressDelayMs = 80;

/** How long a tap too quick to wait for keeps its row lit. */
export const quickTapLitMs = 120;

/** How a lit element goes back to its own colour as the finger lets go. */
export const pressFade = "background-color 200ms ease-out";

/**
 * The look of a pressable element: lit while pressed (and while focused from a keyboard),
 * fading as it lets go. A style, not a ripple to mount and animate before the element's own work.
 */
export const pressHighlight = {
  transition: pressFade,
  [`&[${pressedAttribute}], &:focus-visible, &.Mui-focusVisible`]: { backgroundColor: "rgba(249, 243, 239, 0.16)", transition: "none" },
} as const;

/**
 * Marks the pressable element under a pointer with `pressedAttribute`: at once for a
 * mouse or a pen, after `touchPressDelayMs` for a finger, never when the press becomes a
 * scroll. Returns the way to stop listening.
 */
export function listenForPresses(target: Document): () => void {
  let lit: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const unlight = () => {
    clearTimer();
    lit?.removeAttribute(pressedAttribute);
    lit = null;
  };
  const light = (element: Element) => {
    clearTimer();
    lit = element;
    element.setAttribute(pressedAttribute, "");
  };
  let pending: Element | null = null;
  const onCancel = () => {
    pending = null;
    unlight();
  };
  const onDown = (event: PointerEvent) => {
    // A second finger leaves the first one's press as it is.
    if (!event.isPrimary) return;
    onCancel();
    const element = event.target instanceof Element ? event.target.closest(`.${pressableClass}`) : null;
    if (!element) return;
    if (event.pointerType !== "touch") return light(element);
    pending = element;
    timer = setTimeout(() => {
      timer = null;
      if (pending) light(pending);
      pending = null;
    }, touchPressDelayMs);
  };
  const onUp = (event: PointerEvent) => {
    if (!event.isPrimary) return;
    const quick = pending;
    pending = null;
    if (!quick) return unlight();
    // Lifted before it lit: a tap all the same, lit for a moment.
    light(quick);
    timer = setTimeout(unlight, quickTapLitMs);
  };
  const listening = { capture: true, passive: true } as const;
  target.addEventListener("pointerdown", onDown, listening);
  target.addEventListener("pointerup", onUp, listening);
  target.addEventListener("pointercancel", onCancel, listening);
  return () => {
    onCancel();
    target.removeEventListener("pointerdown", onDown, listening);
    target.removeEventListener("pointerup", onUp, listening);
    target.removeEventListener("pointercancel", onCancel, listening);
  };
}
