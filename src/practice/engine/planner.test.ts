// The engine's position arithmetic, from the view and the clock alone.
import { describe, expect, it } from "vitest";

import { elementPlaceS, endToPlan, playFrom, pointsScaled, pointsWithin, segmentFrom, snapshotOf } from "./planner";
import { idle, type PracticeView } from "./practice_view";
import type { Segment } from "./timeline";

const view = (patch: Partial<PracticeView>): PracticeView => ({ ...idle, durationS: 60, ...patch });
const playing = (outS: number, inS: number, rate = 1): Segment => ({ outS, inS, rate, active: true, loop: null });

describe("the next segment", () => {
  const inForce = [playing(0, 10)];
  it.each<[string, number | null, Partial<PracticeView>, Partial<Segment>]>([
    ["goes on from where the plan in force has got to", null, { tempoPercent: 80 }, { inS: 15, rate: 0.8 }],
    ["starts where it is asked", 30, {}, { inS: 30, rate: 1 }],
    ["no later than the recording's end", 75, {}, { inS: 60 }],
    ["no earlier than its start", -2, {}, { inS: 0 }],
    ["plays the loop once both points are set", 30, { a: 20, b: 40 }, { loop: { a: 20, b: 40 } }],
  ])("%s", (_, positionS, tools, expected) => {
    expect(segmentFrom(view(tools), inForce, 5, positionS, true, 60)).toMatchObject({ outS: 5, loop: null, active: true, ...expected });
  });

  it("is silent while the engine does not play", () => {
    expect(segmentFrom(view({}), inForce, 5, null, false, 60).active).toBe(false);
  });
});

describe("the recording's end", () => {
  it.each([
    ["plays again from its start", {}, 59.995, 0],
    ["plays on where a loop holds it", { a: 10, b: 20 }, 59.995, 59.995],
    ["plays on from before the end", {}, 30, 30],
  ])("%s", (_, tools, positionS, from) => {
    expect(playFrom(view(tools), positionS)).toBe(from);
  });

  const near = playing(100, 50, 0.5);
  it.each<[string, Segment[], number, number | null]>([
    // 10 s of the recording left at half speed: heard at 120 s.
    ["is planned within a second of it", [near], 119.2, 120],
    ["not sooner", [near], 118.5, null],
    ["once: not when something is planned after", [near, playing(120, 0)], 119.2, null],
    ["not while paused", [{ ...near, active: false }], 119.2, null],
  ])("%s", (_, segments, now, expected) => {
    expect(endToPlan(segments, now, 60)).toBe(expected);
  });
});

describe("places in seconds", () => {
  it.each<[string, number, number, number | null, number]>([
    ["the element's place, in a decoded recording twice its length", 10, 30, 60, 20],
    ["the element's own, where nothing is decoded of it", 10, 30, null, 10],
    ["as it is, before the element knows its length", 10, 0, 60, 600],
  ])("%s", (_, currentTime, elementS, recordingS, placeS) => {
    expect(elementPlaceS(currentTime, elementS, recordingS)).toBe(placeS);
  });

  it.each<[string, number | null, number | null, number, { a: number | null; b: number | null }]>([
    ["A always before B", 40, 20, 60, { a: 20, b: 40 }],
    ["within the recording", -5, 70, 60, { a: 0, b: 60 }],
    ["as set, before the length is known", 5, 70, 0, { a: 5, b: 70 }],
    ["a single point as it is", null, 30, 60, { a: null, b: 30 }],
  ])("loop points: %s", (_, a, b, durationS, expected) => {
    expect(pointsWithin(a, b, durationS)).toEqual(expected);
  });

  it("keeps a loop at its place in the music in a recording of another length, within it", () => {
    expect(pointsScaled({ a: 10, b: 50 }, 60, 30)).toEqual({ a: 5, b: 25 });
    expect(pointsScaled({ a: null, b: 59 }, 59, 60)).toEqual({ a: null, b: 60 });
  });
});

describe("what the player bar shows", () => {
  it.each([
    ["a slower practice lasts longer", 50, 30, { position: 60_000, duration: 120_000, durationText: "1:00/2:00", playbackRate: 0.5 }],
    ["a place no further than the end", 100, 61, { position: 60_000, duration: 60_000 }],
  ])("%s", (_, tempoPercent, positionS, expected) => {
    expect(snapshotOf(view({ tempoPercent }), positionS, true, false)).toMatchObject({ ...expected, isPlaying: true, isVolumeMuted: false });
  });
});
