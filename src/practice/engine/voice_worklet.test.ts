// The voice's processor on the real stretch, rendered here quantum by quantum:
// loop seams and switches measured on what it renders, changes that come late,
// strokes at half speed.
import source from "signalsmith-stretch?raw";
import { describe, expect, it } from "vitest";

import { stretchBinaryOf } from "./stretch_wasm";
import {
  clickLagMs,
  clicks,
  dB,
  harmonicsToNoise,
  largestStep,
  levels,
  median,
  rate,
  soundBeforeOnsets,
  steadyMusic,
  steadyVoice,
  strokes,
} from "./stretch_sounds.fixture";
import { voiceRig } from "./voice_worklet.fixture";

/** Lowest and highest 10 ms level from `from` to `to` against the steady level, and the largest sample step there against elsewhere. */
function around(samples: Float32Array, steady: number, elsewhereStep: number, from: number, to: number) {
  const l = levels(samples, from, to);
  return { lowestDb: dB(Math.min(...l) / steady), highestDb: dB(Math.max(...l) / steady), stepRatio: largestStep(samples, from, to) / elsewhereStep };
}

// A loop whose ends fall anywhere in the music, as a finger sets them.
const loop = { a: 2.013, b: 3.497 };

describe("a loop", () => {
  it.each([1, 0.73, 0.5])("keeps its level at every seam, without a click, at %s of its tempo", async (speed) => {
    const rig = await voiceRig(steadyMusic(12));
    const start = rig.play({ at: 0, input: loop.a, rate: speed, loop, fadeS: 0 });
    rig.until(12);
    const { samples } = rig;
    const steady = median(levels(samples, 0.3, 11.5));
    const passS = (loop.b - loop.a) / speed;
    const seams = Array.from({ length: Math.floor(11 / passS) }, (_, k) => start.at + (k + 1) * passS);
    const elsewhere = largestStep(samples, 0.3, seams[0] - 0.05);
    expect(seams.length).toBeGreaterThanOrEqual(3);
    for (const seam of seams) {
      const figures = around(samples, steady, elsewhere, seam - 0.05, seam + 0.05);
      expect(figures.lowestDb, `seam at ${seam.toFixed(3)} s`).toBeGreaterThan(-1);
      expect(figures.highestDb).toBeLessThan(1);
      expect(figures.stepRatio).toBeLessThan(1.5);
    }
  });

  it.each([
    ["from A", loop.a],
    ["5 ms before B", loop.b - 0.005],
  ])("at the recording's tempo and pitch is the recording itself, started %s, each pass from A on the very sample", async (_, from) => {
    const music = steadyMusic(8);
    const rig = await voiceRig(music);
    rig.play({ at: 0, input: from, loop, fadeS: 0 });
    rig.until(7);
    const { samples } = rig;
    const [a, b] = [Math.round(loop.a * rate), Math.round(loop.b * rate)];
    const firstSeam = b - Math.round(from * rate);
    // Past each seam's few milliseconds of crossfade, pass k is A on, sample for sample.
    for (let pass = 0; firstSeam + (pass + 1) * (b - a) < samples.length; pass++) {
      const seam = firstSeam + pass * (b - a);
      for (let j = Math.round(0.006 * rate); j < b - a; j += 97) expect(samples[seam + j]).toBeCloseTo(music[a + j], 6);
    }
  });
});

describe("the song's repeat", () => {
  it.each([0.73, 0.5, 1])("starts the song again at %s of its tempo without a dip or a click", async (speed) => {
    const songS = 3;
    const rig = await voiceRig(steadyMusic(songS));
    rig.play({ at: 0, input: 0, rate: speed, fadeS: 0 });
    const endsAt = songS / speed;
    rig.until(endsAt - 1);
    // As the page plans it, a second ahead: from the start again as the end is reached, with a short fade in.
    const again = rig.play({ at: endsAt, input: 0, rate: speed, likeness: 0.2, fadeS: 0.005, restart: true });
    expect(again.at).toBeCloseTo(endsAt, 3);
    rig.until(endsAt + 1);
    const { samples } = rig;
    const steady = median(levels(samples, 0.3, endsAt - 0.5));
    // The stretch hears the join over its block, this long before the end and after.
    const figures = around(samples, steady, largestStep(samples, 0.3, endsAt - 0.5), endsAt - 0.4, endsAt + 0.3);
    expect(figures.lowestDb).toBeGreaterThan(-1);
    expect(figures.highestDb).toBeLessThan(1);
    expect(figures.stepRatio).toBeLessThan(1.5);
  });
});

