// The engine's audio where there is none (the unit tests): a context whose
// clock a test moves, a stretch that notes what it is asked, and decodes that
// finish when the test says.

import { vi } from "vitest";

import type { DecodedRecording } from "./decode";
import type { EngineAudio } from "./engine_output";
import type { Planned, StretchVoice, VoiceChange } from "./stretch_voice";

class Param {
  value = 1;
  cancelScheduledValues() {
    return this;
  }
  setValueAtTime(v: number) {
    this.value = v;
    return this;
  }
  setValueCurveAtTime(curve: Float32Array) {
    this.value = curve[curve.length - 1];
    return this;
  }
  setTargetAtTime(v: number) {
    this.value = v;
    return this;
  }
}

class Node {
  connect<T>(to: T): T {
    return to;
  }
  disconnect() {}
}

class Gain extends Node {
  readonly gain = new Param();
}

class Source extends Node {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  start() {}
  stop() {}
}

export class ClockContext {
  currentTime = 0;
  state: AudioContextState = "running";
  readonly destination = new Node();
  readonly baseLatency = 0;
  readonly outputLatency = 0;
  constructor(readonly sampleRate: number) {}
  createGain() {
    return new Gain();
  }
  createBufferSource() {
    return new Source();
  }
  async suspend() {
    this.state = "suspended";
  }
  async resume() {
    this.state = "running";
  }
  async close() {
    this.state = "closed";
  }
  addEventListener() {}
}

/** A voice that notes the samples it holds and what it is asked to play, and plays each change when asked. */
export function stretchVoice(context: ClockContext) {
  const voice = {
    context,
    destination: context.destination,
    latencyS: 0.05,
    held: null as Float32Array | null,
    route() {},
    load: vi.fn(async (samples: Float32Array) => {
      voice.held = samples;
    }),
    play: vi.fn(async (change: VoiceChange): Promise<Planned> => ({ at: change.segment.outS, input: change.segment.inS })),
  };
  return voice;
}

export type FakeVoice = ReturnType<typeof stretchVoice>;

/** The engine's audio: each context made, each voice made (or the failure it is told to give). */
export function engineAudio() {
  const voices: FakeVoice[] = [];
  const failures: Error[] = [];
  const audio: EngineAudio = {
    context: (sampleRate) => new ClockContext(sampleRate) as unknown as AudioContext,
    voice: async (context) => {
      const failure = failures.shift();
      if (failure) throw failure;
      const voice = stretchVoice(context as unknown as ClockContext);
      voices.push(voice);
      return voice as unknown as StretchVoice;
    },
  };
  return { audio, voices, failNextVoice: (e = new Error("The stretch could not be fetched")) => failures.push(e) };
}

/** Decodes that wait for the test: each recording's samples are a constant, its mark. */
export function heldDecodes(lengths: Record<string, number>) {
  const waiting = new Map<string, () => void>();
  const decode = vi.fn(
    (url: string) =>
      new Promise<DecodedRecording>((resolve) => {
        const durationS = lengths[url];
        const samples = new Float32Array(100).fill(Object.keys(lengths).indexOf(url) + 1);
        const buffer = { duration: durationS, numberOfChannels: 1, getChannelData: () => samples } as unknown as AudioBuffer;
        waiting.set(url, () => resolve({ url, buffer, sampleRate: 22050, durationS }));
      }),
  );
  return {
    recordings: { keep: () => {}, decode },
    /** Lets the decode of `url` finish. */
    finish(url: string) {
      const done = waiting.get(url);
      if (!done) throw new Error(`No decode of ${url} waits`);
      waiting.delete(url);
      done();
    },
    /** Every decode asked for finishes at once from now on. */
    finishAll() {
      for (const url of [...waiting.keys()]) this.finish(url);
    },
    /** The mark of the samples a stretch holds: which recording. */
    markOf: (url: string) => Object.keys(lengths).indexOf(url) + 1,
  };
}

/** Lets every promise waiting on another run, and the engine's short waits for a fade (its clock stands still here) pass. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}
