import { describe, expect, it } from "vitest";

import { fitShare } from "@/toolkit/fit_text";

describe("fitShare", () => {
  it.each([
    ["a label that fits keeps its size", 60, 80, 1],
    ["a label twice its room is drawn at half", 160, 80, 0.5],
    ["a box not laid out yet shrinks nothing", 160, 0, 1],
  ])("%s", (_case, needed, room, share) => {
    expect(fitShare(needed, room)).toBe(share);
  });
});
