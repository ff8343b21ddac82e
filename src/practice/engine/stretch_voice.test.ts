// The stretch node as the engine makes it.
import type SignalsmithStretch from "signalsmith-stretch";
import { describe, expect, it, vi } from "vitest";

import { ClockContext } from "./engine_audio.fixture";
import { StretchVoice } from "./stretch_voice";

// The fake node answers connect, latency and setUpdateInterval, the three calls that create makes
// on it, so one more node call in create would fail here. Its 0.08 must reach latencyS unchanged.
// The interval is in seconds, so a larger number means fewer reports.
describe("a stretch voice", () => {
  it("keeps the node from posting its place to the page ten times a second: the engine keeps time by the audio clock", async () => {
    const context = new ClockContext(22050);
    const node = { connect: vi.fn(), latency: async () => 0.08, setUpdateInterval: vi.fn(async (_seconds: number) => {}) };
    const library = (async () => node) as unknown as typeof SignalsmithStretch;
    const voice = await StretchVoice.create(context as unknown as BaseAudioContext, undefined, async () => library);
    expect(voice.latencyS).toBe(0.08);
    expect(node.setUpdateInterval).toHaveBeenCalledOnce();
    // Once a minute at most.
    expect(node.setUpdateInterval.mock.calls[0][0]).toBeGreaterThanOrEqual(60);
  });
});
