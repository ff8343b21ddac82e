// What the page and the practice engine's voice on the audio thread say to one
// another, and what the voice needs of the worklet's scope and of the stretch.


/** signalsmith-stretch's WebAssembly and the names its release gives to what the engine calls. */
export interface StretchBinary {
  bytes: ArrayBuffer;
  /** The module name of the imports and each import's field. */
  importModule: string;
  imports: { abort: string; memcpy: string; resize: string; random: string };
  exports: {
    memory: string;
    ctors: string;
    main: string;
    setBuffers: string;
    inputLatency: string;
    outputLatency: string;
    reset: string;
    configure: string;
    transposeSemitones: string;
    formantSemitones: string;
    formantBase: string;
    seek: string;
    process: string;
  };
}

export interface VoiceOptions {
  binary: StretchBinary;
  /** The stretch's analysis block and the interval between blocks, seconds. */
  blockS: number;
  intervalS: number;
}

/** A recording's strokes as the voice needs them, worked out on the page (see strokes.ts). */
export interface StrokeMap {
  /** Mean square of each block of the recording. */
  energy: Float32Array;
  blockFrames: number;
  /** Where each stroke starts, in samples, in order. */
  onsets: Int32Array;
}

export interface VoicePlay {
  type: "play";
  id: number;
  /** Seconds on the context's clock: heard from then, or as soon after as the voice can. */
  at: number;
  /** Seconds of the recording heard at `at`. */
  input: number;
  /** Whether the sound goes on from wherever the voice that plays has got to, rather than from `input`. */
  continues: boolean;
  rate: number;
  semitones: number;
  natural: boolean;
  active: boolean;
  /** Seconds of the recording. */
  loop: { a: number; b: number } | null;
  /** How alike the sounds on either side of a crossfade are: 0 unlike (equal power) to 1 the same samples in step. */
  likeness: number;
  fadeS: number;
  /** Heard from the next return to A at or after `at`. */
  onSeam: boolean;
  /**
   * The song's repeat: the recording starts again where it ends. The voice that plays runs on
   * round the end into the start, as a loop's pass runs on past B, and this one takes over in step.
   */
  restart: boolean;
}

export type VoiceMessage =
  | { type: "load"; samples: Float32Array; strokes: StrokeMap }
  | VoicePlay
  | { type: "close" };

export type VoiceReply =
  | { type: "ready"; latencyS: number }
  | { type: "failed"; reason: string }
  | { type: "loaded" }
  /** When a play is heard from, and where in the recording, seconds. */
  | { type: "planned"; id: number; at: number; input: number };

/** What the processor needs of the worklet's global scope (a test gives its own). */
export interface WorkletScope {
  AudioWorkletProcessor: new () => { readonly port: MessagePort };
  registerProcessor(name: string, processor: unknown): void;
  readonly sampleRate: number;
  /** The frame of the quantum about to be rendered, on the context's clock. */
  readonly currentFrame: number;
}

export const voiceProcessorName = "practice-voice";
