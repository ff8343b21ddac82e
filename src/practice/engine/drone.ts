// The tanpura drone: four strings plucked in turn, the first tuned to Pa, Ma or
// Ni below, two at Sa, one at the Sa an octave below, over and over.

import { saFrequency, type Shruti } from "@/practice/shruti";

import { makeStringsHere, type StringMaker } from "./drone_maker";
import { type DroneStrings, pluckAt, stringGain } from "./drone_strings";
import { LookAhead } from "./look_ahead";
import { volumeGain } from "./output_budget";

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

/** The four strings' frequencies in Hz, in the order they are plucked. */
export function droneStrings(shruti: Shruti, tuning: DroneTuning): number[] {
  const sa = saFrequency(shruti);
  return [sa * firstString[tuning], sa, sa, sa / 2];
}

/** How long the old strings take to give way to the new ones after a change of pitch or speed. */
export const changeFadeSeconds = 0.1;
/** From a change to the first new string: enough to place it ahead of the clock. */
const lead = 0.02;
/** After a change the round begins at the first Sa string: the pitch a singer listens for. */
const saString = 1;

const voicingOf = (s: DroneSettings) => `${s.shruti.kattai}/${s.shruti.cents}/${s.tuning}/${s.cycleSeconds}`;

interface MadeStrings {
  voicing: string;
  freqs: number[];
  buffers: AudioBuffer[];
  level: number;
}

/** What the drone plays now: made strings, at their own pitch or moved to the one asked until its own are made. */
interface Playing {
  settings: DroneSettings;
  strings: MadeStrings;
  rates: number[];
  bus: GainNode;
  /** The first pluck placed on this bus, counted from the anchor. */
  firstPluck: number;
}

export class Drone {
  private readonly output: GainNode;
  private readonly clock: LookAhead;
  private made: MadeStrings | null = null;
  private asked = "";
  private now: Playing | null = null;
  private sounding = false;
  /** A start waiting for its strings: when it was asked for. */
  private waitingAt: number | null = null;
  /** Set while rendering offline: everything up to it is placed at once. */
  private offlineUntil: number | null = null;
  /** Audio-clock time of round 0, and the number of the next pluck counted from it. */
  private anchor = 0;
  private nextPluck = 0;

  constructor(
    private readonly ctx: BaseAudioContext,
    private settings: DroneSettings,
    destination: AudioNode = ctx.destination,
    private readonly makeStrings: StringMaker = makeStringsHere,
  ) {
    this.output = ctx.createGain();
    this.output.gain.value = volumeGain(settings.volume);
    this.output.connect(destination);
    this.clock = new LookAhead(ctx, (until) => this.fill(until));
  }

  get playing(): boolean {
    return this.clock.running;
  }

  /** Starts the round at `at` (now by default), or as soon as its strings are made. */
  start(at = this.ctx.currentTime): void {
    if (this.playing) return;
    this.output.gain.cancelScheduledValues(at);
    this.output.gain.setValueAtTime(volumeGain(this.settings.volume), at);
    this.sounding = true;
    this.begin(at, false);
    this.clock.start();
  }

  /** Places every pluck from `at` to `until` at once, with no timer: for rendering offline. */
  placeOffline(at: number, until: number): void {
    this.offlineUntil = until;
    this.sounding = true;
    this.begin(at, false);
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
    if (this.now) this.retire(this.now.bus, now + 0.15);
    this.now = null;
    this.waitingAt = null;
    this.sounding = false;
  }

  /** Takes new settings: a new pitch or speed is heard at once, the old strings fading; the volume changes at once. */
  update(settings: DroneSettings): void {
    const before = this.settings;
    this.settings = settings;
    this.output.gain.setTargetAtTime(volumeGain(settings.volume), this.ctx.currentTime, 0.05);
    if (this.sounding && voicingOf(before) !== voicingOf(settings)) this.retune();
  }

  private retune(): void {
    const at = this.ctx.currentTime + lead;
    this.clock.cancelFrom(at);
    const old = this.now;
    if (old) {
      // Old and new cross over in complementary straight lines: the sum is never louder than either.
      old.bus.gain.setValueAtTime(1, at);
      old.bus.gain.linearRampToValueAtTime(0, at + changeFadeSeconds);
      this.clock.release(at + changeFadeSeconds);
      this.retire(old.bus, at + changeFadeSeconds);
    }
    this.begin(at, old !== null);
    // Placed now, not at the next tick: the new Sa is heard within the lead.
    this.fill(this.offlineUntil ?? at + 0.5);
  }

