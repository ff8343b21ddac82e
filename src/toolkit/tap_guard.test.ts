import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { markScreenChange, screenArrivalMs, screenChangeMs, screenChangingAttribute, TapGuard } from "@/toolkit/tap_guard";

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
  // The guard is the page's own, on one clock: each case starts once the last one's changes are over.
  beforeAll(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  beforeEach(() => vi.advanceTimersByTime(2 * (screenArrivalMs + screenChangeMs)));
  afterAll(() => vi.useRealTimers());

  const changing = () => document.documentElement.hasAttribute(screenChangingAttribute);

  it("marks the page at once and lets go once the last change is over", () => {
    markScreenChange();
    expect(changing()).toBe(true);
    vi.advanceTimersByTime(screenChangeMs - 50);
    markScreenChange();
    vi.advanceTimersByTime(100);
    expect(changing(), "the second change still runs").toBe(true);
    vi.advanceTimersByTime(screenChangeMs);
    expect(changing()).toBe(false);
  });

  // The next screen's code comes after the change's own time has run out.
  const drawn = async (html: string) => {
    const el = document.createElement("div");
    el.innerHTML = html;
    document.body.append(el.firstElementChild as Element);
    // Mutation records are handed over in a microtask.
    await Promise.resolve();
  };

  it.each([
    ["a button drawn after the change's own time", "<button>Home</button>", screenChangeMs + 100, true],
    ["a list of rows drawn after it", "<ul><li><button>Tala-s</button></li></ul>", screenChangeMs + 100, true],
    ["a picture without controls", "<img alt='' />", screenChangeMs + 100, false],
    ["a screen drawn out of sight ahead of time", "<div inert><button>Start</button></div>", screenChangeMs + 100, false],
    ["a button drawn once the screen has long stood", "<button>Home</button>", screenArrivalMs + 100, false],
  ])("%s holds the taps again: %s", async (_case, html, after, held) => {
    document.body.replaceChildren();
    markScreenChange();
    vi.advanceTimersByTime(after);
    expect(changing()).toBe(false);
    await drawn(html);
    expect(changing()).toBe(held);
    vi.advanceTimersByTime(screenChangeMs);
    expect(changing(), "let go once it has stood").toBe(false);
  });

  it("takes the first controls to come as the screen's, and what comes after as its own", async () => {
    document.body.replaceChildren();
    markScreenChange();
    vi.advanceTimersByTime(screenChangeMs + 100);
    await drawn("<ul><li><button>Tala-s</button></li></ul>");
    vi.advanceTimersByTime(screenChangeMs + 100);
    await drawn("<button>Play</button>");
    expect(changing()).toBe(false);
  });
});
