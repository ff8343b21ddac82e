import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { endIdleWork, inIdleMoments, scrollQuietMs, whenIdleWorkEnds } from "@/main/deferred_screen";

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

  // Last: once ended, idle work stays ended in this module.
  it("when ended, lets go of the work under way and starts no more", async () => {
    const started: string[] = [];
    let held = true;
    inIdleMoments([
      () => {
        started.push("warm");
        return new Promise<void>((resolve) => whenIdleWorkEnds(() => ((held = false), resolve())));
      },
      async () => void started.push("search"),
    ]);
    // Well past the last test's fling.
    await vi.advanceTimersByTimeAsync(5000);
    expect(started).toEqual(["warm"]);
    endIdleWork();
    expect(held).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    inIdleMoments([async () => void started.push("later")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual(["warm"]);
  });
});
