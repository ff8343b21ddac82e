// The tala keeper: one cycle of count-in, then the tala's beats with their
// subdivisions, every stroke placed on the audio clock. A pulse's time is
// computed from its number, never by adding intervals, so nothing drifts.

import { LookAhead } from "./look_ahead";
import { talaCeiling, volumeGain } from "./output_budget";
import { type Stroke, strokeBuffers } from "./tala_sounds";
import type { BeatAction, Tala } from "./tala_tables";

export interface TalaSettings {
  tala: Tala;
  beatsPerMinute: number;
  /** Pulses per beat. */
  nadai: number;
  /** 0 to 1. */
  volume: number;
}

/** Where the keeper is at a moment: the beat of the cycle, or of the count-in. */
export interface TalaMoment {
  /** 0-based beat of the cycle. */
  beat: number;
  countIn: boolean;
}

function strokeOf(action: BeatAction, isSamam: boolean): Stroke {
  if (isSamam) return "samam";
  return action.kind;
}

function peakOf(buffer: AudioBuffer): number {
  return buffer.getChannelData(0).reduce((peak, v) => Math.max(peak, Math.abs(v)), 0);
}

export class TalaKeeper {
  private readonly output: GainNode;
  private readonly clock: LookAhead;
  private readonly strokes: Record<Stroke, AudioBuffer>;
  /** Brings the loudest stroke, the samam, to the keeper's ceiling at full volume. */
  private readonly level: number;
  /** Beats are numbered from the first beat of the count-in; pulses from the anchor. */
  private anchorTime = 0;
  private anchorBeat = 0;
  private nextPulse = 0;
  private held: TalaMoment | null = null;

  constructor(
    private readonly ctx: BaseAudioContext,
    private settings: TalaSettings,
    destination: AudioNode = ctx.destination,
  ) {
    this.strokes = strokeBuffers(ctx);
    this.level = talaCeiling / Math.max(...Object.values(this.strokes).map(peakOf));
    this.output = ctx.createGain();
    this.output.gain.value = this.gainOf(settings.volume);
    this.output.connect(destination);
    this.clock = new LookAhead(ctx, (until) => this.scheduleUntil(until));
  }

  get playing(): boolean {
    return this.clock.running;
  }

  private gainOf(volume: number): number {
    return this.level * volumeGain(volume);
  }

  private get beatSeconds(): number {
    return 60 / this.settings.beatsPerMinute;
  }

  private get cycleLength(): number {
    return this.settings.tala.beats.length;
  }

  /** Starts the count-in at `at`; the samam follows one cycle later. */
  start(at = this.ctx.currentTime + 0.05): void {
    if (this.playing) return;
    this.anchorTime = at;
    this.anchorBeat = 0;
    this.nextPulse = 0;
    this.held = null;
    this.clock.start();
  }

  /** Places every stroke from `at` to `until` at once, with no timer: for rendering offline. */
  placeOffline(at: number, until: number): void {
    this.anchorTime = at;
    this.anchorBeat = 0;
    this.nextPulse = 0;
    this.scheduleUntil(until);
  }

  stop(): void {
    this.clock.stop();
  }

  /** Takes new settings from the next beat on; a new tala starts at its samam. */
  update(settings: TalaSettings): void {
    const before = this.settings;
    const heard = this.momentAt(this.ctx.currentTime);
    this.settings = settings;
    this.output.gain.setTargetAtTime(this.gainOf(settings.volume), this.ctx.currentTime, 0.02);
    if (!this.playing) return;
    const retimed = before.beatsPerMinute !== settings.beatsPerMinute || before.nadai !== settings.nadai;
    if (!retimed && before.tala === settings.tala) return;
    this.held = before.tala === settings.tala ? heard : null;
    const oldBeat = 60 / before.beatsPerMinute;
    const soon = this.ctx.currentTime + 0.03;
    const beatsOn = Math.max(0, Math.ceil((soon - this.anchorTime) / oldBeat));
    const time = this.anchorTime + beatsOn * oldBeat;
    this.clock.cancelFrom(time - 1e-4);
    // A new tala begins at its samam, without a second count-in.
    this.anchorBeat = before.tala === settings.tala ? this.anchorBeat + beatsOn : this.cycleLength;
    this.anchorTime = time;
    this.nextPulse = 0;
  }

  /** The beat heard at audio time `time`, or null before the start. */
  momentAt(time: number): TalaMoment | null {
    if (!this.playing) return null;
    // After a change the new grid starts at the next beat; until then the beat heard before it holds.
    if (time < this.anchorTime) return this.held;
    const beat = this.anchorBeat + Math.floor((time - this.anchorTime) / this.beatSeconds);
    const n = this.cycleLength;
    return beat < n ? { beat, countIn: true } : { beat: (beat - n) % n, countIn: false };
  }

  private scheduleUntil(until: number): void {
    const { tala, nadai } = this.settings;
    const n = this.cycleLength;
    const pulseSeconds = this.beatSeconds / nadai;
    for (;;) {
      const p = this.nextPulse;
      const time = this.anchorTime + p * pulseSeconds;
      if (time >= until) return;
      this.nextPulse++;
      const beat = this.anchorBeat + Math.floor(p / nadai);
      const onBeat = p % nadai === 0;
      const countIn = beat < n;
      // The count-in gives the beats alone.
      if (countIn && !onBeat) continue;
      const inCycle = (beat - n) % n;
      const stroke: Stroke = countIn ? "countIn" : onBeat ? strokeOf(tala.beats[inCycle], inCycle === 0) : "pulse";
      const source = this.ctx.createBufferSource();
      source.buffer = this.strokes[stroke];
      source.connect(this.output);
      source.start(time);
      this.clock.keep(time, source);
    }
  }
}
