/*
 * Checks, on fake timers and detached elements, that the rows' inline pointer-events is none while
 * scroll events keep coming and empty again once they stop or the following ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { restPointerWhileScrolling, scrollRestMs } from "@/toolkit/scroll_rest";

describe("rows take no pointer while their list scrolls", () => {
  let scroller: HTMLDivElement;
  let rows: HTMLDivElement;
  beforeEach(() => {
    vi.useFakeTimers();
    scroller = document.createElement("div");
    rows = document.createElement("div");
    scroller.append(rows);
  });
  afterEach(() => vi.useRealTimers());

  const scroll = () => scroller.dispatchEvent(new Event("scroll"));

  it("from the first scroll event until the scroll has rested, however long it goes on", () => {
    const stop = restPointerWhileScrolling(scroller, rows);
    expect(rows.style.pointerEvents).toBe("");
    scroll();
    expect(rows.style.pointerEvents).toBe("none");
    // Ten events 110 ms apart span 1100 ms, far past the 120 ms rest, yet each restarts the timer
    // before it fires.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(scrollRestMs - 10);
      scroll();
    }
    expect(rows.style.pointerEvents).toBe("none");
    vi.advanceTimersByTime(scrollRestMs);
    expect(rows.style.pointerEvents).toBe("");
    stop();
  });

  it("gives the pointer back when it stops following, and follows no more", () => {
    const stop = restPointerWhileScrolling(scroller, rows);
    scroll();
    stop();
    expect(rows.style.pointerEvents).toBe("");
    scroll();
    expect(rows.style.pointerEvents).toBe("");
    // Stopping cleared the first scroll's timer, and the second scroll started none.
    expect(vi.getTimerCount()).toBe(0);
  });
});
