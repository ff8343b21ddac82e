// The drone and the tala keeper rendered by Chromium's own audio engine, measured
// on the samples: the pitch a singer hears, and where the strokes fall.

import { expect, test } from "@playwright/test";
import { PitchDetector } from "pitchy";

import { onsets, rendered, renderRate } from "./audio_support";

const rate = renderRate;

/** Cents from `hz` to the nearest octave of `reference`. */
function centsToOctaveOf(hz: number, reference: number): number {
  const cents = 1200 * Math.log2(hz / reference);
  return cents - 1200 * Math.round(cents / 1200);
}

/** The median pitch of the windows in a stretch, with how clear it was. */
function pitchOf(samples: Float32Array, from: number, to: number): { hz: number; clarity: number } {
  const size = 8192;
  const detector = PitchDetector.forFloat32Array(size);
  const found: { hz: number; clarity: number }[] = [];
  for (let at = Math.round(from * rate); at + size <= Math.round(to * rate); at += size / 2) {
    const [hz, clarity] = detector.findPitch(samples.subarray(at, at + size), rate);
    found.push({ hz, clarity });
  }
  found.sort((a, b) => a.hz - b.hz);
  return found[found.length >> 1];
}

/** Energy of the sample-to-sample change against the energy: high overtones raise it. */
function brightness(samples: Float32Array): number {
  let change = 0;
  let energy = 0;
  for (let i = 1; i < samples.length; i++) {
    change += (samples[i] - samples[i - 1]) ** 2;
    energy += samples[i] ** 2;
  }
  return change / energy;
}

test.describe("drone", () => {
  for (const [kattai, cents, sa] of [
    [1, 0, 130.81],
    [4.5, 0, 185.0],
    [5, 0, 196.0],
    [5, 20, 198.27],
    [6.5, 0, 233.08],
  ] as const) {
    test(`sounds Sa at ${kattai} kattai ${cents} cents`, async ({ page }) => {
      const samples = await rendered(page, `renderDrone({ kattai: ${kattai}, cents: ${cents} }, "Pa-Sa", 10)`);
      // Once all four strings ring, the drone's fundamental is Sa (two octaves down).
      const whole = pitchOf(samples, 4, 10);
      expect(whole.clarity).toBeGreaterThan(0.8);
      expect(Math.abs(centsToOctaveOf(whole.hz, sa))).toBeLessThan(5);
    });
  }

  test("tunes its first string to Pa, Ma or Ni, and buzzes", async ({ page }) => {
    const sa = 196.0;
    for (const [tuning, ratio] of [
      ["Pa-Sa", 3 / 4],
      ["Ma-Sa", 2 / 3],
      ["Ni-Sa", 15 / 16],
    ] as const) {
      const samples = await rendered(page, `renderDrone({ kattai: 5, cents: 0 }, "${tuning}", 1)`);
      // The first string sounds alone until the second is plucked.
      const first = pitchOf(samples, 0.2, 1);
      expect(Math.abs(centsToOctaveOf(first.hz, sa * ratio)), tuning).toBeLessThan(5);
      // A plain sine at that pitch would change from sample to sample this little.
      const sine = (2 * Math.sin((Math.PI * sa * ratio) / rate)) ** 2;
      expect(brightness(samples.subarray(0.2 * rate, rate))).toBeGreaterThan(20 * sine);
    }
  });
});

test("the tala keeper counts in, then strikes every beat and pulse on the grid, the samam apart", async ({ page }) => {
  const start = 0.1;
  const beat = 60 / 90;
  const samples = await rendered(page, `renderTala(practiceEngine.talaByName("Adi"), 90, 2, ${start + 16 * beat}, ${start})`);
  const found = onsets(samples);
  const countIn = Array.from({ length: 8 }, (_, i) => start + i * beat);
  const cycle = Array.from({ length: 16 }, (_, i) => start + 8 * beat + (i * beat) / 2);
  expect(found).toHaveLength(24);
  found.forEach((o, i) => expect(Math.abs(o.time - [...countIn, ...cycle][i])).toBeLessThan(0.001));
  const [samam, ...rest] = found.slice(8);
  const beats = rest.filter((_, i) => i % 2 === 1);
  const pulses = rest.filter((_, i) => i % 2 === 0);
  expect(samam.peak).toBeGreaterThan(1.2 * Math.max(...beats.map((o) => o.peak)));
  expect(Math.max(...pulses.map((o) => o.peak))).toBeLessThan(Math.min(...beats.map((o) => o.peak)));
});

