// What a take comes to as its readings come in: only the singer's frames are
// named, counted and held; what is left of the drone is at most drawn.
import { describe, expect, it } from "vitest";

import { ragaNamed, swaraLines } from "./ragas";
import type { Reading } from "./sing_session";
import { emptyTally, takeReadings } from "./use_singing";

const sa = 196;
const mohanam = swaraLines(ragaNamed("Mohanam"));
const hzAt = (cents: number) => sa * 2 ** (cents / 1200);

/** Readings every 8 ms from `from` for `seconds`, at `cents` above Sa. */
function held(from: number, seconds: number, cents: number, sung: boolean): Reading[] {
  return Array.from({ length: Math.round(seconds / 0.008) }, (_, i) => ({ t: from + i * 0.008, hz: hzAt(cents), sung }));
}

describe("a take's tally", () => {
  it.each([
    // The drone's Sa and Pa, read where nobody sings: in tune, and none of it the singer's.
    ["the drone alone", [...held(0, 0.5, 0, false), ...held(0.5, 0.5, 700, false)], { voiced: 0, inTune: 0, sung: [] }],
    // The singer on Pa 10 cents sharp, then on Ga 40 cents flat.
    ["the singer", [...held(0, 0.4, 710, true), ...held(0.4, 0.4, 360, true)], { voiced: 100, inTune: 50, sung: ["P", "G3"] }],
    // The drone's Sa before the singer comes in on Pa: only Pa counts.
    ["the drone, then the singer", [...held(0, 0.5, 0, false), ...held(0.5, 0.4, 705, true)], { voiced: 50, inTune: 50, sung: ["P"] }],
  ] as const)("counts only the singer's frames: %s", (_, batch, expected) => {
    const tally = emptyTally();
    const points = takeReadings(tally, batch, sa, mohanam, 0);
    expect({ voiced: tally.voiced, inTune: tally.inTune, sung: tally.sung }).toEqual(expected);
    // Everything with a pitch is drawn.
    expect(points.filter((p) => !Number.isNaN(p.cents))).toHaveLength(batch.length);
  });

  it("names nothing while only the drone is read, and holds a note through a moment of it", () => {
    const tally = emptyTally();
    takeReadings(tally, held(0, 0.1, 0, false), sa, mohanam, 0);
    expect(tally.nearest).toBeNull();
    // A few frames under the voice's level for a moment (a breath): the note goes on.
    takeReadings(tally, [...held(0.1, 0.1, 700, true), ...held(0.2, 0.04, 700, false), ...held(0.24, 0.1, 700, true)], sa, mohanam, 0);
    expect(tally.sung).toEqual(["P"]);
    expect(tally.nearest).toMatchObject({ swara: "P", off: expect.closeTo(0, 5) });
  });
});
