// The practice engine as the app drives it, heard from what it renders: the
// next song's practice holds nothing of the last one, and every switch
// between the element, the samples and the stretch is a crossfade.

import { expect, test } from "@playwright/test";

import { dB, engineRun, largestStep, liveEngineRun, lowPassed, pitches, rmsLevels, toneLevels } from "./engine_support";

const songA = "http://127.0.0.1/song-a.wav";
const songB = "http://127.0.0.1/song-b.wav";

test.describe("the next song's practice", () => {
  for (const [how, tools] of [
    ["its loop at the recording's tempo", "await player.setPoints(1, 2.3);"],
    ["stretched to 73 %", "await player.setTempo(73);"],
  ] as const) {
    test(`holds nothing of the last song, ${how}`, async ({ page }) => {
      const { samples, marks } = await engineRun(
        page,
        `const rig = await E.engineRig(11, { "${songA}": E.toneWav(1000, 8), "${songB}": E.toneWav(300, 8) });
        const { clock, host, player } = rig;
        host.playSong("${songA}");
        clock.start();
        await player.prepare();
        ${tools}
        await clock.until(4);
        const nextSong = clock.context.currentTime;
        host.playSong("${songB}");
        await player.prepare();
        await player.setTempo(73);
        const engaged = host.takenAt;
        await clock.until(engaged + 3);
        return { samples: await clock.finish(), nextSong, engaged };`,
      );
      const before = Math.max(...toneLevels(samples, 1000, marks.nextSong - 1, marks.nextSong - 0.05));
      const old = toneLevels(samples, 1000, marks.nextSong + 0.03, marks.engaged + 2.5);
      const after = Math.max(...old);
      const newSong = toneLevels(samples, 300, marks.engaged + 0.5, marks.engaged + 2.5);
      const heardS = old.filter((v) => dB(v / before) > -40).length * 0.02;
      console.log(`${how}: the old song ${dB(after / before).toFixed(1)} dB at most after the next one came, above -40 dB for ${heardS.toFixed(2)} s`);
      expect(before).toBeGreaterThan(0.2);
      expect(Math.min(...newSong)).toBeGreaterThan(0.2);
      // Nothing of the old song: below the tone's level by more than 60 dB.
      expect(dB(after / before)).toBeLessThan(-60);
    });
  }
});

/** The test recording's voice rises 50 Hz a second from 400 Hz: its pitch tells where in it the sound is. */
const glide = { hz: 400, perS: 50 };
const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];

interface Switch {
  /** When the switch is heard, on the engine's clock. */
  at: number;
  rateBefore: number;
  rateAfter: number;
  shiftAfterCents?: number;
  /** Where in the recording the sound must be at the switch, when not where it was (a return to A). */
  placeAt?: (before: number) => number;
}

/** Level, clicks and place in the music around a switch. */
function switchFigures(samples: Float32Array, s: Switch) {
  const steady = median(rmsLevels(samples, s.at - 0.6, s.at - 0.15));
  const through = rmsLevels(samples, s.at - 0.1, s.at + 0.15);
  const levelDb = through.map((v) => dB(v / steady));
  const elsewhere = Math.max(largestStep(samples, s.at - 0.6, s.at - 0.15), largestStep(samples, s.at + 0.2, s.at + 0.6));
  const stepRatio = largestStep(samples, s.at - 0.1, s.at + 0.15) / elsewhere;
  const placeOf = (hz: number, cents = 0) => (hz / 2 ** (cents / 1200) - glide.hz) / glide.perS;
  // Where the recording is heard, by the voice's pitch: a line before the switch and one after it, met at the switch.
  const voice = lowPassed(samples, 1000);
  const before = median(pitches(voice, s.at - 0.5, s.at - 0.1).map(({ t, hz }) => placeOf(hz) - s.rateBefore * (t - s.at)));
  const after = median(pitches(voice, s.at + 0.1, s.at + 0.5).map(({ t, hz }) => placeOf(hz, s.shiftAfterCents) - s.rateAfter * (t - s.at)));
  const expected = s.placeAt ? s.placeAt(before) : before;
  return {
    lowestDb: Math.min(...levelDb),
    highestDb: Math.max(...levelDb),
    stepRatio,
    placeMs: Math.abs(after - expected) * 1000,
  };
}

