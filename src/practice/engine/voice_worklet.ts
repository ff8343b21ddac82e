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
// Everything the audio thread runs lives inside `defineVoiceProcessor` and the
// functions of its parts (voice_frames, voice_seams, voice_stretcher,
// voice_sound), handed to it as it is defined: their source is what the worklet
// loads (the same text in the app, in the bundles the audio tests render and in
// the unit tests), so none of them refers to anything outside itself.

import { type Fade, type FrameLoop, type Recorded, voiceFrames } from "./voice_frames";
import { type VoiceMessage, type VoiceOptions, type VoicePlay, type VoiceReply, voiceProcessorName, type WorkletScope } from "./voice_protocol";
import { defineSeams } from "./voice_seams";
import { defineVoice, type Voice } from "./voice_sound";
import { defineStretcher, type Stretcher } from "./voice_stretcher";

/** The functions the processor is made of. */
export interface VoiceParts {
  frames: typeof voiceFrames;
  seams: typeof defineSeams;
  stretcher: typeof defineStretcher;
  voice: typeof defineVoice;
}

/** Defines the processor in `scope` under `name`, of `parts`, and hands back its class. */
export function defineVoiceProcessor(scope: WorkletScope, name: string, parts: VoiceParts) {
  const frames = parts.frames(scope.sampleRate);
  const seams = parts.seams(frames);
  const makeStretcher = parts.stretcher(frames);
  const Voice = parts.voice(frames, seams);
  const { rate, quantum, primeBlocks, primeLead, lookFrames, seamFrames } = frames;
  const { wrapped, alignDown, measure } = seams;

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
      loop: FrameLoop | null,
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

/** What the worklet loads: the processor of its parts, defined in the worklet's own scope. */
export const voiceProcessorSource = `(${defineVoiceProcessor.toString()})(globalThis, ${JSON.stringify(voiceProcessorName)}, { frames: ${voiceFrames.toString()}, seams: ${defineSeams.toString()}, stretcher: ${defineStretcher.toString()}, voice: ${defineVoice.toString()} });`;
