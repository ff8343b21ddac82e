// The speed trainer as a function of the loop's passes and seams. The loop is
// A = 1 s to B = 3 s; the segment in force plays it from A at 10 s on the clock.
import { describe, expect, it } from "vitest";

import { type Counted, countingFrom, passesSince, stepTaken, stepToPlan } from "./speed_trainer";
import type { Segment } from "./timeline";

const loop = { a: 1, b: 3 };
const at = (outS: number, rate: number, active = true): Segment => ({ outS, inS: 1, rate, active, loop });
const eightyTo100 = { startPercent: 80, stepPercent: 10, passesPerStep: 2, targetPercent: 100 };

describe("counting passes", () => {
  const first = at(10, 1);
  // Re-planned at 14.5 s, two passes into the first segment.
  const second = at(14.5, 1.1);
  it.each<[string, Counted, Segment[], Segment, number, number]>([
    ["a return to A since the last look", { segment: first, passes: 0 }, [first], first, 12.5, 1],
    ["none since the last look", { segment: first, passes: 1 }, [first], first, 13.9, 0],
    ["the one before a re-plan, up to where it gave way, and none twice", { segment: first, passes: 1 }, [first, second], second, 15, 1],
    ["the new segment's own, from its start", { segment: first, passes: 2 }, [first, second], second, 16.5, 1],
    ["not those of a segment no longer planned", { segment: first, passes: 0 }, [second], second, 15, 0],
  ])("counts %s", (_, counted, segments, segment, now, passed) => {
    const looked = passesSince(counted, segments, segment, now);
    expect(looked.passed).toBe(passed);
    expect(looked.counted.segment).toBe(segment);
    // The next look at the same moment finds nothing new.
    expect(passesSince(looked.counted, segments, segment, now).passed).toBe(0);
  });

  it("starts from the passes already gone round, or from none before anything is planned", () => {
    expect(countingFrom([at(10, 1)], 12.5)).toEqual({ segment: expect.objectContaining({ outS: 10 }), passes: 1 });
    expect(countingFrom([], 12.5)).toEqual({ segment: null, passes: 0 });
  });
});

describe("planning a step", () => {
  // At 80 % the pass from A reaches B at 12.5 s.
  const playing = at(10, 0.8);
  it.each<[string, number, number, number, Segment, { at: number; tempo: number } | null]>([
    ["over the last pass before the step, on its seam", 80, 1, 12.2, playing, { at: 12.5, tempo: 90 }],
    ["not before the last pass", 80, 0, 12.2, playing, null],
    ["not while the seam is more than a tick away", 80, 1, 11, playing, null],
    ["not when the seam is too near to reach the voice", 80, 1, 12.49, playing, null],
    ["no higher than the target", 95, 1, 12.2, at(10, 0.8), { at: 12.5, tempo: 100 }],
    ["none at the target", 100, 1, 12.2, playing, null],
    ["none while the loop is paused", 80, 1, 12.2, at(10, 0.8, false), null],
  ])("%s", (_, tempo, passesInStep, now, segment, expected) => {
    const step = stepToPlan(eightyTo100, tempo, passesInStep, loop, segment, now);
    if (expected === null) return expect(step).toBeNull();
    expect(step).toMatchObject({ tempo: expected.tempo, from: tempo });
    expect(step!.at).toBeCloseTo(expected.at, 9);
    expect(step!.segment).toEqual({ outS: step!.at, inS: loop.a, rate: expected.tempo / 100, active: true, loop });
  });

  it.each([
    ["takes the planned tempo", 80, 90],
    ["keeps a tempo the user set meanwhile", 85, 85],
  ])("on the seam %s and counts the pass", (_, tempoNow, tempoAfter) => {
    const step = { at: 12.5, tempo: 90, from: 80, segment: at(12.5, 0.9) };
    expect(stepTaken(step, tempoNow, { passes: 3, passesInStep: 1 })).toEqual({ tempoPercent: tempoAfter, progress: { passes: 4, passesInStep: 0 } });
  });
});
