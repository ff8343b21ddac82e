// The tala keeper: a count-in (the end of the cycle, with its own samam, claps
// and waves, softer), then the tala's beats with their subdivisions, every
// stroke placed on the audio clock. A pulse's time is computed from its
// number, never by adding intervals, so nothing drifts.

import { LookAhead } from "./look_ahead";
import { talaCeiling, volumeGain } from "./output_budget";
import { type Stroke, strokeBuffers } from "./tala_sounds";
import { type BeatAction, type CountIn, countInBeats, type Tala } from "./tala_tables";

export interface TalaSettings {
  tala: Tala;
  beatsPerMinute: number;
  /** Pulses per beat. */
  nadai: number;
  /** 0 to 1. */
  volume: number;
  /** Taken at each start. */
  countIn: CountIn;
}

/** Where the keeper is at a moment. */
export interface TalaMoment {
  /** 0-based beat of the cycle; in the count-in, the beat of the cycle it stands for. */
  beat: number;
  /** In the count-in: its own beat, 0-based, and its length. */
  countIn: { beat: number; of: number } | null;
  /** Audio time at which the next beat begins. */
  nextBeatAt: number;
}

/** The count-in sounds the cycle's strokes at half their strength: heard as a lead-in, counted as the tala. */
const countInGain = 0.5;

function strokeOf(action: BeatAction, isSamam: boolean): Stroke {
  if (isSamam) return "samam";
  return action.kind;
}

function peakOf(buffer: AudioBuffer): number {
  return buffer.getChannelData(0).reduce((peak, v) => Math.max(peak, Math.abs(v)), 0);
}

export class TalaKeeper {
  private readonly output: GainNode;
  private readonly countInOutput: GainNode;
  private readonly clock: LookAhead;
  private readonly strokes: Record<Stroke, AudioBuffer>;
  /** Brings the loudest stroke, the samam, to the keeper's ceiling at full volume. */
  private readonly level: number;
  /** Beats are numbered from the first beat of the count-in; pulses from the anchor. */
  private leadIn = 0;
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
    this.countInOutput = ctx.createGain();
    this.countInOutput.gain.value = countInGain;
    this.countInOutput.connect(this.output);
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

  /** Starts the count-in at `at`; the samam follows it. */
  start(at = this.ctx.currentTime + 0.05): void {
    if (this.playing) return;
    this.leadIn = countInBeats(this.settings.tala, this.settings.countIn);
    this.anchorTime = at;
    this.anchorBeat = 0;
    this.nextPulse = 0;
    this.held = null;
    this.clock.start();
  }

  /** Places every stroke from `at` to `until` at once, with no timer: for rendering offline. */
  placeOffline(at: number, until: number): void {
    this.leadIn = countInBeats(this.settings.tala, this.settings.countIn);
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
    if (before.tala !== settings.tala) this.leadIn = 0;
    this.anchorBeat = before.tala === settings.tala ? this.anchorBeat + beatsOn : 0;
    this.anchorTime = time;
    this.nextPulse = 0;
  }

  /** The beat heard at audio time `time`, or null before the start. */
  momentAt(time: number): TalaMoment | null {
    if (!this.playing) return null;
    // After a change the new grid starts at the next beat; until then the beat heard before it holds.
    if (time < this.anchorTime) return this.held && { ...this.held, nextBeatAt: this.anchorTime };
    const passed = Math.floor((time - this.anchorTime) / this.beatSeconds);
    return { ...this.place(this.anchorBeat + passed), nextBeatAt: this.anchorTime + (passed + 1) * this.beatSeconds };
  }

  /** A beat counted from the first of the count-in: where it is in the cycle, and in the count-in. */
  private place(beat: number): Omit<TalaMoment, "nextBeatAt"> {
    const n = this.cycleLength;
    if (beat < this.leadIn) return { beat: n - this.leadIn + beat, countIn: { beat, of: this.leadIn } };
    return { beat: (beat - this.leadIn) % n, countIn: null };
  }

  private scheduleUntil(until: number): void {
    const { tala, nadai } = this.settings;
    const pulseSeconds = this.beatSeconds / nadai;
    for (;;) {
      const p = this.nextPulse;
      const time = this.anchorTime + p * pulseSeconds;
      if (time >= until) return;
      this.nextPulse++;
      const { beat, countIn } = this.place(this.anchorBeat + Math.floor(p / nadai));
      const onBeat = p % nadai === 0;
      // The count-in gives the beats alone.
      if (countIn && !onBeat) continue;
      const stroke: Stroke = onBeat ? strokeOf(tala.beats[beat], beat === 0) : "pulse";
      const source = this.ctx.createBufferSource();
      source.buffer = this.strokes[stroke];
      source.connect(countIn ? this.countInOutput : this.output);
      source.start(time);
      this.clock.keep(time, source);
    }
  }
}
