import { afterEach, describe, expect, it, vi } from "vitest";

import { markScreenChange, screenChangeMs, screenChangingAttribute, TapGuard } from "@/toolkit/tap_guard";

describe("TapGuard", () => {
  it.each([
    ["before any change", [], 0, true],
    ["a second tap 70 ms after a change", [1000], 1070, false],
    ["a tap once the change is over", [1000], 1000 + screenChangeMs, true],
    ["a tap after a change begun in the first one's time", [1000, 1150], 1000 + screenChangeMs + 10, false],
    ["an earlier change marked late never shortens the time", [1150, 1000], 1150 + screenChangeMs - 1, false],
  ])("%s: taken %s", (_case, changes, tapAt, taken) => {
    const guard = new TapGuard();
    for (const at of changes) guard.changed(at);
    expect(guard.takes(tapAt)).toBe(taken);
  });
});

describe("markScreenChange", () => {
  afterEach(() => vi.useRealTimers());

  const changing = () => document.documentElement.hasAttribute(screenChangingAttribute);

  it("marks the page at once and lets go once the last change is over", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    markScreenChange();
    expect(changing()).toBe(true);
    vi.advanceTimersByTime(screenChangeMs - 50);
    markScreenChange();
    vi.advanceTimersByTime(100);
    expect(changing(), "the second change still runs").toBe(true);
    vi.advanceTimersByTime(screenChangeMs);
    expect(changing()).toBe(false);
  });
});