describe("a change", () => {
  it("asked for after its time is heard as soon as the voice can, which it says, and leaves no gap", async () => {
    const rig = await voiceRig(steadyMusic(10));
    rig.play({ at: 0, input: loop.a, loop, fadeS: 0 });
    rig.until(1);
    // As a busy page would ask: for a moment that has gone by.
    const planned = rig.play({ at: 0.6, input: 0, continues: true, rate: 0.9, loop });
    expect(planned.at).toBeGreaterThanOrEqual(1);
    expect(planned.at).toBeLessThan(1.2);
    // Where the loop had got to by then.
    expect(planned.input).toBeCloseTo(loop.a + planned.at, 2);
    rig.until(3);
    const { samples } = rig;
    const steady = median(levels(samples, 0.3, 0.9));
    const figures = around(samples, steady, largestStep(samples, 0.3, 0.9), 0.9, 2.9);
    expect(figures.lowestDb).toBeGreaterThan(-1);
    expect(figures.highestDb).toBeLessThan(1);
    expect(figures.stepRatio).toBeLessThan(1.5);
  });

  it.each([
    ["a shift", { semitones: 2 }],
    ["keeping the voice natural", { natural: true }],
  ])("of %s while the stretch sounds crosses over to another stretch, its level kept, without a click", async (_, change) => {
    const rig = await voiceRig(steadyMusic(10));
    rig.play({ at: 0, input: 1, rate: 0.73, fadeS: 0 });
    rig.until(2);
    const planned = rig.play({ at: 2.1, input: 0, continues: true, rate: 0.73, ...change });
    expect(planned.at).toBeCloseTo(2.1, 3);
    rig.until(4);
    const { samples } = rig;
    const steady = median(levels(samples, 0.5, 2));
    const after = median(levels(samples, 2.5, 3.9));
    const figures = around(samples, Math.min(steady, after), largestStep(samples, 0.5, 2), 2, 2.3);
    expect(figures.lowestDb).toBeGreaterThan(-1);
    expect(figures.highestDb).toBeLessThan(1 + Math.abs(dB(after / steady)));
    expect(figures.stepRatio).toBeLessThan(1.5);
  });

  it("for the seam is heard on it, and on the next one when it came once that one had gone by", async () => {
    const rig = await voiceRig(steadyMusic(10));
    const speed = 0.8;
    const start = rig.play({ at: 0, input: loop.a, rate: speed, loop, fadeS: 0 });
    const passS = (loop.b - loop.a) / speed;
    const seam = start.at + passS;
    rig.until(seam - 0.3);
    const step = rig.play({ at: seam, input: loop.a, continues: true, rate: 0.9, loop, onSeam: true });
    expect(step.at).toBeCloseTo(seam, 3);
    expect(step.input).toBeCloseTo(loop.a, 3);
    const nextSeam = step.at + (loop.b - loop.a) / 0.9;
    rig.until(nextSeam + 0.01);
    const late = rig.play({ at: nextSeam, input: loop.a, continues: true, rate: 1, loop, onSeam: true });
    expect(late.at).toBeCloseTo(nextSeam + (loop.b - loop.a) / 0.9, 3);
  });
});

describe("strokes at half speed", () => {
  it("leave the sound before each of them 30 dB under the stroke, and a steady voice its harmonics", async () => {
    const made = strokes(8);
    const rig = await voiceRig(made.samples);
    rig.play({ at: 0, input: 0, rate: 0.5, fadeS: 0 });
    rig.until(made.samples.length / rate / 0.5);
    expect(soundBeforeOnsets(rig.samples, made.onsetsS.map((t) => t / 0.5))).toBeLessThan(-30);
    // Where the rate puts them: the stretch's own latency is made up for.
    const clicked = clicks();
    const train = await voiceRig(clicked.samples);
    train.play({ at: 0, input: 0, rate: 0.5, fadeS: 0 });
    train.until(15);
    expect(Math.abs(clickLagMs(train.samples, clicked.atS, 0.5))).toBeLessThan(2);

    const period = 100;
    const voice = await voiceRig(steadyVoice(period, 2.5));
    voice.play({ at: 0, input: 0, rate: 0.5, fadeS: 0 });
    voice.until(4);
    expect(harmonicsToNoise(voice.samples, period)).toBeGreaterThan(45);
  });
});

describe("the stretch's release", () => {
  it("is read by the names its own glue gives, and a release that lacks one fails loudly", () => {
    const binary = stretchBinaryOf(source);
    expect(binary.bytes.byteLength).toBeGreaterThan(10_000);
    expect(Object.values(binary.exports).every((name) => /^\w+$/.test(name))).toBe(true);
    expect(new Set(Object.values(binary.exports)).size).toBe(Object.keys(binary.exports).length);
    expect(() => stretchBinaryOf(source.replace('Module["_seek"]', 'Module["_elsewhere"]'))).toThrow(/seek/);
  });
});
