import { afterEach, describe, expect, it, vi } from "vitest";

import { EdgeSwipeRecogniser, listenForEdgeSwipe, type TouchPoint } from "@/toolkit/edge_swipe";

/** A finger's path: each point [x, y, ms], the first where it lands, the last where it lifts. */
function swipe(path: [number, number, number][], fingers = 1): boolean {
  const recogniser = new EdgeSwipeRecogniser();
  const points: TouchPoint[] = path.map(([x, y, t]) => ({ x, y, t }));
  recogniser.down(points[0], fingers);
  for (const p of points.slice(1, -1)) recogniser.move(p);
  return recogniser.up(points[points.length - 1]);
}

describe("the edge swipe back", () => {
  it.each([
    ["a slow drag from the edge across a third of the screen", [[5, 400, 0], [60, 405, 300], [130, 410, 600]], true],
    ["a quick flick from the edge", [[10, 400, 0], [30, 402, 20], [50, 402, 40]], true],
    ["a slow short drag from the edge", [[10, 400, 0], [30, 402, 300], [50, 402, 600]], false],
    ["a long drag that lands away from the edge", [[40, 400, 0], [120, 400, 200], [200, 400, 400]], false],
    ["a scroll that starts at the edge", [[5, 600, 0], [8, 500, 100], [20, 300, 200]], false],
    ["a drag that turns to scroll on its way", [[5, 400, 0], [90, 400, 100], [100, 600, 200], [200, 600, 300]], false],
    ["a drag to the left", [[15, 400, 0], [2, 400, 100], [0, 400, 200]], false],
  ] as const)("%s: %s", (_name, path, counts) => {
    expect(swipe(path.map((p) => [...p] as [number, number, number]))).toBe(counts);
  });

  it("ignores a second finger, and starts over with each landing", () => {
    expect(swipe([[5, 400, 0], [130, 400, 300]], 2)).toBe(false);
    const recogniser = new EdgeSwipeRecogniser();
    recogniser.down({ x: 5, y: 400, t: 0 });
    recogniser.down({ x: 200, y: 400, t: 10 });
    expect(recogniser.up({ x: 320, y: 400, t: 300 })).toBe(false);
    expect(recogniser.up({ x: 320, y: 400, t: 400 })).toBe(false);
  });
});

describe("listening for the edge swipe on a page", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  const touch = (target: Element, type: string, x: number, y: number, t: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const point = { clientX: x, clientY: y, identifier: 1, target };
    Object.defineProperties(event, {
      changedTouches: { value: [point] },
      touches: { value: type === "touchend" ? [] : [point] },
      timeStamp: { value: t },
    });
    target.dispatchEvent(event);
  };

  const drag = (target: Element) => {
    touch(target, "touchstart", 4, 300, 0);
    touch(target, "touchmove", 60, 302, 100);
    touch(target, "touchmove", 150, 305, 200);
    touch(target, "touchend", 150, 305, 210);
  };

  it("calls back for a swipe anywhere on the page but on a slider, until cancelled", () => {
    const row = document.body.appendChild(document.createElement("div"));
    const slider = document.body.appendChild(document.createElement("span"));
    slider.setAttribute("role", "slider");
    const onSwipe = vi.fn();
    const cancel = listenForEdgeSwipe(document, onSwipe);
    drag(row);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    drag(slider);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    cancel();
    drag(row);
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });
});
