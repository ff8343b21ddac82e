// The voice's fades and seams on samples of the test's own: crossfades that keep
// the level, and a loop read on from A past B.
import { describe, expect, it } from "vitest";

import { type Fade, voiceFrames } from "./voice_frames";
import { defineSeams } from "./voice_seams";

const rate = 48_000;
const { liftOf, wrapped, fadeGain, reader, seamOf } = defineSeams(voiceFrames(rate));
const tone = (k: number) => Math.sin((2 * Math.PI * 220 * k) / rate);
const frames = 480;
const middle = frames / 2;

describe("a crossfade's lift", () => {
  it.each([
    ["two sounds in step, which add twice over, are lifted less", tone, tone, Math.SQRT1_2],
    ["a sound and its opposite, which cancel, are lifted no more than twice", tone, (k: number) => -tone(k), 2],
    ["a sound into silence is an equal power fade, as it is", tone, () => 0, 1],
  ])("%s", (_, incoming, outgoing, lift) => {
    expect(liftOf(incoming, outgoing, frames)[middle]).toBeCloseTo(lift, 2);
  });
});

describe("a fade's gain", () => {
  const fade = (likeness: number): Fade => ({ at: 100, frames: 10, likeness, from: null, to: null, lift: null });
  it.each([0, 0.2, 1])("against a sound %s alike keeps the power through the crossfade", (likeness) => {
    for (let f = 100; f < 110; f++) {
      const [rising, falling] = [fadeGain(fade(likeness), f, true), fadeGain(fade(likeness), f, false)];
      expect(rising ** 2 + falling ** 2 + 2 * likeness * rising * falling).toBeCloseTo(1, 9);
    }
  });

  it("is silent before a rise and whole after it, whole without a fade", () => {
    expect([fadeGain(fade(0), 99, true), fadeGain(fade(0), 99, false), fadeGain(fade(0), 110, true), fadeGain(fade(0), 110, false), fadeGain(null, 5, true)]).toEqual([0, 1, 1, 0, 1]);
  });
});

describe("a loop read from its samples", () => {
  const loop = { a: 1000, b: 3000, fadeIn: null, fadeOut: null };
  it.each([
    [500, 500],
    [2999, 2999],
    [3000, 1000],
    [6500, 2500],
  ])("hears sample %s of the unwrapped input at %s of the recording", (u, place) => {
    expect(wrapped(u, loop)).toBe(place);
    expect(wrapped(u, null)).toBe(u);
  });

  it("goes on past B from A, the pass before fading out over the seam", () => {
    const samples = Float32Array.from({ length: 4000 }, (_, i) => i);
    const recorded = { samples, strokes: { energy: new Float32Array(0), blockFrames: 1, onsets: new Int32Array(0) } };
    const read = reader(recorded, seamOf(recorded, loop));
    const seam = Math.round(0.005 * rate);
    expect([read(2500), read(-1), read(3000 + seam + 10)]).toEqual([2500, 0, 1000 + seam + 10]);
    // Within the seam both passes sound: between A's sample and B's.
    const within = read(3000 + seam / 2);
    expect(within).toBeGreaterThan(1000);
    expect(within).toBeLessThan(3000 + seam);
  });
});
