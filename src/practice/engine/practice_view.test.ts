// What is read off the practice view alone.
import { describe, expect, it } from "vitest";

import { clampTempo, idle, keepsNatural, loopOf, type PracticeView, tempoOnly, toolOn } from "./practice_view";

const view = (patch: Partial<PracticeView>): PracticeView => ({ ...idle, ...patch });

describe("the practice view", () => {
  it.each<[string, Partial<PracticeView>, boolean, boolean]>([
    ["nothing on", {}, false, true],
    ["another tempo", { tempoPercent: 80 }, true, true],
    ["a shift", { shiftCents: -100 }, true, false],
    ["my shruti, the same as the song's", { atMyShruti: true }, true, false],
    ["a loop", { a: 1, b: 2 }, true, false],
    ["a loop too short to sound", { a: 1, b: 1.04 }, false, true],
    ["only A", { a: 1 }, false, true],
  ])("%s: a tool on %s, the tempo alone %s", (_, patch, on, tempo) => {
    expect([toolOn(view(patch)), tempoOnly(view(patch))]).toEqual([on, tempo]);
  });

  it("sounds a loop once both points are far enough apart", () => {
    expect(loopOf({ a: 1, b: 2 })).toEqual({ a: 1, b: 2 });
    expect(loopOf({ a: null, b: 2 })).toBeNull();
  });

  it.each([
    [300, null, false],
    [-400, null, true],
    [400, false, false],
    [0, true, true],
  ])("at a shift of %s cents with natural %s keeps the formants: %s", (shiftCents, natural, kept) => {
    expect(keepsNatural({ shiftCents, natural })).toBe(kept);
  });

  it.each([
    [49.4, 50],
    [151, 150],
    [87.6, 88],
  ])("holds a tempo of %s %% at %s %%", (asked, held) => {
    expect(clampTempo(asked)).toBe(held);
  });
});
