// The speed trainer counted against the engine's clock: every pass once, the
// step on the seam after so many, whatever else re-plans the loop meanwhile.
import { describe, expect, it, vi } from "vitest";

import { type ClockContext, engineAudio, heldDecodes } from "./engine_audio.fixture";
import { type EngineTimers, PracticePlayer } from "./practice_player";

const url = "http://127.0.0.1/song.wav";

/** Lets the engine's chained promises run (its own timers are the test's). */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The engine looping 0-2 s of a playing minute-long song; its clock and timer move when the test says. */
async function loopingEngine() {
  const audio = document.createElement("audio");
  audio.src = url;
  Object.defineProperty(audio, "duration", { value: 60 });
  let tick: (() => void) | null = null;
  const timers: EngineTimers = {
    every: (_ms, run) => {
      tick = run;
      return () => (tick = null);
    },
  };
  const decodes = heldDecodes({ [url]: 60 });
  const sound = engineAudio();
  const player = new PracticePlayer({ audio: sound.audio, recordings: decodes.recordings, unmetered: async () => false, timers });
  const place = { url, positionS: 0, durationS: 60, playing: true, rate: 1 };
  player.attach({ audio, follow: () => {}, handOver: () => place, handBack: async () => {}, notify: () => {} });
  const loop = player.setPoints(0, 2);
  await flush();
  decodes.finishAll();
  await loop;
  await flush();
  const clock = sound.voices[0].context as ClockContext;
  /** Moves the clock on to `t` in the engine's steps, its timer firing at each. */
  const runUntil = async (t: number) => {
    while (clock.currentTime < t - 1e-9) {
      clock.currentTime = Math.round((clock.currentTime + 0.05) * 1000) / 1000;
      tick?.();
      await flush();
    }
  };
  return { player, runUntil };
}

describe("the speed trainer", () => {
  vi.spyOn(console, "log").mockImplementation(() => {});

  // The loop's seams fall on 2, 4, 6, 8 s before the trainer starts at 9 s;
  // from 80 % at 9.21 s the pass in course ends at 10.2 s, the next ones 2.5 s apart,
  // then 2.22 s apart at 90 %, then 2 s apart at 100 %.
  const heard: [number, { tempoPercent: number; passes: number }][] = [
    [10.1, { tempoPercent: 80, passes: 0 }],
    [10.3, { tempoPercent: 80, passes: 1 }],
    [12.75, { tempoPercent: 90, passes: 2 }],
    [14.8, { tempoPercent: 90, passes: 2 }],
    [15.0, { tempoPercent: 90, passes: 3 }],
    [16.0, { tempoPercent: 90, passes: 3 }],
    [17.2, { tempoPercent: 100, passes: 4 }],
    [21.2, { tempoPercent: 100, passes: 6 }],
  ];

  it.each([
    ["left alone", null],
    ["with the voice's formants changed in the middle of a pass", (p: PracticePlayer) => p.setNatural(true)],
  ])("counts each pass once, from its start on, and steps on the seam after every two: %s", async (_, change) => {
    const { player, runUntil } = await loopingEngine();
    await runUntil(9);
    await player.startTrainer({ startPercent: 80, stepPercent: 10, passesPerStep: 2, targetPercent: 100 });
    await flush();
    const seen: typeof heard = [];
    for (const [t] of heard) {
      if (change && t === 16) await change(player);
      await runUntil(t);
      const { tempoPercent, progress } = player.view.value;
      seen.push([t, { tempoPercent, passes: progress?.passes ?? -1 }]);
    }
    expect(seen).toEqual(heard);
  });
});
