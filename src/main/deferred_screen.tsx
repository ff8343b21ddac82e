import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

export type DeferredScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code now; resolves once it can be drawn without waiting. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code comes in a chunk of its own, when it is first shown or preloaded;
 * once it has come it is drawn at once, never through a Suspense fallback again. With a
 * `fallback`, the screen shows it meanwhile; without, the nearest Suspense boundary does.
 */
export function deferredScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback?: ReactNode): DeferredScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const makeLazy = () => lazy(() => preload().then((component) => ({ default: component })));
  let Lazy = makeLazy();
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, a new build) is tried afresh at the next showing, as a retry asks.
        loading = null;
        Lazy = makeLazy();
        throw error;
      },
    );
    return loading;
  };
  const Screen = (props: P) => {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return fallback === undefined ? <Lazy {...props} /> : <Suspense fallback={fallback}><Lazy {...props} /></Suspense>;
  };
  return Object.assign(Screen, { preload });
}

interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** How long a list must stand still before the work goes on. */
export const scrollQuietMs = 400;
let lastScrollAt = Number.NEGATIVE_INFINITY;
let watchingScrolls = false;

/** Any list's scroll, heard once for the whole page (a scroll does not bubble, so it is caught on the way down). */
function watchScrolls(): void {
  if (watchingScrolls || typeof document === "undefined") return;
  watchingScrolls = true;
  document.addEventListener("scroll", () => (lastScrollAt = performance.now()), { capture: true, passive: true });
}

/**
 * Runs each piece of work in an idle moment of its own, in order, once nothing else
 * waits: the code of screens not shown yet is fetched and made ready without holding
 * up a frame or a tap. While a list scrolls the work waits: a moment idle between two
 * frames of a fling is too short for a chunk to run or a screen to be drawn out of sight.
 */
export function inIdleMoments(works: readonly (() => Promise<unknown>)[]): void {
  if (halted) return;
  watchScrolls();
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadlineLike) => void, o: { timeout: number }) => number }).requestIdleCallback;
  const next = (i: number) => {
    if (i >= works.length) return;
    const run = () => {
      if (halted) return;
      if (performance.now() - lastScrollAt < scrollQuietMs) {
        setTimeout(() => next(i), scrollQuietMs);
        return;
      }
      void works[i]().catch(() => {}).finally(() => next(i + 1));
    };
    if (idle) idle(run, { timeout: 3000 });
    else setTimeout(run, 200);
  };
  next(0);
}

let halted = false;
const onHalt = new Set<() => void>();

/** Idle work that holds something while it runs lets go of it at once when the page's idle work ends. */
export function whenIdleWorkEnds(letGo: () => void): () => void {
  onHalt.add(letGo);
  return () => onHalt.delete(letGo);
}

/** Ends the idle work: none starts any more, and what runs lets go (the page goes away, as a test's does). */
export function endIdleWork(): void {
  halted = true;
  for (const letGo of onHalt) letGo();
  onHalt.clear();
}
