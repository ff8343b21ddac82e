// One stretch node on an audio context: a decoded recording goes in, and it
// plays any stretch of it at any rate and pitch, looping A-B inside the node,
// so that the restart falls on the exact sample and its overlap hides the seam.

import type { StretchNode } from "signalsmith-stretch";

import { DirectLoop } from "./direct_loop";
import type { Segment } from "./timeline";

export class StretchVoice {
  private constructor(
    readonly context: BaseAudioContext,
    private readonly node: StretchNode,
    readonly output: GainNode,
  ) {}

  static async create(context: BaseAudioContext, destination: AudioNode = context.destination): Promise<StretchVoice> {
    // One channel, as decoded. The input stays unconnected: the node reads the samples it was given
    // (without any input at all it never runs on a live context).
    // The library (its WebAssembly inside) is fetched only when a practice tool is first wanted.
    const { default: SignalsmithStretch } = await import("signalsmith-stretch");
    const node = await SignalsmithStretch(context, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    const output = context.createGain();
    node.connect(output);
    output.connect(destination);
    return new StretchVoice(context, node, output);
  }

  /** Replaces the recording with a copy of these samples on the audio thread. */
  async load(samples: Float32Array): Promise<void> {
    await this.node.dropBuffers();
    await this.node.addBuffers([samples]);
  }

  /** From the segment's start on, plays as it says, shifted by `semitones`. */
  schedule(segment: Segment, semitones: number): Promise<unknown> {
    return this.node.schedule({
      output: segment.outS,
      active: segment.active,
      input: segment.inS,
      rate: segment.rate,
      semitones,
      loopStart: segment.loop?.a ?? 0,
      loopEnd: segment.loop?.b ?? 0,
    });
  }

  disconnect(): void {
    this.node.disconnect();
    this.output.disconnect();
  }
}

export interface RenderRequest {
  buffer: AudioBuffer;
  /** Seconds of output to render. */
  seconds: number;
  startS: number;
  rate: number;
  semitones: number;
  loop?: { a: number; b: number } | null;
}

/**
 * Renders offline, as fast as the machine allows, the way the practice player
 * sounds: at the recording's own tempo and pitch straight from the samples,
 * otherwise through the stretch.
 */
export async function renderPractice(request: RenderRequest): Promise<Float32Array> {
  const { buffer } = request;
  const context = new OfflineAudioContext(1, Math.ceil(request.seconds * buffer.sampleRate), buffer.sampleRate);
  const segment: Segment = { outS: 0, inS: request.startS, rate: request.rate, active: true, loop: request.loop ?? null };
  if (request.rate === 1 && request.semitones === 0) {
    new DirectLoop(context, buffer, context.destination).start(segment, request.seconds);
  } else {
    const voice = await StretchVoice.create(context);
    await voice.load(buffer.getChannelData(0));
    await voice.schedule(segment, request.semitones);
  }
  const rendered = await context.startRendering();
  return rendered.getChannelData(0);
}
