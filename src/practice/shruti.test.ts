import { describe, expect, it } from "vitest";

import { kattaiValues, parseShruti, saFrequency, shiftBetween, shrutiLabel } from "./shruti";

describe("shruti", () => {
  it.each([
    [1, 130.81],
    [4, 174.61],
    [5, 196.0],
    [7, 246.94],
  ])("kattai %s puts Sa at %s Hz", (kattai, hz) => {
    expect(saFrequency({ kattai, cents: 0 })).toBeCloseTo(hz, 1);
  });

  it("has twelve kattai, one per semitone, without 3.5", () => {
    expect(kattaiValues).toHaveLength(12);
    expect(kattaiValues).not.toContain(3.5);
  });

  it("moves the nearest way between two shrutis", () => {
    expect(shiftBetween({ kattai: 5, cents: 0 }, { kattai: 6, cents: 0 })).toBe(200);
    expect(shiftBetween({ kattai: 1, cents: 0 }, { kattai: 7, cents: 0 })).toBe(-100);
    expect(shiftBetween({ kattai: 4.5, cents: 0 }, { kattai: 4.5, cents: 10 })).toBe(10);
  });

  it("reads only sound stored values", () => {
    expect(parseShruti({ kattai: 3.5, cents: 0 })).toBeNull();
    expect(parseShruti("5")).toBeNull();
    expect(parseShruti({ kattai: 2, cents: 400 })).toEqual({ kattai: 2, cents: 50 });
    expect(shrutiLabel({ kattai: 4.5, cents: -12 })).toBe("4.5 kattai (F#) −12 ¢");
  });
});
