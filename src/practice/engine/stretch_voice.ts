// The practice engine's voice on an audio context: the recording goes in once,
// and it plays any stretch of it at any rate and pitch, A-B loops seamless. The
// page says what is to sound from when; the voice's own processor on the audio
// thread decides the frame each change is heard from and makes the crossfades
// and seams there (voice_worklet.ts), and says back when and where it did.

import type { Likeness } from "./fades";
import { loadStretchBinary } from "./stretch_wasm";
import { strokeMapOf } from "./strokes";
import type { Segment } from "./timeline";
import { type StretchBinary, type VoiceMessage, type VoiceOptions, voiceProcessorName, type VoiceReply } from "./voice_protocol";
import { voiceProcessorSource } from "./voice_worklet";

/** The stretch's analysis block and the interval between blocks: long enough for a low voice's harmonics, overlapping closely enough to keep them clean. */
const blockS = 0.16;
const intervalS = 0.02;

export interface VoiceChange {
  /** From `segment.outS` on (or as soon after as the voice can), as the segment says. */
  segment: Segment;
  semitones: number;
  natural: boolean;
  /** How alike the sounds before and after are, for the crossfade between them. */
  likeness: Likeness;
  fadeS: number;
  /** On from wherever the sound that plays has got to, rather than from `segment.inS`. */
  continues: boolean;
  /** From the next return to A at or after `segment.outS`. */
  onSeam?: boolean;
  /** The song's repeat: the recording starts again where it ends, in step with the sound that plays round it. */
  restart?: boolean;
}

/** When a change is heard from, on the context's clock, and where in the recording, seconds. */
export interface Planned {
  at: number;
  input: number;
}

let moduleUrl: string | null = null;
const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

function addProcessor(context: BaseAudioContext): Promise<void> {
  let added = loaded.get(context);
  if (!added) {
    moduleUrl ??= URL.createObjectURL(new Blob([voiceProcessorSource], { type: "text/javascript" }));
    added = context.audioWorklet.addModule(moduleUrl);
    added.catch(() => loaded.delete(context));
    loaded.set(context, added);
  }
  return added;
}

export class StretchVoice {
  private nextId = 1;
  private readonly planned = new Map<number, (p: Planned) => void>();
  private readonly loads: (() => void)[] = [];

  private constructor(
    readonly context: BaseAudioContext,
    private readonly node: AudioWorkletNode,
    /** Where it was made to sound. */
    readonly destination: AudioNode,
    /** How far ahead of being heard a change must be asked for to be heard then. */
    readonly latencyS: number,
  ) {
    node.port.onmessage = (e: MessageEvent<VoiceReply>) => {
      const reply = e.data;
      if (reply.type === "planned") {
        this.planned.get(reply.id)?.({ at: reply.at, input: reply.input });
        this.planned.delete(reply.id);
      } else if (reply.type === "loaded") {
        this.loads.shift()?.();
      }
    };
  }

  static async create(context: BaseAudioContext, destination: AudioNode = context.destination, binary: () => Promise<StretchBinary> = loadStretchBinary): Promise<StretchVoice> {
    const [stretch] = await Promise.all([binary(), addProcessor(context)]);
    const processorOptions: VoiceOptions = { binary: stretch, blockS, intervalS };
    // One channel, as decoded. The input stays unconnected: without any input at all a node never runs on a live context.
    const node = new AudioWorkletNode(context, voiceProcessorName, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], processorOptions });
    const latencyS = await new Promise<number>((resolve, reject) => {
      node.port.onmessage = (e: MessageEvent<VoiceReply>) => {
        if (e.data.type === "ready") resolve(e.data.latencyS);
        else if (e.data.type === "failed") reject(new Error(e.data.reason));
      };
    });
    node.connect(destination);
    return new StretchVoice(context, node, destination, latencyS);
  }

  /** Sends the voice to `to` in place of its destination. */
  route(to: AudioNode): void {
    this.node.disconnect();
    this.node.connect(to);
  }

  /** Hands the processor a copy of the recording, to play from what comes next. */
  load(samples: Float32Array, sampleRate: number): Promise<void> {
    const copy = samples.slice();
    const strokes = strokeMapOf(samples, sampleRate);
    const done = new Promise<void>((resolve) => this.loads.push(resolve));
    this.post({ type: "load", samples: copy, strokes }, [copy.buffer, strokes.energy.buffer, strokes.onsets.buffer]);
    return done;
  }

  /** Plays as the change says; resolves with when and where it is heard from. */
  play(change: VoiceChange): Promise<Planned> {
    const { segment } = change;
    const id = this.nextId++;
    const done = new Promise<Planned>((resolve) => this.planned.set(id, resolve));
    this.post({
      type: "play",
      id,
      at: segment.outS,
      input: segment.inS,
      continues: change.continues,
      rate: segment.rate,
      semitones: change.semitones,
      natural: change.natural,
      active: segment.active,
      loop: segment.loop && { a: segment.loop.a, b: segment.loop.b },
      likeness: change.likeness,
      fadeS: change.fadeS,
      onSeam: change.onSeam ?? false,
      restart: change.restart ?? false,
    });
    return done;
  }

  disconnect(): void {
    this.post({ type: "close" });
    this.node.disconnect();
  }

  private post(message: VoiceMessage, transfer: Transferable[] = []): void {
    this.node.port.postMessage(message, transfer);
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
  const voice = await StretchVoice.create(context);
  await voice.load(buffer.getChannelData(0), buffer.sampleRate);
  await voice.play({
    segment: { outS: 0, inS: request.startS, rate: request.rate, active: true, loop: request.loop ?? null },
    semitones: request.semitones,
    natural: request.natural ?? false,
    likeness: 0,
    fadeS: 0,
    continues: false,
  });
  const rendered = await context.startRendering();
  return rendered.getChannelData(0);
}
