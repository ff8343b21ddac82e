// One stretch node on an audio context: a decoded recording goes in, and it
// plays any stretch of it at any rate and pitch, looping A-B inside the node,
// so that the restart falls on the exact sample and its overlap hides the seam.

import type SignalsmithStretch from "signalsmith-stretch";
import type { StretchNode } from "signalsmith-stretch";

import { DirectLoop } from "./direct_loop";
import type { Segment } from "./timeline";

type StretchLibrary = typeof SignalsmithStretch;

/** Fetches the library (its WebAssembly inside); only when a practice tool is first wanted. */
export type LoadStretch = () => Promise<StretchLibrary>;

let library: Promise<StretchLibrary> | null = null;

/** The library, fetched once; a failed fetch is tried afresh next time. */
function loadLibrary(): Promise<StretchLibrary> {
  library ??= import("signalsmith-stretch").then((m) => m.default);
  library.catch(() => (library = null));
  return library;
}

/** The node's reports of its place, ten a second by default, come this seldom. */
const reportEveryS = 3600;

export class StretchVoice {
  private constructor(
    readonly context: BaseAudioContext,
    private readonly node: StretchNode,
    readonly output: GainNode,
    /** Where it was made to sound. */
    readonly destination: AudioNode,
    /** How far ahead of its output the node must hear of a change. */
    readonly latencyS: number,
  ) {}

  static async create(context: BaseAudioContext, destination: AudioNode = context.destination, load: LoadStretch = loadLibrary): Promise<StretchVoice> {
    // One channel, as decoded. The input stays unconnected: the node reads the samples it was given
    // (without any input at all it never runs on a live context).
    const SignalsmithStretch = await load();
    const node = await SignalsmithStretch(context, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    // The engine keeps its own time from the audio clock: the node's reports of where it is would only wake the page.
    void node.setUpdateInterval(reportEveryS);
    const output = context.createGain();
    node.connect(output);
    output.connect(destination);
    return new StretchVoice(context, node, output, destination, await node.latency());
  }

  /** Sends the voice to `to` in place of its destination. */
  route(to: AudioNode): void {
    this.output.disconnect();
    this.output.connect(to);
  }

  /** Replaces the recording with a copy of these samples on the audio thread. */
  async load(samples: Float32Array): Promise<void> {
    await this.node.dropBuffers();
    await this.node.addBuffers([samples]);
  }

  /** From the segment's start on, plays as it says, shifted by `semitones`, the voice's formants kept where `natural`. */
  schedule(segment: Segment, semitones: number, natural = false): Promise<unknown> {
    return this.node.schedule({
      formantCompensation: natural,
      formantBaseHz: 0,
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
  natural?: boolean;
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
    await voice.schedule(segment, request.semitones, request.natural);
  }
  const rendered = await context.startRendering();
  return rendered.getChannelData(0);
}
