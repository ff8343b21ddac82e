import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { inIdleMoments, scrollQuietMs } from "@/main/deferred_screen";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const scroll = () => document.body.appendChild(document.createElement("div")).dispatchEvent(new Event("scroll"));

describe("work for idle moments", () => {
  it("starts each after the one before has finished, and none while a list scrolls", async () => {
    const started: string[] = [];
    let finishFirst = () => {};
    inIdleMoments([
      () => {
        started.push("player");
        return new Promise<void>((resolve) => (finishFirst = resolve));
      },
      async () => void started.push("search"),
    ]);
    // A fling of two seconds, a scroll every frame.
    for (let t = 0; t < 2000; t += 16) {
      scroll();
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(scrollQuietMs + 400);
    expect(started).toEqual(["player"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual(["player"]);
    finishFirst();
    await vi.advanceTimersByTimeAsync(400);
    expect(started).toEqual(["player", "search"]);
  });
});
