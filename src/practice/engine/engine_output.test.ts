// The engine's sound: its context and voice, and the path each part of the plan takes.
import { describe, expect, it } from "vitest";

import { type ClockContext, engineAudio } from "./engine_audio.fixture";
import { EngineOutput } from "./engine_output";
import { pathsAlike } from "./fades";
import { idle, type PracticeView } from "./practice_view";
import type { Segment } from "./timeline";

const part = (rate: number, active = true): Segment => ({ outS: 1, inS: 2, rate, active, loop: null });

async function outputOn(engaged = false) {
  const sound = engineAudio();
  const output = new EngineOutput(sound.audio, { playing: () => true, engaged: () => engaged });
  const made = await output.ensure(48_000);
  return { sound, output, made, voice: sound.voices[0] };
}

describe("the path of a part", () => {
  it.each<[string, Partial<PracticeView>, number, number]>([
    ["straight from the samples, at the recording's tempo and pitch", {}, 1, pathsAlike],
    ["through the stretch at another tempo, alike in pitch", { tempoPercent: 80 }, 0.8, pathsAlike],
    ["through the stretch at another pitch, unlike", { shiftCents: 200 }, 1, 0],
  ])("%s", async (_, tools, rate, likeness) => {
    const { output, made, voice } = await outputOn();
    await output.route(made, { ...idle, ...tools }, part(rate), false);
    expect(voice.play.mock.calls[0][0]).toMatchObject({ likeness, semitones: (tools.shiftCents ?? 0) / 100, segment: { rate } });
  });

  it("crossfades from the element as alike as the take-over says, once", async () => {
    const { output, made, voice } = await outputOn();
    output.takeOver(1);
    await output.route(made, idle, part(1), false);
    await output.route(made, idle, part(1), true);
    expect(voice.play.mock.calls.map(([change]) => change.likeness)).toEqual([1, pathsAlike]);
  });

  it("fades out what plays for a silent part, and nothing sounds after", async () => {
    const { output, made, voice } = await outputOn();
    await output.route(made, { ...idle, shiftCents: 100 }, part(1), false);
    expect(output.release()).toBe("stretch");
    await output.route(made, idle, part(1, false), true);
    expect(voice.play.mock.calls[1][0]).toMatchObject({ segment: { outS: 1, active: false }, continues: true });
    expect(output.release()).toBe("none");
  });
});

describe("the context", () => {
  it("is made once for a rate, quiet until the engine takes over; another rate closes the one before", async () => {
    const { sound, output, made } = await outputOn();
    expect(await output.ensure(48_000)).toBe(made);
    expect(made.context.state).toBe("suspended");
    const other = await output.ensure(44_100);
    expect([other.context.sampleRate, made.context.state, sound.voices.length]).toEqual([44_100, "closed", 2]);
  });

  it("stays running for an engine that has taken over", async () => {
    const { made } = await outputOn(true);
    expect((made.context as unknown as ClockContext).state).toBe("running");
  });

  it("makes a stretch that failed afresh at the next try", async () => {
    const sound = engineAudio();
    const output = new EngineOutput(sound.audio, { playing: () => false, engaged: () => false });
    sound.failNextVoice();
    await expect(output.ensure(48_000)).rejects.toThrow(/stretch/);
    expect(output.output).toBeNull();
    await expect(output.ensure(48_000)).resolves.toHaveProperty("voice");
  });

  it("is none where the browser has no audio", () => {
    expect(() => new EngineOutput(null, { playing: () => false, engaged: () => false }).ensure(48_000)).toThrow(/No audio/);
  });
});
