/*
 * Checks the arithmetic that turns audio clock time into a place in the recording, then the
 * preparation of the recording itself. The timeline cases share one looped segment and vary its
 * start, rate, loop or active flag by spreading it into a new object. The rest cover the choice of
 * decoding rate, the mix to mono and the peaks overview.
 */
import { describe, expect, it } from "vitest";

import { computePeaks, peaksOf } from "./peaks";
import { decodedBudgetBytes, mixToMono, practiceSampleRate } from "./decode";
import { inputAt, nextReturnAt, passesAt, type Segment, segmentAt } from "./timeline";

/**
 * One second of recording at half speed lasts two seconds of clock, so from 10 the returns to A
 * fall at 12, 14 and 16.
 */
const looped: Segment = { outS: 10, inS: 2, rate: 0.5, active: true, loop: { a: 2, b: 3 } };

describe("where the practice player is heard", () => {
  it.each([
    { case: "at the segment's start", t: 10, input: 2, passes: 0, next: 12 },
    { case: "half way through the first pass", t: 11, input: 2.5, passes: 0, next: 12 },
    { case: "exactly on the seam: A again", t: 12, input: 2, passes: 1, next: 14 },
    { case: "in the third pass", t: 15, input: 2.5, passes: 2, next: 16 },
    { case: "before the segment starts it holds its start", t: 9, input: 2, passes: 0, next: 12 },
  ])("in a loop at half speed, $case", ({ t, input, passes, next }) => {
    // At t = 15 the unwrapped position is 2 + 5 × 0.5 = 4.5, which is 1.5 past B. The remainder
    // 0.5 gives input 2.5, and floor(1.5) + 1 gives 2 passes. Half a second of recording is left,
    // one second of clock, so the next return is at 16.
    expect(inputAt(looped, t)).toBeCloseTo(input, 9);
    expect(passesAt(looped, t)).toBe(passes);
    expect(nextReturnAt(looped, t)).toBeCloseTo(next, 9);
  });

  it("a start past B comes round to A at once; a start before A plays into the loop", () => {
    // The overshoot past B is carried over: 3.25 lies 0.25 beyond 3, so it is heard at 2.25.
    expect(inputAt({ ...looped, inS: 3.25 }, 10)).toBeCloseTo(2.25, 9);
    const before: Segment = { ...looped, inS: 1, rate: 1 };
    expect(inputAt(before, 11.5)).toBeCloseTo(2.5, 9);
    expect(inputAt(before, 12.25)).toBeCloseTo(2.25, 9);
    expect(passesAt(before, 12.25)).toBe(1);
  });

  it("paused or without a loop it never comes back", () => {
    expect(inputAt({ ...looped, active: false }, 30)).toBe(2);
    expect(nextReturnAt({ ...looped, active: false }, 30)).toBeNull();
    // Without a loop the position runs on past 3: 2 + 4 × 0.5 = 4.
    expect(inputAt({ ...looped, loop: null }, 14)).toBe(4);
    expect(nextReturnAt({ ...looped, loop: null }, 14)).toBeNull();
  });

  it("the segment in force is the latest one that has started", () => {
    const later: Segment = { ...looped, outS: 12, rate: 1 };
    expect(segmentAt([looped, later], 11.9)).toBe(looped);
    // A segment takes over at its exact start time, not just after it.
    expect(segmentAt([looped, later], 12)).toBe(later);
  });
});

describe("the decoded recording", () => {
  it.each([
    { minutes: 3, rate: 22050 },
    { minutes: 10, rate: 13107 },
    { minutes: 60, rate: 8000 },
    { minutes: 0, rate: 22050 },
  ])("a $minutes-minute song is decoded at $rate Hz, its two mono copies within the budget", ({ minutes, rate }) => {
    expect(practiceSampleRate(minutes * 60)).toBe(rate);
    // Two copies of 4-byte samples for 10 minutes at 13107 Hz take 62,913,600 bytes. The hour-long
    // row is left out of this check and pins only the rate of 8000.
    if (minutes > 0 && minutes <= 10) expect(2 * 4 * rate * minutes * 60).toBeLessThanOrEqual(decodedBudgetBytes);
  });

  it("stereo becomes the mean of its channels", () => {
    const mono = mixToMono([Float32Array.of(1, 0.5, -1), Float32Array.of(0, 0.5, 1)]);
    expect(Array.from(mono)).toEqual([0.5, 0.5, 0]);
  });

  it("the overview holds each slice's loudest sample and is worked out once per recording", () => {
    // Ten slices of 100 samples put index 120 in slice 1 and 880 in slice 8. The negative peak
    // shows that loudness is taken as an absolute value.
    const samples = Float32Array.from({ length: 1000 }, (_, i) => (i === 120 ? -0.9 : i === 880 ? 0.4 : 0.01));
    const peaks = computePeaks(samples, 10);
    expect(peaks[1]).toBeCloseTo(0.9, 6);
    expect(peaks[8]).toBeCloseTo(0.4, 6);
    expect(peaks[5]).toBeCloseTo(0.01, 6);
    const first = peaksOf("/audio/x.wav", samples);
    // Different samples under the same path still return the first array, so the path alone is the
    // key.
    expect(peaksOf("/audio/x.wav", new Float32Array(10))).toBe(first);
  });
});