test("the count-in strikes the cycle's own samam, claps, waves and fingers, softer, as long as chosen", async ({ page }) => {
  const start = 0.1;
  const beat = 60 / 120;
  const at = (i: number) => start + i * beat;
  const samples = await rendered(page, `renderTala(practiceEngine.talaByName("Adi"), 120, 1, ${at(16)}, ${start}, "cycle")`);
  const found = onsets(samples);
  expect(found).toHaveLength(16);
  found.forEach((o, i) => expect(Math.abs(o.time - at(i))).toBeLessThan(0.001));
  // Each count-in stroke is its beat of the cycle at half the strength: the same accents, heard as a lead-in.
  const [countIn, cycle] = [found.slice(0, 8), found.slice(8)];
  countIn.forEach((o, i) => expect(o.peak / cycle[i].peak, `beat ${i + 1}`).toBeCloseTo(0.5, 1));
  expect(countIn[0].peak).toBeGreaterThan(1.2 * Math.max(...countIn.slice(1).map((o) => o.peak)));

  // One anga: adi's last drutam, clap and wave, then the samam.
  const anga = onsets(await rendered(page, `renderTala(practiceEngine.talaByName("Adi"), 120, 1, ${at(4)}, ${start}, "anga")`));
  expect(anga.map((o) => Number(o.time.toFixed(2)))).toEqual([at(0), at(1), at(2), at(3)].map((t) => Number(t.toFixed(2))));
  expect(anga[0].peak / cycle[6].peak).toBeCloseTo(0.5, 1);
  expect(anga[1].peak / cycle[7].peak).toBeCloseTo(0.5, 1);
  expect(anga[2].peak / cycle[0].peak).toBeCloseTo(1, 1);

  // None: the samam on the first beat.
  const none = onsets(await rendered(page, `renderTala(practiceEngine.talaByName("Adi"), 120, 1, ${at(2)}, ${start}, "none")`));
  expect(none[0].time).toBeCloseTo(start, 3);
  expect(none[0].peak / cycle[0].peak).toBeCloseTo(1, 1);
});

test("misra chapu counted by claps strikes 1, 4 and 6 and keeps the beats between softly", async ({ page }) => {
  const start = 0.1;
  const beat = 60 / 120;
  const samples = await rendered(page, `renderTala(practiceEngine.talaByName("Misra chapu", "claps"), 120, 1, ${start + 7 * beat}, ${start}, "none")`);
  const found = onsets(samples);
  expect(found).toHaveLength(7);
  const claps = [found[0], found[3], found[5]];
  const counts = [found[1], found[2], found[4], found[6]];
  expect(Math.min(...claps.map((o) => o.peak))).toBeGreaterThan(1.5 * Math.max(...counts.map((o) => o.peak)));
});

const peakOf = (samples: Float32Array) => samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

test.describe("one output budget", () => {
  // Before: the strings alone reached 1.2-1.6, the samam 1.69, both together 2.66 (1.18 at the default volumes).
  const drone = (kattai: number, cycleSeconds: number, volume: number) => ({ shruti: { kattai, cents: 0 }, tuning: "Pa-Sa", cycleSeconds, volume });
  const tala = (volume: number) => ({ name: "Adi", beatsPerMinute: 240, nadai: 4, volume });
  for (const [droneVolume, talaVolume] of [
    [1, 1],
    [0.6, 0.7],
    [1, 0],
    [0, 1],
  ] as const) {
    test(`drone at ${droneVolume} and tala at ${talaVolume} stay under full scale, with and without the practice player`, async ({ page }) => {
      for (const [kattai, cycle] of [
        [3, 2.5],
        [5, 4],
        [7, 2.5],
      ] as const) {
        const args = `${JSON.stringify(drone(kattai, cycle, droneVolume))}, ${JSON.stringify(tala(talaVolume))}, 12`;
        const tools = peakOf(await rendered(page, `renderTogether(${args})`));
        expect(tools, `tools at ${kattai} kattai`).toBeLessThanOrEqual(1);
        // Levelled, not squeezed: the loudest moment stays within the tools' ceilings at their volumes.
        expect(tools).toBeLessThanOrEqual(1.02 * (0.35 * droneVolume ** 2 + 0.45 * talaVolume ** 2));
        // Still a tool one hears: at full volume near its ceiling.
        if (droneVolume === 1 || talaVolume === 1) expect(tools).toBeGreaterThan(0.3);
        expect(peakOf(await rendered(page, `renderTogether(${args}, true)`)), `with the player at ${kattai} kattai`).toBeLessThanOrEqual(1);
      }
    });
  }
});

/** Energy at `hz` over a stretch, through a Hann window. */
function energyAt(samples: Float32Array, hz: number, from: number, to: number): number {
  const start = Math.round(from * rate);
  const n = Math.round((to - from) * rate);
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
    const v = samples[start + i] * w;
    re += v * Math.cos((2 * Math.PI * hz * i) / rate);
    im += v * Math.sin((2 * Math.PI * hz * i) / rate);
  }
  return (re * re + im * im) / (n * n);
}

test("a shruti change while the drone sounds: the old strings fade within 300 ms, the new Sa is heard at once", async ({ page }) => {
  const from = { shruti: { kattai: 5, cents: 0 }, tuning: "Pa-Sa", cycleSeconds: 4, volume: 1 };
  const changeAt = 6;
  const samples = await rendered(page, `renderDroneChange(${JSON.stringify(from)}, { shruti: { kattai: 6.5, cents: 0 } }, ${changeAt}, 10)`);
  const oldSa = 196.0;
  const newSa = 233.08;
  const oldBefore = energyAt(samples, oldSa, changeAt - 0.5, changeAt);
  // Before: the old strings rang on for about 5 s, louder than the new Sa 2.5 s later.
  for (const at of [0.3, 1, 2.5]) {
    const dB = 10 * Math.log10(energyAt(samples, oldSa, changeAt + at, changeAt + at + 0.5) / oldBefore);
    expect(dB, `old Sa ${at} s after the change`).toBeLessThan(-40);
  }
  const newSoon = energyAt(samples, newSa, changeAt + 0.05, changeAt + 0.3);
  const newLater = energyAt(samples, newSa, changeAt + 2, changeAt + 2.5);
  expect(10 * Math.log10(newSoon / newLater), "the new Sa in its first quarter second").toBeGreaterThan(-10);
  expect(peakOf(samples)).toBeLessThanOrEqual(1);
});
