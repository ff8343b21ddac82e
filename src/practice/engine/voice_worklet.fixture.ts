// The voice's processor outside a browser, on the real stretch: a worklet scope
// of the test's own whose clock moves only as the test renders, and messages
// handed straight to the processor.

import source from "signalsmith-stretch?raw";

import { stretchBinaryOf } from "./stretch_wasm";
import { strokeMapOf } from "./strokes";
import type { VoiceMessage, VoicePlay, VoiceReply, WorkletScope } from "./voice_protocol";
import { voiceProcessorSource } from "./voice_worklet";
import { rate } from "./stretch_sounds.fixture";
const quantum = 128;

interface Processor {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

const binary = stretchBinaryOf(source);

export interface PlayAsked {
  at: number;
  input?: number;
  continues?: boolean;
  rate?: number;
  semitones?: number;
  natural?: boolean;
  active?: boolean;
  loop?: { a: number; b: number } | null;
  likeness?: number;
  fadeS?: number;
  onSeam?: boolean;
  restart?: boolean;
}

/** The processor with the recording `samples`, rendered as far as the test says. */
export async function voiceRig(samples: Float32Array) {
  const replies: VoiceReply[] = [];
  let deliver: ((m: MessageEvent<VoiceMessage>) => void) | null = null;
  class Port {
    set onmessage(f: (m: MessageEvent<VoiceMessage>) => void) {
      deliver = f;
    }
    postMessage(reply: VoiceReply) {
      replies.push(reply);
    }
  }
  class Base {
    readonly port = new Port() as unknown as MessagePort;
  }
  let Made: (new (options: unknown) => Processor) | null = null;
  let frame = 0;
  const scope: WorkletScope = {
    AudioWorkletProcessor: Base,
    registerProcessor: (_name, processor) => (Made = processor as new (options: unknown) => Processor),
    sampleRate: rate,
    get currentFrame() {
      return frame;
    },
  };
  // The very text the worklet loads, run in the test's scope: a part of it that reaches outside fails here.
  new Function("globalThis", voiceProcessorSource)(scope);
  const processor = new Made!({ processorOptions: { binary, blockS: 0.16, intervalS: 0.02 } });
  while (!replies.some((r) => r.type === "ready")) await new Promise((r) => setTimeout(r, 1));
  const send = (m: VoiceMessage) => deliver!({ data: m } as MessageEvent<VoiceMessage>);
  send({ type: "load", samples: samples.slice(), strokes: strokeMapOf(samples, rate) });
  let id = 0;
  const rendered: number[] = [];
  const out = new Float32Array(quantum);
  return {
    replies,
    get now() {
      return frame / rate;
    },
    /** Asks for a change; answers when and where the processor says it is heard from. */
    play(p: PlayAsked): { at: number; input: number } {
      const loop = p.loop ?? null;
      const message: VoicePlay = {
        type: "play",
        id: ++id,
        at: p.at,
        input: p.input ?? 0,
        continues: p.continues ?? false,
        rate: p.rate ?? 1,
        semitones: p.semitones ?? 0,
        natural: p.natural ?? false,
        active: p.active ?? true,
        loop,
        likeness: p.likeness ?? 0,
        fadeS: p.fadeS ?? 0.025,
        onSeam: p.onSeam ?? false,
        restart: p.restart ?? false,
      };
      send(message);
      const planned = replies.find((r): r is Extract<VoiceReply, { type: "planned" }> => r.type === "planned" && r.id === id)!;
      return { at: planned.at, input: planned.input };
    },
    /** Renders on until `t` seconds. */
    until(t: number): void {
      while (frame < t * rate) {
        out.fill(NaN);
        processor.process([[]], [[out]]);
        for (const v of out) rendered.push(v);
        frame += quantum;
      }
    },
    get samples(): Float32Array {
      return Float32Array.from(rendered);
    },
  };
}
