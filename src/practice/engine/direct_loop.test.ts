/*
 * Runs `DirectLoop` against a fake audio context, with a segment that starts just before the
 * loop's end. Each gain the context makes records its curves and throws on an overlap, while the
 * sources record only their start times. The test then reads both records.
 */
import { describe, expect, it } from "vitest";

import { DirectLoop } from "./direct_loop";
import type { Segment } from "./timeline";

/** A gain that refuses, as the browser does, a curve overlapping another. */
function strictParam() {
  const curves: { at: number; s: number }[] = [];
  return {
    curves,
    setValueAtTime: () => {},
    cancelScheduledValues: () => {},
    setValueCurveAtTime(_: Float32Array, at: number, s: number) {
      // Curves that only touch are allowed: a fade-in may end at the very moment the fade-out
      // begins.
      if (curves.some((c) => at < c.at + c.s && c.at < at + s)) throw new DOMException(`setValueCurveAtTime(..., ${at}, ${s}) overlaps`);
      curves.push({ at, s });
    },
  };
}

function fakeContext() {
  const gains: ReturnType<typeof strictParam>[] = [];
  const starts: number[] = [];
  const context = {
    createBufferSource: () => ({ connect: () => {}, start: (at: number) => starts.push(at), stop: () => {}, onended: null }),
    createGain: () => {
      const gain = strictParam();
      gains.push(gain);
      return { gain, connect: () => {}, disconnect: () => {} };
    },
  };
  return { context: context as unknown as BaseAudioContext, gains, starts };
}

describe("a loop at the recording's own tempo", () => {
  const loop = { a: 1, b: 2 };
  const buffer = { duration: 10 } as AudioBuffer;

  it.each([0.005, 0.0001])("started %s s before B, fades its short first pass in over what it has, no fade over another", (before) => {
    const { context, gains, starts } = fakeContext();
    const direct = new DirectLoop(context, buffer, {} as AudioNode);
    // With 0.005 s left, the first pass fades in over 5 ms instead of 8. With 0.0001 s, under the
    // 0.0005 s minimum, it is left out and the first source starts at the seam.
    const segment: Segment = { outS: 10, inS: loop.b - before, rate: 1, active: true, loop };
    expect(() => direct.start(segment, 13)).not.toThrow();
    // The passes from A go on from the seam, once a second.
    expect(starts.filter((t) => t >= 10 + before - 1e-9).map((t) => Number(t.toFixed(4)))).toEqual([10 + before, 11 + before, 12 + before].map((t) => Number(t.toFixed(4))));
    // A browser also refuses a curve of no length, which the fake gain lets through.
    for (const gain of gains) for (const curve of gain.curves) expect(curve.s).toBeGreaterThan(0);
  });
});
