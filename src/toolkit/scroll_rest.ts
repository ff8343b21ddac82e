// While a list moves under a still pointer or a flinging finger, the browser would
// hit-test its rows and send hover events at every frame, and the rows' buttons
// would answer each one. Rows take no pointer until the scroll has come to rest;
// the scroller itself still takes the finger, so a touch stops a fling as ever.

/** How long after the last scroll event a list counts as at rest. */
export const scrollRestMs = 120;

/**
 * Takes the pointer from `content` (the scroller's child that holds the rows)
 * while `scroller` scrolls and gives it back once the scroll rests; returns the
 * way to stop following.
 */
export function restPointerWhileScrolling(scroller: HTMLElement, content: HTMLElement, restMs = scrollRestMs): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const rest = () => {
    timer = null;
    content.style.pointerEvents = "";
  };
  const onScroll = () => {
    if (timer === null) content.style.pointerEvents = "none";
    else clearTimeout(timer);
    timer = setTimeout(rest, restMs);
  };
  scroller.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    scroller.removeEventListener("scroll", onScroll);
    if (timer !== null) clearTimeout(timer);
    rest();
  };
}
