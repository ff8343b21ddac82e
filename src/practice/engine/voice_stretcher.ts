// One stretch of the voice: an instance of signalsmith-stretch's WebAssembly
// with its own memory, fed a whole block of input for each quantum it renders.
// Like every part of the voice, it refers to nothing outside its function: the
// worklet loads the text of each (see voice_worklet.ts).

import type { VoiceFrames } from "./voice_frames";
import type { StretchBinary } from "./voice_protocol";

export interface Stretcher {
  readonly inLat: number;
  readonly outLat: number;
  reset(): void;
  /** One quantum of sound, from the block of input that ends at sample `end`, into `into` at `offset`. */
  render(read: (j: number) => number, end: number, speed: number, semitones: number, natural: boolean, into: Float32Array, offset: number): void;
}

/** Hands back how stretches are made at the voice's rate. */
export function defineStretcher(frames: VoiceFrames) {
  const { rate, quantum } = frames;

  /** One stretch: an instance of the WebAssembly with its own memory. */
  class WasmStretcher implements Stretcher {
    readonly inLat: number;
    readonly outLat: number;
    private readonly length: number;
    private readonly pointer: number;
    private heap: ArrayBuffer;
    private input: Float32Array;
    private output: Float32Array;

    constructor(
      private readonly memory: WebAssembly.Memory,
      private readonly call: Record<keyof StretchBinary["exports"], (...args: number[]) => number>,
      blockS: number,
      intervalS: number,
    ) {
      call.configure(1, Math.round(blockS * rate), Math.round(intervalS * rate), 0);
      call.reset();
      this.inLat = call.inputLatency();
      this.outLat = call.outputLatency();
      // Longer than one block, so that each block can be handed over whole.
      this.length = this.inLat + this.outLat;
      this.pointer = call.setBuffers(1, this.length);
      this.heap = memory.buffer;
      this.input = new Float32Array(this.heap, this.pointer, this.length);
      this.output = new Float32Array(this.heap, this.pointer + this.length * 4, quantum);
    }

    reset(): void {
      this.call.reset();
    }

    /** One quantum of sound, from the block of input that ends at sample `end`, into `into` at `offset`. */
    render(read: (j: number) => number, end: number, speed: number, semitones: number, natural: boolean, into: Float32Array, offset: number): void {
      if (this.heap !== this.memory.buffer) {
        this.heap = this.memory.buffer;
        this.input = new Float32Array(this.heap, this.pointer, this.length);
        this.output = new Float32Array(this.heap, this.pointer + this.length * 4, quantum);
      }
      this.call.transposeSemitones(semitones, 8000 / rate);
      this.call.formantSemitones(0, natural ? 1 : 0);
      this.call.formantBase(0);
      const input = this.input;
      const from = end - this.length;
      for (let i = 0; i < this.length; i++) input[i] = read(from + i);
      // Each block is handed over whole: the stretch then needs no input of a length that depends on the rate.
      this.call.seek(this.length, speed);
      this.call.process(0, quantum);
      into.set(this.output, offset);
    }
  }

  async function makeStretcher(module: WebAssembly.Module, binary: StretchBinary, blockS: number, intervalS: number): Promise<Stretcher> {
    let memory: WebAssembly.Memory | null = null;
    let bytes = new Uint8Array(0);
    const heapBytes = () => {
      if (bytes.buffer !== memory!.buffer) bytes = new Uint8Array(memory!.buffer);
      return bytes;
    };
    const imports = {
      [binary.importModule]: {
        [binary.imports.abort]: () => {
          throw new Error("The stretch stopped");
        },
        [binary.imports.memcpy]: (to: number, from: number, n: number) => {
          heapBytes().copyWithin(to, from, from + n);
        },
        [binary.imports.resize]: (size: number) => {
          const m = memory!;
          const pages = Math.ceil((size - m.buffer.byteLength) / 65536);
          try {
            if (pages > 0) m.grow(pages);
            return 1;
          } catch {
            return 0;
          }
        },
        [binary.imports.random]: (at: number, n: number) => {
          const b = heapBytes();
          for (let i = 0; i < n; i++) b[at + i] = (Math.random() * 256) | 0;
          return 0;
        },
      },
    };
    const instance = await WebAssembly.instantiate(module, imports);
    const exports = instance.exports as Record<string, unknown>;
    memory = exports[binary.exports.memory] as WebAssembly.Memory;
    const call = {} as Record<keyof StretchBinary["exports"], (...args: number[]) => number>;
    for (const [name, field] of Object.entries(binary.exports) as [keyof StretchBinary["exports"], string][]) {
      if (name !== "memory") call[name] = exports[field] as (...args: number[]) => number;
    }
    call.ctors();
    call.main(0, 0);
    return new WasmStretcher(memory, call, blockS, intervalS);
  }

  return makeStretcher;
}
