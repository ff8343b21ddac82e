// The tanpura drone: four strings plucked in turn, the first tuned to Pa, Ma or
// Ni below, two at Sa, one at the Sa an octave below, over and over.

import { saFrequency, type Shruti } from "@/practice/shruti";

import { pluckString } from "./drone_voice";
import { LookAhead } from "./look_ahead";

export const droneTunings = ["Pa-Sa", "Ma-Sa", "Ni-Sa"] as const;
export type DroneTuning = (typeof droneTunings)[number];

/** The first string against the middle Sa, in just intervals, an octave below. */
const firstString: Record<DroneTuning, number> = {
  "Pa-Sa": 3 / 4,
  "Ma-Sa": 2 / 3,
  "Ni-Sa": 15 / 16,
};

export interface DroneSettings {
  shruti: Shruti;
  tuning: DroneTuning;
  /** One round of the four strings, in seconds. */
  cycleSeconds: number;
  /** 0 to 1. */
  volume: number;
}

export const cycleSecondsRange = { min: 2.5, max: 8 } as const;

/** Where in the round each string is plucked: three close together, then a rest. */
export const pluckAt: readonly number[] = [0, 0.27, 0.46, 0.65];
export const stringGain: readonly number[] = [0.8, 0.62, 0.62, 0.9];

/** The four strings' frequencies in Hz, in the order they are plucked. */
export function droneStrings(shruti: Shruti, tuning: DroneTuning): number[] {
  const sa = saFrequency(shruti);
  return [sa * firstString[tuning], sa, sa, sa / 2];
}

function gainOf(volume: number): number {
  const v = Math.max(0, Math.min(1, volume));
  return v * v * 0.5;
}

export class Drone {
  private readonly output: GainNode;
  private readonly clock: LookAhead;
  private buffers: AudioBuffer[] = [];
  private voicing = "";
  /** Audio-clock time of the next round and the next string in it. */
  private nextRound = 0;
  private nextString = 0;

  constructor(
    private readonly ctx: BaseAudioContext,
    private settings: DroneSettings,
    destination: AudioNode = ctx.destination,
  ) {
    this.output = ctx.createGain();
    this.output.gain.value = gainOf(settings.volume);
    this.output.connect(destination);
    this.clock = new LookAhead(ctx, (until) => this.fill(until));
  }

  get playing(): boolean {
    return this.clock.running;
  }

  /** Starts the round at `at` (now by default). */
  start(at = this.ctx.currentTime): void {
    if (this.playing) return;
    this.prepare();
    this.output.gain.cancelScheduledValues(at);
    this.output.gain.setValueAtTime(gainOf(this.settings.volume), at);
    this.nextRound = at;
    this.nextString = 0;
    this.clock.start();
  }

  /** Places every pluck from `at` to `until` at once, with no timer: for rendering offline. */
  placeOffline(at: number, until: number): void {
    this.prepare();
    this.nextRound = at;
    this.nextString = 0;
    this.fill(until);
  }

  stop(): void {
    if (!this.playing) return;
    // A short fade, then silence: cutting a ringing string clicks.
    const now = this.ctx.currentTime;
    const gain = this.output.gain;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(gain.value, now);
    gain.linearRampToValueAtTime(0, now + 0.15);
    this.clock.stop(now + 0.15);
  }

  /** Takes new settings; a new pitch or speed applies from the next pluck, the volume at once. */
  update(settings: DroneSettings): void {
    const before = this.settings;
    this.settings = settings;
    const now = this.ctx.currentTime;
    this.output.gain.setTargetAtTime(gainOf(settings.volume), now, 0.05);
    if (!this.playing) return;
    if (before.shruti !== settings.shruti || before.tuning !== settings.tuning || before.cycleSeconds !== settings.cycleSeconds) {
      this.clock.cancelFrom(now + 0.05);
      this.prepare();
      this.nextRound = now + 0.05;
      this.nextString = 0;
    }
  }

  /** Makes the strings' sound for the current pitch and speed, once per change. */
  private prepare(): void {
    const { shruti, tuning, cycleSeconds } = this.settings;
    const voicing = `${shruti.kattai}/${shruti.cents}/${tuning}/${cycleSeconds}`;
    if (voicing === this.voicing) return;
    this.voicing = voicing;
    const rate = this.ctx.sampleRate;
    // Each string rings on into the next round, so the drone never drops out.
    const seconds = cycleSeconds + 2;
    // The two middle strings are one pitch: one sound serves both.
    const made = new Map<number, AudioBuffer>();
    this.buffers = droneStrings(shruti, tuning).map((hz, i) => {
      const known = made.get(hz);
      if (known) return known;
      const samples = pluckString(hz, rate, seconds, 17 + i);
      const buffer = this.ctx.createBuffer(1, samples.length, rate);
      buffer.copyToChannel(samples, 0);
      made.set(hz, buffer);
      return buffer;
    });
  }

  private fill(until: number): void {
    const cycle = this.settings.cycleSeconds;
    for (;;) {
      const time = this.nextRound + pluckAt[this.nextString] * cycle;
      if (time >= until) return;
      const source = this.ctx.createBufferSource();
      source.buffer = this.buffers[this.nextString];
      const gain = this.ctx.createGain();
      gain.gain.value = stringGain[this.nextString];
      source.connect(gain).connect(this.output);
      source.start(Math.max(time, 0));
      this.clock.keep(time, source);
      this.nextString++;
      if (this.nextString === pluckAt.length) {
        this.nextString = 0;
        this.nextRound += cycle;
      }
    }
  }
}
