// The practice engine's voice on the audio thread. It holds the recording, plays
// it straight from the samples at its own tempo and pitch, or through one of two
// stretches (signalsmith-stretch's WebAssembly, run here by the engine itself),
// and makes every crossfade between them and every loop seam itself: the page
// hands it a plan ("from then, at this rate and pitch, this loop"), and the
// processor decides the frame each change is heard from, as it renders. A late
// main thread then delays a change at most, and never reaches the sound.
//
// Every crossfade keeps the level: what the two sounds share (the same partials,
// in step or not) is measured on the sounds themselves before the crossfade is
// heard, and the fades are shaped to it. Straight from the samples a loop's
// seam is one such crossfade made in the input (past B the pass before runs on
// a few milliseconds as the next comes in from A); stretched, each pass is a
// stretch of its own, started unheard before the seam and crossfaded into as
// the one before runs on past B: a stretch never jumps in its input.
//
// Everything the audio thread runs lives inside `defineVoiceProcessor`: its
// source is what the worklet loads (the same text in the app, in the bundles
// the audio tests render and in the unit tests), so it refers to nothing outside.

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

/** Defines the processor in `scope` under `name` and hands back its class. */
export function defineVoiceProcessor(scope: WorkletScope, name: string) {
  const rate = scope.sampleRate;
  const quantum = 128;
  /** A stretch starts this long before it is heard, unheard, so that its own onset is over. */
  const primeFrames = Math.ceil((0.16 * rate) / quantum) * quantum;
  /** Blocks of that start worked out in each quantum, so that no quantum takes much longer than another. */
  const primeBlocks = 8;
  /** How soon a stretch can be heard when it starts afresh with time to spare. */
  const primeLead = (Math.ceil(primeFrames / quantum / primeBlocks) + 1) * quantum;
  /** A stretch's sound is worked out this far ahead, so that a crossfade and the sound before a stroke can be looked at first. */
  const lookFrames = 6 * quantum;
  const ringFrames = lookFrames + 8 * quantum;
  /** A loop's passes overlap this long at each seam: short, so that two pitches do not beat through it. */
  const seamFrames = Math.round(0.005 * rate);
  /**
   * Read round for the song's repeat, the recording's end crossfades into its start over this
   * much of it: a stretch's block straddling a shorter join hears two sounds at once and dips.
   */
  const roundFrames = Math.round(0.1 * rate);
  /** What two sounds share is followed over this much either side, through a crossfade. */
  const shareReach = Math.round(0.002 * rate);
  /** The stretch's sound before a stroke is measured over this window. */
  const gateWindow = 2 * Math.round(0.008 * rate);
  const gateStep = 16;
  /** The sound before a stroke may stand this much above what the recording has there (in power) before it is cut. */
  const gateHeadroom = 2;
  /** Over the last millisecond before a stroke the cut is undone. */
  const gateRamp = Math.round(0.001 * rate);
  /** How far either side the recording's own level before a stroke is taken from. */
  const gateLevelReach = Math.round(0.015 * rate);
  /** The stretch's sound comes this much later than its latencies say (measured on clicks): it is fed that much further on. */
  const stretchLate = Math.round(0.0028 * rate);
  /** However much out of step two sounds are, a crossfade does not lift either by more than this. */
  const mostLift = 2;

  type Recorded = { samples: Float32Array; strokes: StrokeMap };
  /** A loop in samples; straight from the samples, the gains of its seam. */
  type Loop = { a: number; b: number; fadeIn: Float32Array | null; fadeOut: Float32Array | null };
  type Line = { from: number; u: number; rate: number };
  /** A crossfade (or a fade from or to silence): from `at` over `frames`, between the voices it names. */
  type Fade = { at: number; frames: number; likeness: number; from: Voice | null; to: Voice | null; lift: Float32Array | null };

  /** One stretch: an instance of the WebAssembly with its own memory. */
  class Stretcher {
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
    return new Stretcher(memory, call, blockS, intervalS);
  }

  /**
   * How much each of two sounds is lifted through a crossfade of `frames`: equal
   * power from the one's level to the other's, with what they share (in step,
   * it adds twice over; out of step, it takes away) made up for as it comes and goes.
   */
  function liftOf(incoming: (k: number) => number, outgoing: (k: number) => number, frames: number): Float32Array {
    const lift = new Float32Array(frames);
    const span = 2 * shareReach + 1;
    const x = new Float32Array(frames + span);
    const y = new Float32Array(frames + span);
    for (let k = 0; k < x.length; k++) {
      x[k] = incoming(k - shareReach);
      y[k] = outgoing(k - shareReach);
    }
    for (let k = 0; k < frames; k++) {
      let pIn = 0;
      let pOut = 0;
      let shared = 0;
      for (let j = 0; j < span; j++) {
        const weight = 0.5 - 0.5 * Math.cos((2 * Math.PI * (j + 0.5)) / span);
        const [xi, yi] = [x[k + j], y[k + j]];
        pIn += weight * xi * xi;
        pOut += weight * yi * yi;
        shared += weight * xi * yi;
      }
      const theta = ((k + 0.5) / frames) * (Math.PI / 2);
      const [s, c] = [Math.sin(theta), Math.cos(theta)];
      const wanted = s * s * pIn + c * c * pOut;
      const got = wanted + 2 * s * c * shared;
      lift[k] = wanted > 0 ? Math.min(mostLift, Math.sqrt(wanted / Math.max(got, wanted / (mostLift * mostLift)))) : 1;
    }
    return lift;
  }

  /** The seam of a loop straight from the samples: past B the pass before runs on, fading, as the next comes in from A. */
  function seamOf(recorded: Recorded, loop: Loop, frames = seamFrames): Loop {
    const x = recorded.samples;
    const at = (i: number) => (i >= 0 && i < x.length ? x[i] : 0);
    const lift = liftOf((k) => at(loop.a + k), (k) => at(loop.b + k), frames);
    const fadeIn = new Float32Array(frames);
    const fadeOut = new Float32Array(frames);
    for (let k = 0; k < frames; k++) {
      const theta = ((k + 0.5) / frames) * (Math.PI / 2);
      fadeIn[k] = Math.sin(theta) * lift[k];
      fadeOut[k] = Math.cos(theta) * lift[k];
    }
    return { ...loop, fadeIn, fadeOut };
  }

  /**
   * The recording read round, for the song's repeat: its last few milliseconds crossfaded into
   * its first, as a loop's seam, so that a stretch reading across the end hears no silence there.
   */
  function roundReader(recorded: Recorded): { period: number; read: (j: number) => number } | null {
    const x = recorded.samples;
    const period = x.length - roundFrames;
    if (period <= roundFrames) return null;
    const { fadeIn, fadeOut } = seamOf(recorded, { a: 0, b: period, fadeIn: null, fadeOut: null }, roundFrames);
    const read = (j: number) => {
      const k = ((j % period) + period) % period;
      return k < roundFrames ? fadeIn![k] * x[k] + fadeOut![k] * x[period + k] : x[k];
    };
    return { period, read };
  }

  /** The recording as a loop reads it: past B on from A, the seam faded; samples outside it silent. */
  function reader(recorded: Recorded, loop: Loop | null): (j: number) => number {
    const x = recorded.samples;
    const n = x.length;
    if (!loop || !loop.fadeIn || !loop.fadeOut) return (j) => (j >= 0 && j < n ? x[j] : 0);
    const { a, b, fadeIn, fadeOut } = loop;
    const length = b - a;
    const fade = fadeIn.length;
    return (j) => {
      if (j < b) return j >= 0 && j < n ? x[j] : 0;
      const k = (j - b) % length;
      const w = a + k;
      const here = w < n ? x[w] : 0;
      if (k >= fade) return here;
      const past = b + k < n ? x[b + k] : 0;
      return fadeIn[k] * here + fadeOut[k] * past;
    };
  }

  /** The place in the recording an unwrapped input sample stands for. */
  function wrapped(u: number, loop: Loop | null): number {
    if (!loop || u < loop.b) return u;
    return loop.a + ((u - loop.b) % (loop.b - loop.a));
  }

  const alignDown = (frame: number) => Math.floor(frame / quantum) * quantum;
  const ringAt = (frame: number) => ((frame % ringFrames) + ringFrames) % ringFrames;

  /** A crossfade between two of the voice's own sounds, measured on them before it is heard. */
  function measure(fade: Fade): void {
    const { from, to, frames, at } = fade;
    if (!from || !to || frames === 0) return;
    fade.lift = liftOf((k) => to.soundAt(at + k), (k) => from.soundAt(at + k), frames);
  }

  /** A fade's gain at `frame`, rising into the voice it brings or falling out of the one it takes. */
  function fadeGain(fade: Fade | null, frame: number, rising: boolean): number {
    if (!fade) return 1;
    if (frame < fade.at) return rising ? 0 : 1;
    const k = frame - fade.at;
    if (k >= fade.frames) return rising ? 1 : 0;
    const theta = ((k + 0.5) / fade.frames) * (Math.PI / 2);
    const g = rising ? Math.sin(theta) : Math.cos(theta);
    if (fade.lift) return g * fade.lift[k];
    // Against a sound outside the voice (the element's), as alike as the page says: g_in² + g_out² + 2ρ·g_in·g_out = 1.
    return g / Math.sqrt(1 + fade.likeness * Math.sin(2 * theta));
  }

  class Voice {
    readonly lines: Line[];
    private read: (j: number) => number;
    fadeOut: Fade | null = null;
    /** The stretch's sound, worked out ahead: a ring of frames, and the frame up to which it is made. */
    private readonly ahead: Float32Array | null;
    private made = 0;
    private started = false;
    private gate = 1;
    private gateTarget = 1;
    private nextStroke = 0;

    constructor(
      readonly stretcher: Stretcher | null,
      readonly recorded: Recorded,
      readonly loop: Loop | null,
      line: Line,
      readonly semitones: number,
      readonly natural: boolean,
      readonly fadeIn: Fade,
      /** From when the stretch is this voice's own (the voice before it may still sound through it). */
      readonly claimAt: number,
    ) {
      this.lines = [line];
      // Straight from the samples the loop is read seamless; a stretch reads on past B and hands over at the seam.
      this.read = reader(recorded, stretcher || !loop ? null : seamOf(recorded, loop));
      this.ahead = stretcher ? new Float32Array(ringFrames) : null;
    }

    /** From now on the recording is read round its end (the song's repeat); answers the length of a round. */
    goRound(): number | null {
      if (this.loop) return null;
      const round = roundReader(this.recorded);
      if (round) this.read = round.read;
      return round ? round.period : null;
    }

    line(frame: number): Line {
      let found = this.lines[0];
      for (const l of this.lines) if (l.from <= frame) found = l;
      return found;
    }

    /** The input sample heard at `frame` (straight from the samples, unwrapped: past B is from A again). */
    at(frame: number): number {
      const l = this.line(frame);
      return l.u + (frame - l.from) * l.rate;
    }

    /** The place in the recording heard at `frame`. */
    placeAt(frame: number): number {
      return this.stretcher ? this.at(frame) : wrapped(this.at(frame), this.loop);
    }

    endsAt(): number {
      return this.fadeOut ? this.fadeOut.at + this.fadeOut.frames : Infinity;
    }

    /** The frame from which a change of rate can still be made in the stretch's sound. */
    get changeableFrom(): number {
      return this.started ? this.made + this.stretcher!.outLat + stretchLate : this.fadeIn.at;
    }

    /**
     * Starts the stretch afresh, unheard, before the voice is heard, a few blocks
     * each quantum from when its stretch is free, so that it sounds at once.
     */
    prepare(frame: number, blocks: number): void {
      if (!this.stretcher) return;
      if (!this.started) {
        if (frame < this.claimAt) return;
        this.stretcher.reset();
        this.made = alignDown(this.fadeIn.at) - primeFrames;
        this.started = true;
      }
      this.makeUntil(alignDown(this.fadeIn.at) + lookFrames, blocks);
    }

    private makeUntil(frame: number, blocks = Infinity): void {
      const s = this.stretcher!;
      const ring = this.ahead!;
      for (let made = 0; this.made < frame && made < blocks; made++) {
        // What is made now is heard from `made`, and the stretch answers its input that much later.
        const heard = this.made + s.outLat + stretchLate;
        const end = Math.round(this.at(heard)) + s.inLat;
        s.render(this.read, end, this.line(heard).rate, this.semitones, this.natural, ring, ringAt(this.made));
        this.made += quantum;
      }
    }

    /** The voice's own sound at `frame`, before its fades; a stretch's is worked out up to there. */
    soundAt(frame: number): number {
      if (!this.stretcher) return this.read(Math.round(this.at(frame)));
      this.prepare(frame, Infinity);
      this.makeUntil(frame + 1);
      return this.ahead![ringAt(frame)];
    }

    /** Adds this voice's sound from `frame` into `out`. */
    mix(frame: number, out: Float32Array): void {
      const n = out.length;
      if (frame + n <= this.fadeIn.at) return;
      if (!this.stretcher) {
        for (let i = 0; i < n; i++) {
          const f = frame + i;
          const g = fadeGain(this.fadeIn, f, true) * fadeGain(this.fadeOut, f, false);
          if (g > 0) out[i] += g * this.read(Math.round(this.at(f)));
        }
        return;
      }
      this.prepare(frame, Infinity);
      this.makeUntil(frame + n + lookFrames);
      const ring = this.ahead!;
      for (let i = 0; i < n; i++) {
        const f = frame + i;
        if (i % gateStep === 0) this.gateTarget = this.gateAt(f);
        this.gate += (this.gateTarget - this.gate) * 0.2;
        const g = fadeGain(this.fadeIn, f, true) * fadeGain(this.fadeOut, f, false);
        out[i] += g * this.gate * ring[ringAt(f)];
      }
    }

    /**
     * Before a stroke the stretch smears some of it back into the silence (or the
     * softer sound) before it: there its sound is held down to what the recording
     * itself has, with some room; elsewhere it is left alone.
     */
    private gateAt(frame: number): number {
      const strokes = this.recorded.strokes;
      const onsets = strokes.onsets;
      if (onsets.length === 0) return 1;
      const s = this.stretcher!;
      const l = this.line(frame);
      const w = this.at(frame);
      let k = this.nextStroke;
      if (k > 0 && onsets[k - 1] > w) k = 0;
      while (k < onsets.length && onsets[k] <= w) k++;
      this.nextStroke = k;
      if (k >= onsets.length) return 1;
      const onset = onsets[k];
      const ahead = onset - w;
      // The stretch's block reaches this far before a stroke, in the recording, at this rate.
      if (ahead > (s.inLat + s.outLat) * 0.5 * (1 + l.rate)) return 1;
      // What the recording has around here, up to the stroke.
      const block = strokes.blockFrames;
      const fromBlock = Math.max(0, Math.floor((w - gateLevelReach) / block));
      const toBlock = Math.max(fromBlock + 1, Math.floor(Math.min(w + gateLevelReach, onset - gateRamp) / block));
      let level = 0;
      for (let b = fromBlock; b < toBlock && b < strokes.energy.length; b++) level += strokes.energy[b];
      level /= toBlock - fromBlock;
      // What the stretch sounds around here.
      const ring = this.ahead!;
      let sound = 0;
      let weights = 0;
      for (let i = 0; i < gateWindow; i++) {
        const f = frame - gateWindow / 2 + i;
        if (f >= this.made || f < this.made - ringFrames) continue;
        const weight = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / gateWindow);
        const v = ring[ringAt(f)];
        sound += weight * v * v;
        weights += weight;
      }
      sound /= weights || 1;
      const cut = sound > 0 ? Math.min(1, Math.sqrt((gateHeadroom * level + 1e-12) / sound)) : 1;
      const left = ahead / Math.max(l.rate, 1e-3);
      return left < gateRamp ? cut + (1 - cut) * (1 - left / gateRamp) : cut;
    }
  }

  class VoiceProcessor extends scope.AudioWorkletProcessor {
    private stretchers: Stretcher[] = [];
    private recorded: Recorded = { samples: new Float32Array(0), strokes: { energy: new Float32Array(0), blockFrames: 1, onsets: new Int32Array(0) } };
    private voices: Voice[] = [];
    /** The first frame not yet rendered. */
    private get next(): number {
      return scope.currentFrame;
    }
    private waiting: VoiceMessage[] | null = [];
    private open = true;

    constructor(options: { processorOptions: VoiceOptions }) {
      super();
      const { binary, blockS, intervalS } = options.processorOptions;
      this.port.onmessage = (e: MessageEvent<VoiceMessage>) => {
        if (this.waiting) this.waiting.push(e.data);
        else this.take(e.data);
      };
      // Three stretches: one sounding, one on its way out, one starting for the next pass or change.
      WebAssembly.compile(binary.bytes)
        .then((module) => Promise.all([0, 1, 2].map(() => makeStretcher(module, binary, blockS, intervalS))))
        .then(
          (stretchers) => {
            this.stretchers = stretchers;
            // A change of rate in the stretch that sounds is made this far ahead of being heard.
            const latencyS = (stretchers[0].outLat + lookFrames + 2 * quantum) / rate;
            this.port.postMessage({ type: "ready", latencyS } satisfies VoiceReply);
            const waiting = this.waiting ?? [];
            this.waiting = null;
            for (const m of waiting) this.take(m);
          },
          (e: unknown) => this.port.postMessage({ type: "failed", reason: String(e) } satisfies VoiceReply),
        );
    }

    private take(m: VoiceMessage): void {
      if (m.type === "load") {
        this.recorded = { samples: m.samples, strokes: m.strokes };
        this.port.postMessage({ type: "loaded" } satisfies VoiceReply);
      } else if (m.type === "play") {
        this.play(m);
      } else {
        this.open = false;
        this.voices = [];
      }
    }

    /** The voice that goes on sounding at `frame`: not on its way out then. */
    private leadingAt(frame: number): Voice | null {
      let found: Voice | null = null;
      for (const v of this.voices) if (v.fadeIn.at <= frame && (!v.fadeOut || v.fadeOut.at > frame)) found = v;
      return found;
    }

    /** Whatever was planned from `frame` on is taken back: a newer plan holds. */
    private takeBack(frame: number): void {
      this.voices = this.voices.filter((v) => v.fadeIn.at < frame);
      for (const v of this.voices) {
        if (v.fadeOut && v.fadeOut.at >= frame) v.fadeOut = null;
        while (v.lines.length > 1 && v.lines[v.lines.length - 1].from >= frame) v.lines.pop();
      }
    }

    /** The stretch free soonest, and from when. */
    private freeStretcher(): { stretcher: Stretcher; from: number } | null {
      let best: { stretcher: Stretcher; from: number } | null = null;
      for (const s of this.stretchers) {
        const from = Math.max(this.next, ...this.voices.filter((v) => v.stretcher === s).map((v) => v.endsAt()));
        if (Number.isFinite(from) && (!best || from < best.from)) best = { stretcher: s, from };
      }
      return best;
    }

    /** When the crossfades under way are over. */
    private fadesOver(): number {
      return Math.max(this.next, ...this.voices.filter((v) => v.fadeOut).map((v) => v.endsAt()));
    }

    /**
     * A new voice from `frame` (or later, once a stretch is free and started),
     * crossfaded from the one that plays; answers the frame it is heard from.
     */
    private start(
      frame: number,
      u: number,
      r: number,
      semitones: number,
      natural: boolean,
      loop: Loop | null,
      fadeFrames: number,
      likeness: number,
      lead: Voice | null,
      round = false,
    ): { frame: number; voice: Voice } | null {
      let claim: { stretcher: Stretcher | null; from: number } = { stretcher: null, from: this.next };
      const direct = r === 1 && semitones === 0;
      if (!direct) {
        const free = this.freeStretcher();
        if (!free) return null;
        claim = free;
        // Started in the quanta before it is heard, or at once when it is wanted sooner.
        if (free.from > this.next) frame = Math.max(frame, alignDown(free.from + quantum - 1) + primeLead);
      }
      const fade: Fade = { at: frame, frames: fadeFrames, likeness, from: lead, to: null, lift: null };
      for (const v of this.voices) if (!v.fadeOut || v.fadeOut.at > frame) v.fadeOut = fade;
      // A stretch starts inside the loop: it never wraps round itself.
      const line = { from: frame, u: direct ? Math.round(u) : wrapped(u, loop), rate: r };
      const voice = new Voice(claim.stretcher, this.recorded, loop, line, semitones, natural, fade, claim.from);
      fade.to = voice;
      if (round) voice.goRound();
      this.voices.push(voice);
      if (claim.stretcher && frame < this.next + primeLead) voice.prepare(this.next, Infinity);
      return { frame, voice };
    }

    private play(m: VoicePlay): void {
      const asked = Math.max(0, Math.round(m.at * rate));
      // What the page's clock, rounded, put a hair later than planned here is taken back too.
      this.takeBack(Math.max(this.next, asked - Math.round(0.002 * rate)));
      // A crossfade under way is heard out first.
      let frame = Math.max(asked, this.fadesOver());
      const lead = this.leadingAt(frame);
      const loop = m.loop && { a: Math.round(m.loop.a * rate), b: Math.round(m.loop.b * rate), fadeIn: null, fadeOut: null };
      const sameLoop = lead !== null && ((lead.loop === null && loop === null) || (!!lead.loop && !!loop && lead.loop.a === loop.a && lead.loop.b === loop.b));
      const direct = m.rate === 1 && m.semitones === 0;
      const goesOn = m.continues && lead !== null;
      const inPlace =
        goesOn && m.active && !m.onSeam && sameLoop && !!lead.stretcher === !direct && (direct || (lead.semitones === m.semitones && lead.natural === m.natural));
      if (inPlace && lead.stretcher) frame = Math.max(frame, lead.changeableFrom);
      if (m.onSeam && lead?.loop) frame = seamFrom(lead, frame);
      const fadeFrames = Math.min(Math.round(m.fadeS * rate), lookFrames - quantum);
      // The song again from its start: the voice that plays goes on round the end, and the new one takes over where it has got to.
      const round = m.restart && m.active && !m.continues && lead !== null && !lead.loop && !loop ? lead.goRound() : null;
      // Where the sound is then: on from the voice that plays, or from where it was asked to be.
      const placeOf = (f: number) => {
        if (round !== null && lead && lead.at(f) >= round) return (lead.at(f) - round) % round;
        return goesOn ? (sameLoop && !lead.stretcher ? lead.at(f) : lead.placeAt(f)) : m.input * rate + Math.max(0, f - asked) * m.rate;
      };
      let u = placeOf(frame);
      if (!m.active) {
        for (const v of this.voices) if (!v.fadeOut || v.fadeOut.at > frame) v.fadeOut = { at: frame, frames: fadeFrames, likeness: 0, from: v, to: null, lift: null };
      } else if (inPlace) {
        lead.lines.push({ from: frame, u, rate: m.rate });
      } else {
        const started = this.start(frame, u, m.rate, m.semitones, m.natural, loop, fadeFrames, m.likeness, lead, round !== null);
        if (!started) return;
        if (started.frame !== frame) {
          frame = started.frame;
          u = placeOf(frame);
          started.voice.lines[0] = { from: frame, u: started.voice.stretcher ? wrapped(u, loop) : Math.round(u), rate: m.rate };
        }
      }
      const place = loop && u >= loop.b ? wrapped(u, loop) : u;
      this.port.postMessage({ type: "planned", id: m.id, at: frame / rate, input: place / rate } satisfies VoiceReply);
    }

    /** Each stretched pass hands over to the next at its seam: the next is started in time. */
    private planSeams(frame: number): void {
      const horizon = frame + primeLead + 2 * quantum;
      for (const v of [...this.voices]) {
        if (!v.stretcher || !v.loop || v.fadeOut || v.fadeIn.at > frame) continue;
        const seam = seamFrom(v, frame);
        if (seam > horizon) continue;
        const u = v.at(seam);
        const l = v.line(seam);
        this.start(seam, wrapped(u, v.loop), l.rate, v.semitones, v.natural, v.loop, seamFrames, 0, v);
      }
    }

    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const out = outputs[0]?.[0];
      const frame = scope.currentFrame;
      if (out) {
        out.fill(0);
        this.voices = this.voices.filter((v) => v.endsAt() > frame);
        this.planSeams(frame);
        for (const v of this.voices) v.prepare(frame, primeBlocks);
        // A crossfade about to be heard is measured first: both its voices follow the same gains.
        for (const v of this.voices) if (v.fadeIn.from && !v.fadeIn.lift && frame + out.length > v.fadeIn.at) measure(v.fadeIn);
        for (const v of this.voices) v.mix(frame, out);
        for (let c = 1; c < outputs[0].length; c++) outputs[0][c].set(out);
      }
      return this.open;
    }
  }

  /** The first frame from `frame` on where the voice comes back to A. */
  function seamFrom(voice: Voice, frame: number): number {
    const loop = voice.loop!;
    const l = voice.line(frame);
    if (!(l.rate > 0)) return frame;
    const length = loop.b - loop.a;
    const u = voice.at(frame);
    // A seam a hair before `frame` (the page's clock rounded) is the one meant.
    const slack = 0.002 * rate * l.rate;
    const passes = u < loop.b ? 0 : Math.ceil((u - slack - loop.b) / length);
    const seamU = loop.b + Math.max(0, passes) * length;
    return Math.max(frame, Math.ceil(frame + (seamU - u) / l.rate));
  }

  scope.registerProcessor(name, VoiceProcessor);
  return VoiceProcessor;
}

/** What the worklet loads: the processor defined in the worklet's own scope. */
export const voiceProcessorSource = `(${defineVoiceProcessor.toString()})(globalThis, ${JSON.stringify(voiceProcessorName)});`;
