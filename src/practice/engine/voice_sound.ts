// One sound of the voice: a stretch of the recording (or the samples read
// straight) from a place, at a rate and pitch, with its fades in and out; a
// stretch's sound is worked out ahead, and held down before a stroke.
// Like every part of the voice, it refers to nothing outside its function: the
// worklet loads the text of each (see voice_worklet.ts).

import type { Fade, FrameLoop, Line, Recorded, VoiceFrames } from "./voice_frames";
import type { Seams } from "./voice_seams";
import type { Stretcher } from "./voice_stretcher";

export function defineVoice(frames: VoiceFrames, seams: Seams) {
  const { quantum, primeFrames, lookFrames, ringFrames, gateWindow, gateStep, gateHeadroom, gateRamp, gateLevelReach, stretchLate } = frames;
  const { seamOf, roundReader, reader, wrapped, alignDown, ringAt, fadeGain } = seams;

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
      readonly loop: FrameLoop | null,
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

  return Voice;
}

export type Voice = InstanceType<ReturnType<typeof defineVoice>>;