  /** Starts the round on a bus of its own with the strings at hand, and asks for the strings it lacks. */
  private begin(at: number, afterChange: boolean): void {
    this.ask();
    const strings = this.made;
    if (!strings) {
      this.now = null;
      this.waitingAt = at;
      return;
    }
    this.waitingAt = null;
    const freqs = droneStrings(this.settings.shruti, this.settings.tuning);
    const bus = this.ctx.createGain();
    bus.connect(this.output);
    if (afterChange) {
      bus.gain.setValueAtTime(0, at);
      bus.gain.linearRampToValueAtTime(1, at + changeFadeSeconds);
    }
    const firstPluck = afterChange ? saString : 0;
    this.now = { settings: this.settings, strings, rates: freqs.map((hz, i) => hz / strings.freqs[i]), bus, firstPluck };
    this.anchor = at - pluckAt[firstPluck] * this.settings.cycleSeconds;
    this.nextPluck = firstPluck;
  }

  /** Asks for the strings of the current pitch and speed, once per change. */
  private ask(): void {
    const voicing = voicingOf(this.settings);
    if (this.made?.voicing === voicing || this.asked === voicing) return;
    this.asked = voicing;
    const { shruti, tuning, cycleSeconds } = this.settings;
    const freqs = droneStrings(shruti, tuning);
    const got = this.makeStrings({ freqs, cycleSeconds, sampleRate: this.ctx.sampleRate });
    if (got instanceof Promise) void got.then((strings) => this.take(voicing, strings));
    else this.take(voicing, got);
  }

  private take(voicing: string, got: DroneStrings): void {
    // Strings asked for before a newer change are still a better stand-in than none.
    if (voicing !== this.asked && this.made) return;
    const buffers = new Map<Float32Array, AudioBuffer>();
    const made: MadeStrings = {
      voicing,
      freqs: got.freqs,
      level: got.level,
      buffers: got.samples.map((samples) => {
        let buffer = buffers.get(samples);
        if (!buffer) {
          buffer = this.ctx.createBuffer(1, samples.length, this.ctx.sampleRate);
          buffer.copyToChannel(samples, 0);
          buffers.set(samples, buffer);
        }
        return buffer;
      }),
    };
    this.made = made;
    if (!this.sounding) return;
    const soon = this.ctx.currentTime + lead;
    if (this.waitingAt !== null) {
      this.begin(Math.max(this.waitingAt, soon), false);
    } else if (this.now && voicingOf(this.now.settings) === voicing) {
      // The stand-in rings out; from the next pluck on the strings made for this pitch sound.
      this.clock.cancelFrom(soon);
      const start = this.now.firstPluck;
      while (this.nextPluck > start && this.timeOf(this.nextPluck - 1) >= soon) this.nextPluck--;
      this.now = { ...this.now, strings: made, rates: made.freqs.map(() => 1) };
    }
    this.fill(this.offlineUntil ?? soon + 0.5);
  }

  private timeOf(pluck: number): number {
    const round = Math.floor(pluck / pluckAt.length);
    return this.anchor + (round + pluckAt[pluck % pluckAt.length]) * this.settings.cycleSeconds;
  }

  private fill(until: number): void {
    const playing = this.now;
    if (!playing) return;
    for (;;) {
      const time = this.timeOf(this.nextPluck);
      if (time >= until) return;
      const string = this.nextPluck % pluckAt.length;
      const source = this.ctx.createBufferSource();
      source.buffer = playing.strings.buffers[string];
      source.playbackRate.value = playing.rates[string];
      const gain = this.ctx.createGain();
      gain.gain.value = stringGain[string] * playing.strings.level;
      source.connect(gain).connect(playing.bus);
      source.start(Math.max(time, 0));
      this.clock.keep(time, source);
      this.nextPluck++;
    }
  }

  /** Lets a bus go once its fade is over. */
  private retire(bus: GainNode, at: number): void {
    if (this.offlineUntil !== null) return;
    setTimeout(() => bus.disconnect(), Math.max(0, at - this.ctx.currentTime) * 1000 + 100);
  }
}