const glideSong = "E.musicWav(8)";

test.describe("a switch of path with a loop on is a crossfade", () => {
  for (const [name, setUp, change, rates] of [
    ["from 100 % to another tempo", "await player.setPoints(1, 3.5);", "await player.setTempo(80);", [1, 0.8]],
    ["from another tempo to 100 %", "await player.setTempo(80); await player.setPoints(1, 3.5);", "await player.setTempo(100);", [0.8, 1]],
  ] as const) {
    test(name, async ({ page }) => {
      const { samples, marks } = await engineRun(
        page,
        `const { clock, host, player } = await E.engineRig(5, { "${songA}": ${glideSong} });
        host.playSong("${songA}");
        clock.start();
        await player.prepare();
        ${setUp}
        await clock.until(2.2);
        const asked = clock.context.currentTime;
        ${change}
        const at = player.plannedAt?.() ?? asked;
        await clock.until(at + 0.7);
        return { samples: await clock.finish(), at };`,
      );
      const figures = switchFigures(samples, { at: marks.at, rateBefore: rates[0], rateAfter: rates[1] });
      console.log(name, JSON.stringify(figures));
      expect(figures.lowestDb).toBeGreaterThan(-1);
      expect(figures.highestDb).toBeLessThan(1);
      expect(figures.stepRatio).toBeLessThan(1.5);
      expect(figures.placeMs).toBeLessThan(10);
    });
  }

  test("the trainer reaching 100 %, on the seam", async ({ page }) => {
    const loop = { a: 1, b: 2.2 };
    const { samples, marks } = await engineRun(
      page,
      `const { clock, host, player } = await E.engineRig(5, { "${songA}": ${glideSong} });
      host.playSong("${songA}");
      clock.start();
      await player.prepare();
      await player.setPoints(${loop.a}, ${loop.b});
      await player.startTrainer({ startPercent: 90, stepPercent: 10, passesPerStep: 1, targetPercent: 100 });
      while (player.view.value.tempoPercent !== 100) await new Promise((r) => setTimeout(r, 5));
      const at = player.plannedAt?.() ?? clock.context.currentTime;
      await clock.until(at + 0.7);
      return { samples: await clock.finish(), at };`,
    );
    // Without a plan to read, the seam is where the pass before it reached B.
    const figures = switchFigures(samples, { at: marks.at, rateBefore: 0.9, rateAfter: 1, placeAt: () => loop.a });
    console.log("trainer", JSON.stringify(figures));
    expect(figures.lowestDb).toBeGreaterThan(-1);
    expect(figures.highestDb).toBeLessThan(1);
    expect(figures.stepRatio).toBeLessThan(1.5);
    expect(figures.placeMs).toBeLessThan(10);
  });
});

/** Music steady in level, whose gliding voice tells where in it the sound is. */
const steadySong = "E.steadyWav(12)";
/** A loop as a finger sets it: its ends fall anywhere in the music. */
const fingerLoop = { a: 2.013, b: 3.497 };

/** Lowest and highest 10 ms level from `from` to `to` against `steady`, and the largest sample step there against `elsewhere`. */
function levelFigures(samples: Float32Array, steady: number, elsewhere: number, from: number, to: number) {
  const levels = rmsLevels(samples, from, to);
  return { lowestDb: dB(Math.min(...levels) / steady), highestDb: dB(Math.max(...levels) / steady), stepRatio: largestStep(samples, from, to) / elsewhere };
}

