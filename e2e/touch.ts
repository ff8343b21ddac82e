import { expect, type Locator, type Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/** How many moves a finger makes between touching and lifting. */
const moves = 12;

/**
 * A finger drawn from one point of the page to another, as the phone's screen
 * reports it: a touch, a dozen moves, the lift. It rests a moment at the end, so
 * that the page follows the finger and no fling carries it further.
 */
export async function fingerDrag(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
    for (let i = 1; i <= moves; i++) {
      const t = i / moves;
      const p = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
    }
    await page.waitForTimeout(120);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(to) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A quick flick from one point to another, let go at speed with no rest, so that
 * the list flings on by itself after the finger has left it.
 */
export async function flick(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const steps = 4;
  let t = Date.now() / 1000;
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from), timestamp: t });
    for (let i = 1; i <= steps; i++) {
      t += 0.008;
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p), timestamp: t });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: t + 0.004 });
  } finally {
    await cdp.detach();
  }
}

/** The scroll offset of a scrolling box, in CSS pixels. */
export function scrollOffset(list: Locator): Promise<number> {
  return list.evaluate((el) => el.scrollTop);
}

/**
 * Swipes a list up by `distance` CSS pixels with a finger in its middle (a
 * negative distance swipes it down) and checks that it followed the finger
 * for most of the way. Yields the new offset.
 */
export async function swipeList(list: Locator, distance: number): Promise<number> {
  const page = list.page();
  const box = await list.boundingBox();
  if (!box) throw new Error("The list is not on the screen");
  const before = await scrollOffset(list);
  const room = await list.evaluate((el, up) => (up ? el.scrollHeight - el.clientHeight - el.scrollTop : el.scrollTop), distance > 0);
  expect(room, "the list has that far to go").toBeGreaterThanOrEqual(Math.abs(distance) * 0.8);
  const x = box.x + box.width / 2;
  const middle = box.y + box.height / 2;
  await fingerDrag(page, { x, y: middle + distance / 2 }, { x, y: middle - distance / 2 });
  let after = before;
  await expect
    .poll(async () => {
      after = await scrollOffset(list);
      return Math.abs(after - before);
    }, { message: "the list follows the finger" })
    .toBeGreaterThanOrEqual(Math.abs(distance) * 0.8);
  expect(Math.sign(after - before)).toBe(Math.sign(distance));
  return after;
}

/** Swipes a list up until it goes no further. */
export async function swipeToEnd(list: Locator): Promise<void> {
  const page = list.page();
  const box = await list.boundingBox();
  if (!box) throw new Error("The list is not on the screen");
  const x = box.x + box.width / 2;
  const reach = box.height * 0.6;
  for (let i = 0; i < 200; i++) {
    const before = await scrollOffset(list);
    await fingerDrag(page, { x, y: box.y + box.height / 2 + reach / 2 }, { x, y: box.y + box.height / 2 - reach / 2 });
    if ((await scrollOffset(list)) <= before + 0.5) return;
  }
  throw new Error("The list never reached its end");
}

/** Where an element's bottom edge lies on the screen, and where another's top edge does. */
export async function bottomAbove(lower: Locator, upper: Locator): Promise<{ bottom: number; top: number }> {
  const a = await lower.boundingBox();
  const b = await upper.boundingBox();
  if (!a || !b) throw new Error("Not on the screen");
  return { bottom: a.y + a.height, top: b.y };
}

/** The iPhone's back gesture: a finger from the left edge of the screen drawn across a good part of it. */
export async function edgeSwipeBack(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 844;
  await fingerDrag(page, { x: 3, y: height / 2 }, { x: 200, y: height / 2 + 6 });
}
