// The engine against its own clock, moved by the test at the pace of the
// engine's timer: the speed trainer's passes and steps, and the end of the recording.
import { afterEach, describe, expect, it, vi } from "vitest";

import { type ClockContext, engineAudio, heldDecodes } from "./engine_audio.fixture";
import { PracticePlayer } from "./practice_player";
import type { EngineTimers } from "./take_over";
import type { Segment } from "./timeline";

const url = "http://127.0.0.1/song.wav";

/** Lets the engine's chained promises run (its own timers are the test's). */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The engine sounding a playing minute-long song from `fromS`, once `tools` are on; its clock moves when the test says. */
async function engineOn(tools: (player: PracticePlayer) => Promise<void>, fromS = 0, repeat = false) {
  const audio = document.createElement("audio");
  audio.src = url;
  audio.loop = repeat;
  Object.defineProperty(audio, "duration", { value: 60 });
  let timer: { ms: number; run: () => void } | null = null;
  const timers: EngineTimers = {
    every: (ms, run) => {
      timer = { ms, run };
      return () => (timer = null);
    },
  };
  const decodes = heldDecodes({ [url]: 60 });
  const sound = engineAudio();
  const player = new PracticePlayer({ audio: sound.audio, recordings: decodes.recordings, unmetered: async () => false, timers });
  const place = { url, positionS: fromS, durationS: 60, playing: true, rate: 1 };
  player.attach({ audio, follow: () => {}, handOver: () => place, handBack: async () => {}, notify: () => {} });
  const on = tools(player);
  await flush();
  decodes.finishAll();
  await on;
  await flush();
  const voice = sound.voices[0];
  const clock = voice.context as ClockContext;
  /** Moves the clock on to `t`, the engine's timer firing as often as it asked. */
  const runUntil = async (t: number) => {
    while (timer && clock.currentTime < t - 1e-9) {
      clock.currentTime = Math.round((clock.currentTime + timer.ms / 1000) * 1e6) / 1e6;
      timer.run();
      await flush();
    }
    clock.currentTime = Math.max(clock.currentTime, t);
  };
  /** Every part of the recording the voice was asked to play, in order. */
  const scheduled = (): Segment[] => voice.play.mock.calls.map(([change]) => change.segment);
  return { player, clock, scheduled, runUntil };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** From 80 % to 100 %, ten points a step, every two passes. */
const stepEveryTwoPasses = { startPercent: 80, stepPercent: 10, passesPerStep: 2, targetPercent: 100 };

describe("the speed trainer", () => {
  // The loop 0-2 s comes round at 2, 4, 6, 8 s before the trainer starts at 9 s;
  // from 80 % at 9.09 s the pass in course ends at 10.23 s, the next ones 2.5 s apart,
  // then 2.22 s apart at 90 %, then 2 s apart at 100 %.
  const heard: [number, { tempoPercent: number; passes: number }][] = [
    [10, { tempoPercent: 80, passes: 0 }],
    [10.25, { tempoPercent: 80, passes: 1 }],
    [12.5, { tempoPercent: 80, passes: 1 }],
    [12.75, { tempoPercent: 90, passes: 2 }],
    [14.75, { tempoPercent: 90, passes: 2 }],
    [15, { tempoPercent: 90, passes: 3 }],
    [16, { tempoPercent: 90, passes: 3 }],
    [17, { tempoPercent: 90, passes: 3 }],
    [17.25, { tempoPercent: 100, passes: 4 }],
    [21.25, { tempoPercent: 100, passes: 6 }],
  ];

  it.each([
    ["left alone", null],
    ["with the voice's formants changed in the middle of a pass", (p: PracticePlayer) => p.setNatural(true)],
  ])("counts each pass once, from its start on, and steps on the seam after every two: %s", async (_, change) => {
    const { player, scheduled, runUntil } = await engineOn((p) => p.setPoints(0, 2));
    await runUntil(9);
    await player.startTrainer(stepEveryTwoPasses);
    await flush();
    const seen: typeof heard = [];
    for (const [t] of heard) {
      if (change && t === 16) await change(player);
      await runUntil(t);
      const { tempoPercent, progress } = player.view.value;
      seen.push([t, { tempoPercent, passes: progress?.passes ?? -1 }]);
    }
    expect(seen).toEqual(heard);
    // Each step sounds from A on the seam itself.
    const steps = scheduled().filter((s) => s.rate > 0.8);
    expect(steps.map((s) => [s.rate, s.inS, Number(s.outS.toFixed(4))])).toEqual(expect.arrayContaining([[0.9, 0, 12.7275]]));
  });

  // Started a little later, the step's seam falls elsewhere between the engine's looks; 0.166 s later it falls
  // 0.02 s after one of them, too soon to plan for then: the look before plans it.
  it.each([0.05, 0.1, 0.166])("steps on the seam itself wherever it falls between the engine's looks: started %s s later", async (later) => {
    const { player, clock, scheduled, runUntil } = await engineOn((p) => p.setPoints(0, 2));
    await runUntil(9);
    clock.currentTime = 9 + later;
    await player.startTrainer(stepEveryTwoPasses);
    await runUntil(13.5);
    const seam = 12.7275 - 0.25 * later;
    const step = scheduled().find((s) => s.rate === 0.9);
    expect(step).toMatchObject({ inS: 0, active: true });
    expect(step?.outS).toBeCloseTo(seam, 6);
    expect(player.view.value).toMatchObject({ tempoPercent: 90, progress: { passes: 2 } });
  });

  it("after a busy moment that let the seam go by unplanned, steps on the next seam, never in the middle of a pass", async () => {
    const { player, clock, scheduled, runUntil } = await engineOn((p) => p.setPoints(0, 2));
    await runUntil(9);
    await player.startTrainer(stepEveryTwoPasses);
    await runUntil(11.75);
    // The engine's timer held up from before the step's planning until past the seam of 12.7275 s.
    clock.currentTime = 12.9;
    await runUntil(13);
    expect(player.view.value).toMatchObject({ tempoPercent: 80, progress: { passes: 2 } });
    await runUntil(15.5);
    const steps = scheduled().filter((s) => s.rate === 0.9);
    expect(steps).toEqual([expect.objectContaining({ inS: 0, active: true, outS: expect.closeTo(12.7275 + 2.5, 6) })]);
    expect(player.view.value).toMatchObject({ tempoPercent: 90, progress: { passes: 3, passesInStep: 0 } });
  });

  it("keeps the step heard on the seam when another change comes before the engine next looks", async () => {
    const { player, clock, scheduled, runUntil } = await engineOn((p) => p.setPoints(0, 2));
    await runUntil(9);
    await player.startTrainer(stepEveryTwoPasses);
    await runUntil(12.5);
    // Just past the seam of 12.7275 s, before the timer fires again.
    clock.currentTime = 12.73;
    await player.setNatural(true);
    await flush();
    expect(scheduled().at(-1)).toMatchObject({ rate: 0.9, active: true });
    await runUntil(13);
    expect(player.view.value).toMatchObject({ tempoPercent: 90, progress: { passes: 2, passesInStep: 0 } });
  });
});

describe("the end of the recording", () => {
  // From 57.09 s at 80 %, the end is heard at 3.7275 s on the engine's clock.
  const endsAt = 0.09 + (60 - 57.09) / 0.8;

  it("with repeat on, is followed at once by its start", async () => {
    const { player, scheduled, runUntil } = await engineOn((p) => p.setTempo(80), 57, true);
    await runUntil(endsAt + 0.5);
    // Planned once, at the end itself.
    const again = scheduled().filter((s) => s.inS === 0 && s.active);
    expect(again.map((s) => s.outS)).toEqual([expect.closeTo(endsAt, 6)]);
    expect(player.playing).toBe(true);
  });

  it("without repeat, stops there", async () => {
    const { player, scheduled, runUntil } = await engineOn((p) => p.setTempo(80), 57);
    await runUntil(endsAt + 0.5);
    expect(player.playing).toBe(false);
    expect(scheduled().some((s) => s.inS === 0 && s.active)).toBe(false);
  });
});