test.describe("a loop keeps its level at every seam", () => {
  for (const percent of [100, 73, 50]) {
    test(`at ${percent} %`, async ({ page }) => {
      const { a, b } = fingerLoop;
      const { samples, marks } = await engineRun(
        page,
        `const { clock, host, player } = await E.engineRig(16, { "${songA}": ${steadySong} });
        host.playSong("${songA}");
        clock.start();
        await player.prepare();
        await player.setPoints(${a}, ${b});
        await player.setTempo(${percent});
        await clock.until(player.plannedAt() + 0.3);
        const from = clock.context.currentTime;
        const place = player.positionS();
        await clock.until(15.8);
        return { samples: await clock.finish(), from, place };`,
      );
      const rate = percent / 100;
      const passS = (b - a) / rate;
      const seams: number[] = [];
      for (let seam = marks.from + (b - marks.place) / rate; seam < 15.5; seam += passS) seams.push(seam);
      const steady = median(rmsLevels(samples, marks.from, 15.5));
      const elsewhere = largestStep(samples, marks.from, seams[0] - 0.05);
      const figures = seams.map((seam) => levelFigures(samples, steady, elsewhere, seam - 0.05, seam + 0.05));
      console.log(`seams at ${percent} %`, JSON.stringify(figures.map((f) => f.lowestDb.toFixed(2))));
      expect(seams.length).toBeGreaterThanOrEqual(3);
      for (const f of figures) {
        expect(f.lowestDb).toBeGreaterThan(-1);
        expect(f.highestDb).toBeLessThan(1);
        expect(f.stepRatio).toBeLessThan(1.5);
      }
    });
  }
});

test("with the page's main thread held 100 ms every 500 ms, a loop keeps its level through a drag of the tempo, its steps and its seams", async ({ page }) => {
  test.setTimeout(90_000);
  const { a, b } = fingerLoop;
  const { samples, marks } = await liveEngineRun(
    page,
    `const { context, host, player, until } = await E.liveRig({ "${songA}": ${steadySong} });
    host.playSong("${songA}");
    await player.prepare();
    await player.setPoints(${a}, ${b});
    await until(context.currentTime + 1);
    await startRecording();
    const from = context.currentTime;
    const holding = setInterval(() => {
      const end = performance.now() + 100;
      while (performance.now() < end) {}
    }, 500);
    const hold = (s) => until(context.currentTime + s);
    await hold(2);
    // A finger drags the tempo down to 90 %, a step a frame.
    for (let p = 99; p >= 90; p--) {
      void player.setTempo(p);
      await new Promise((r) => setTimeout(r, 16));
    }
    await hold(2.5);
    void player.setTempo(100);
    await hold(2.5);
    void player.setTempo(73);
    await hold(3.5);
    clearInterval(holding);
    return { from, to: context.currentTime };`,
  );
  const steady = median(rmsLevels(samples, marks.from + 0.2, marks.to - 0.2));
  const levels = rmsLevels(samples, marks.from + 0.2, marks.to - 0.2);
  const lowest = dB(Math.min(...levels) / steady);
  const highest = dB(Math.max(...levels) / steady);
  console.log(`busy main thread: 10 ms levels from ${lowest.toFixed(2)} to ${highest.toFixed(2)} dB over ${levels.length} windows`);
  expect(levels.length).toBeGreaterThan(900);
  expect(lowest).toBeGreaterThan(-1);
  expect(highest).toBeLessThan(1);
});

test.describe("a change of the voice while the stretch sounds crosses over, its level kept", () => {
  for (const [name, before, change] of [
    ["a shift", "", "await player.setShift(true, 200);"],
    ["keeping the voice natural", "await player.setShift(true, 200);", "await player.setNatural(true);"],
  ] as const) {
    test(name, async ({ page }) => {
      const { samples, marks } = await engineRun(
        page,
        `const { clock, host, player } = await E.engineRig(6, { "${songA}": ${steadySong} });
        host.playSong("${songA}");
        clock.start();
        await player.prepare();
        await player.setTempo(73);
        ${before}
        await clock.until(3);
        ${change}
        const at = player.plannedAt();
        await clock.until(at + 1);
        return { samples: await clock.finish(), at };`,
      );
      const before_ = median(rmsLevels(samples, marks.at - 0.8, marks.at - 0.1));
      const after = median(rmsLevels(samples, marks.at + 0.2, marks.at + 0.9));
      const figures = levelFigures(samples, Math.min(before_, after), largestStep(samples, marks.at - 0.8, marks.at - 0.1), marks.at - 0.1, marks.at + 0.15);
      console.log(name, JSON.stringify(figures), `level after against before ${dB(after / before_).toFixed(2)} dB`);
      expect(figures.lowestDb).toBeGreaterThan(-1);
      expect(figures.highestDb).toBeLessThan(1 + Math.abs(dB(after / before_)));
      expect(figures.stepRatio).toBeLessThan(1.5);
    });
  }
});

