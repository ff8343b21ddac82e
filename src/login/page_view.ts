import { type RefObject, useCallback, useEffect, useRef } from "react";

import type { Curve } from "@/toolkit/curves";

export interface PageView {
  /** The horizontally scrolling element holding the pages side by side. */
  ref: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  animateToPage: (page: number, durationMs: number, curve: Curve) => void;
}

const snap = "x mandatory";

/**
 * Pages that swipe horizontally (scroll snapping) and animate to a page on
 * request. The page shown is reported as soon as more than half of it is in
 * view, while a swipe or an animation is still moving.
 */
export function usePageView(onPageChanged: (page: number) => void): PageView {
  const ref = useRef<HTMLDivElement | null>(null);
  const shown = useRef(0);
  const frame = useRef<number | null>(null);
  const listener = useRef(onPageChanged);
  useEffect(() => {
    listener.current = onPageChanged;
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const report = useCallback((page: number) => {
    if (page === shown.current) return;
    shown.current = page;
    listener.current(page);
  }, []);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    report(Math.round(el.scrollLeft / el.clientWidth));
  }, [report]);

  const animateToPage = useCallback(
    (page: number, durationMs: number, curve: Curve) => {
      const el = ref.current;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      if (!el || el.clientWidth === 0) {
        report(page);
        return;
      }
      const from = el.scrollLeft;
      const to = page * el.clientWidth;
      const start = performance.now();
      // Snapping would fight the animation's own steps.
      el.style.scrollSnapType = "none";
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollLeft = from + (to - from) * curve(t);
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
          return;
        }
        frame.current = null;
        el.style.scrollSnapType = snap;
        report(page);
      };
      frame.current = requestAnimationFrame(step);
    },
    [report],
  );

  return { ref, onScroll, animateToPage };
}

export const pageViewStyle = {
  display: "flex",
  overflowX: "auto",
  overflowY: "hidden",
  scrollSnapType: snap,
  scrollbarWidth: "none",
  overscrollBehaviorX: "contain",
} as const;

export const pageStyle = {
  flex: "0 0 100%",
  width: "100%",
  scrollSnapAlign: "start",
  scrollSnapStop: "always",
} as const;
