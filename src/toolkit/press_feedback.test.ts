/*
 * Sends hand-made pointer events to a button in the document and reads the outcome from the
 * pressed attribute alone. Fake timers go in before the listener starts and come out after it
 * stops, so each wait is stepped by hand. Events land by default on the label inside the button,
 * so a lit row also shows that the press was traced up to its pressable ancestor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { listenForPresses, pressableClass, pressedAttribute, quickTapLitMs, touchPressDelayMs } from "@/toolkit/press_feedback";

let stop: () => void = () => {};
let row: HTMLElement;
let label: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  row = document.createElement("button");
  row.className = pressableClass;
  label = document.createElement("span");
  row.append(label);
  document.body.append(row);
  stop = listenForPresses(document);
});

afterEach(() => {
  stop();
  row.remove();
  vi.useRealTimers();
});

/**
 * The listener ignores a pointer that is not primary and reads its type, so both are assigned onto
 * a plain Event.
 */
const pointer = (type: string, pointerType: string, on: Element = label) =>
  on.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerType, isPrimary: true }));
const lit = () => row.hasAttribute(pressedAttribute);

describe("a pressed row lights", () => {
  it("at once under a mouse, until the button is let go", () => {
    pointer("pointerdown", "mouse");
    expect(lit()).toBe(true);
    pointer("pointerup", "mouse");
    expect(lit()).toBe(false);
  });

  it("under a finger after a moment, and stays lit until the finger lifts", () => {
    pointer("pointerdown", "touch");
    expect(lit()).toBe(false);
    vi.advanceTimersByTime(touchPressDelayMs);
    expect(lit()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(lit()).toBe(true);
    pointer("pointerup", "touch");
    expect(lit()).toBe(false);
  });

  it("for a moment on a tap quicker than the wait", () => {
    pointer("pointerdown", "touch");
    // At 40 of the 80 ms the timer is still pending, so the lift itself lights the row and starts
    // the 120 ms timer that puts it out.
    vi.advanceTimersByTime(touchPressDelayMs / 2);
    pointer("pointerup", "touch");
    expect(lit()).toBe(true);
    vi.advanceTimersByTime(quickTapLitMs);
    expect(lit()).toBe(false);
  });

  // A cancel at 40 ms drops a pending press, one at 160 ms puts out a lit row.
  it.each([
    { when: "before it lit", after: touchPressDelayMs / 2 },
    { when: "after it lit", after: touchPressDelayMs * 2 },
  ])("never once the finger scrolls instead ($when)", ({ after }) => {
    pointer("pointerdown", "touch");
    vi.advanceTimersByTime(after);
    pointer("pointercancel", "touch");
    vi.advanceTimersByTime(1000);
    expect(lit()).toBe(false);
  });

  it("not at all for an element that is not pressable", () => {
    const other = document.createElement("div");
    document.body.append(other);
    pointer("pointerdown", "mouse", other);
    expect(lit()).toBe(false);
    expect(other.hasAttribute(pressedAttribute)).toBe(false);
    other.remove();
  });
});