test("with repeat on, a stretched song starts again as its end is heard, without a gap", async ({ page }) => {
  const { samples, marks } = await engineRun(
    page,
    `const { clock, host, player } = await E.engineRig(7, { "${songA}": E.toneWav(1000, 3) }, true);
    host.playSong("${songA}");
    host.audio.loop = true;
    clock.start();
    await player.prepare();
    await player.setTempo(80);
    const engaged = host.takenAt;
    await clock.until(6.8);
    return { samples: await clock.finish(), engaged };`,
  );
  // From its take-over the engine plays the 3 s tone at 80 % to its end, about 3.7 s in, and on from its start.
  const steady = median(toneLevels(samples, 1000, marks.engaged + 0.3, marks.engaged + 1.3));
  const through = toneLevels(samples, 1000, marks.engaged + 0.5, 6.5, 0.02);
  const quietS = through.filter((v) => dB(v / steady) < -6).length * 0.01;
  console.log(`repeat: the tone below -6 dB for ${quietS.toFixed(2)} s, lowest ${dB(Math.min(...through) / steady).toFixed(1)} dB`);
  expect(steady).toBeGreaterThan(0.2);
  expect(quietS).toBeLessThan(0.05);
});

test.describe("the engine taking over from the element is a crossfade", () => {
  for (const [name, tools, shiftAfterCents] of [
    ["for a loop at the recording's tempo", "await player.setPoints(1, 3.5);", 0],
    ["for a shift", "await player.setShift(true, 200);", 200],
  ] as const) {
    test(name, async ({ page }) => {
      const { samples, marks } = await engineRun(
        page,
        `const { clock, host, player } = await E.engineRig(4, { "${songA}": ${glideSong} }, true);
        host.playSong("${songA}");
        clock.start();
        await player.prepare();
        await clock.until(1.5);
        ${tools}
        const at = host.takenAt;
        await clock.until(at + 0.7);
        return { samples: await clock.finish(), at };`,
      );
      const figures = switchFigures(samples, { at: marks.at, rateBefore: 1, rateAfter: 1, shiftAfterCents });
      console.log(name, JSON.stringify(figures));
      expect(figures.lowestDb).toBeGreaterThan(-1);
      expect(figures.highestDb).toBeLessThan(1);
      expect(figures.stepRatio).toBeLessThan(1.5);
      // A shifted voice's place cannot be told by its pitch closer than the shift is exact (a cent is 6 ms here).
      if (shiftAfterCents === 0) expect(figures.placeMs).toBeLessThan(10);
    });
  }
});

test.describe("a voice shifted far", () => {
  /** Where the harmonics of `f0` are loudest on average, Hz: a rough measure of the formant. */
  const formantOf = (samples: Float32Array, f0: number) => {
    let weighted = 0;
    let total = 0;
    for (let k = 1; f0 * k < 4000; k++) {
      const level = median(toneLevels(samples, f0 * k, 0.5, 1.5, 0.1));
      weighted += f0 * k * level;
      total += level;
    }
    return weighted / total;
  };

  test("keeps its formants where the voice had them when kept natural, and moves them with the pitch otherwise", async ({ page }) => {
    const semitones = 5;
    const ratio = 2 ** (semitones / 12);
    const rendered = async (natural: boolean) =>
      (
        await engineRun(
          page,
          `return { samples: await E.renderPractice({ buffer: E.voiceBuffer(3), seconds: 2, startS: 0.5, rate: 1, semitones: ${semitones}, natural: ${natural} }) };`,
        )
      ).samples;
    const { samples: original } = await engineRun(page, "return { samples: E.voiceBuffer(2).getChannelData(0) };");
    const before = formantOf(original, 220);
    const natural = formantOf(await rendered(true), 220 * ratio);
    const moved = formantOf(await rendered(false), 220 * ratio);
    console.log(`formant: recording ${before.toFixed(0)} Hz, shifted ${semitones} half steps: natural ${natural.toFixed(0)} Hz, not kept ${moved.toFixed(0)} Hz`);
    // Without it the formant moves up with the pitch, by a third; kept natural, most of that move is undone.
    expect(moved / before).toBeGreaterThan(1.2);
    expect(Math.abs(natural - before)).toBeLessThan(0.4 * (moved - before));
  });
});
