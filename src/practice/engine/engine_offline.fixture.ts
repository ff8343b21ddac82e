// The practice engine itself, as the app drives it, rendered by Chromium on an
// OfflineAudioContext for the audio tests: its context is a live one to the
// engine (suspend and resume stop and start the clock, as a phone's do), the
// player host and its element are played on the same clock, and the rendering
// advances at the pace of real time, so that the engine's own timers keep up.
// Or on a live context, heard through the speakers, where the page's main
// thread can be held busy as the engine plays.

import type { PlayerEvent } from "@/platform/player_channel";
import type { PlaybackTakeOver, TakenPlace } from "@/platform/web_player_host";

import { Recordings } from "./decode";
import { fadeCurves, type Likeness } from "./fades";
import { PracticePlayer } from "./practice_player";
import type { PracticeHost } from "./take_over";
import { steadyMusic } from "./stretch_sounds.fixture";
import { StretchVoice } from "./stretch_voice";

export { renderPractice } from "./stretch_voice";

export const engineRate = 22050;
const step = 256;

/** A recording made for the test: a steady tone with a little of its octave. */
export function toneWav(hz: number, seconds: number, level = 0.5): ArrayBuffer {
  return wavOf(seconds, (t) => level * (0.8 * Math.sin(2 * Math.PI * hz * t) + 0.2 * Math.sin(4 * Math.PI * hz * t)));
}

/**
 * A recording like music for the crossfade tests: a voice whose pitch rises
 * 50 Hz a second from 400 Hz, so that the pitch tells where in the recording
 * the sound is, over a dozen steady partials high above it that the two paths
 * render each in their own phase.
 */
export function musicWav(seconds: number): ArrayBuffer {
  const partials = Array.from({ length: 12 }, (_, k) => ({ hz: 1500 + 211.3 * k + 37 * Math.sin(k * 7), phase: k * 2.399 }));
  return wavOf(seconds, (t) => {
    let v = 0.15 * Math.sin(2 * Math.PI * (400 * t + 25 * t * t));
    for (const p of partials) v += 0.05 * Math.sin(2 * Math.PI * p.hz * t + p.phase);
    return v;
  });
}

/** A voice-like recording: a 220 Hz buzz whose harmonics are loudest round a formant at `formantHz`. */
export function voiceBuffer(seconds: number, formantHz = 900): AudioBuffer {
  const buffer = new AudioBuffer({ length: Math.round(seconds * engineRate), sampleRate: engineRate, numberOfChannels: 1 });
  const samples = buffer.getChannelData(0);
  const f0 = 220;
  for (let k = 1; f0 * k < engineRate / 2 - 1000; k++) {
    const level = 0.3 * Math.exp(-(((Math.log2((f0 * k) / formantHz)) / 0.5) ** 2)) / Math.sqrt(k);
    for (let i = 0; i < samples.length; i++) samples[i] += level * Math.sin((2 * Math.PI * f0 * k * i) / engineRate + k);
  }
  return buffer;
}

/** Music steady in level whose gliding voice tells the place in it (see stretch_sounds.fixture.ts). */
export function steadyWav(seconds: number): ArrayBuffer {
  const samples = steadyMusic(seconds, engineRate);
  return wavOf(seconds, (t) => samples[Math.min(samples.length - 1, Math.round(t * engineRate))]);
}

function wavOf(seconds: number, at: (t: number) => number): ArrayBuffer {
  const n = Math.round(seconds * engineRate);
  const view = new DataView(new ArrayBuffer(44 + n * 2));
  const text = (o: number, s: string) => [...s].forEach((c, i) => view.setUint8(o + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + n * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, engineRate, true);
  view.setUint32(28, engineRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, at(i / engineRate))) * 32767), true);
  return view.buffer;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One offline context that the engine takes for a live one. */
export class OfflineClock {
  readonly context: OfflineAudioContext;
  private running = false;
  private rendering: Promise<AudioBuffer> | null = null;
  private done = false;
  /** Whether the clock runs for another reason than the engine's (the element playing). */
  alsoRunning: () => boolean = () => false;

  constructor(readonly seconds: number) {
    const context = new OfflineAudioContext(1, Math.round(seconds * engineRate), engineRate);
    this.context = context;
    const suspendAt = context.suspend.bind(context);
    const resumeRendering = context.resume.bind(context);
    // As the engine sees it: a context it may stop and start.
    Object.defineProperties(context, {
      state: { get: () => (this.running ? "running" : "suspended") },
      suspend: { value: async () => void (this.running = false) },
      resume: { value: async () => void (this.running = true) },
      close: { value: async () => {} },
      baseLatency: { value: 0 },
      outputLatency: { value: 0 },
    });
    const at = (frame: number): void => {
      void suspendAt(frame / engineRate).then(async () => {
        // The pace of real time, and no time at all while the engine has the clock stopped.
        if (frame > 0) await pause((step / engineRate) * 1000);
        while (!this.running && !this.alsoRunning() && !this.done) await pause(3);
        if (frame + step < context.length) at(frame + step);
        await resumeRendering();
      });
    };
    this.start = () => {
      at(0);
      this.rendering = context.startRendering();
    };
  }

  readonly start: () => void;

  /** Waits until the clock has reached `t`. */
  async until(t: number): Promise<void> {
    while (this.context.currentTime < t) await pause(3);
  }

  /** Lets the rendering run to its end, whatever the engine does, and hands the samples back. */
  async finish(): Promise<Float32Array> {
    this.done = true;
    this.running = true;
    const rendered = await this.rendering!;
    return rendered.getChannelData(0);
  }
}

/** The element of the player host, sounding on the same clock. */
class ClockElement {
  src = "";
  duration = NaN;
  playbackRate = 1;
  preservesPitch = true;
  muted = false;
  loop = false;
  private startedAt = 0;
  private from = 0;
  private source: { node: AudioBufferSourceNode; gain: GainNode } | null = null;
  private buffer: AudioBuffer | null = null;

  constructor(private readonly clock: { readonly context: BaseAudioContext }) {}

  get currentSrc(): string {
    return this.src;
  }

  getAttribute(name: string): string | null {
    return name === "src" && this.src ? this.src : null;
  }

  get paused(): boolean {
    return this.source === null;
  }

  get currentTime(): number {
    return this.source ? this.from + (this.clock.context.currentTime - this.startedAt) * this.playbackRate : this.from;
  }

  set currentTime(t: number) {
    const playing = !this.paused;
    this.stopAt(this.clock.context.currentTime, 0.003);
    this.from = t;
    if (playing) this.play();
  }

  load(url: string, buffer: AudioBuffer): void {
    this.stopAt(this.clock.context.currentTime, 0.003);
    this.src = url;
    this.buffer = buffer;
    this.duration = buffer.duration;
    this.from = 0;
  }

  play(): void {
    if (!this.buffer || this.source) return;
    const context = this.clock.context;
    const node = context.createBufferSource();
    node.buffer = this.buffer;
    const gain = context.createGain();
    node.connect(gain).connect(context.destination);
    this.startedAt = context.currentTime;
    node.start(this.startedAt, this.from);
    this.source = { node, gain };
  }

  pause(): void {
    this.stopAt(this.clock.context.currentTime, 0.003);
  }

  /** Ends the sound at `at`, fading over `fadeS` (equal power when it is a crossfade). */
  stopAt(at: number, fadeS: number, likeness: Likeness = 0): void {
    const source = this.source;
    if (!source) return;
    this.from = this.currentTime + (at - this.clock.context.currentTime) * this.playbackRate;
    this.source = null;
    source.gain.gain.setValueCurveAtTime(fadeCurves(likeness).fadeOut, at, fadeS);
    source.node.stop(at + fadeS);
  }
}

/** The player host as the engine sees it: one element, songs and recordings loaded into it. */
export class ClockHost implements PracticeHost {
  private readonly element: ClockElement;
  private takenOver: PlaybackTakeOver | null = null;
  private follower: PlaybackTakeOver | null = null;
  /** When the engine last took over, on the clock. */
  takenAt = 0;

  constructor(
    private readonly clock: { readonly context: BaseAudioContext },
    private readonly buffers: Map<string, AudioBuffer>,
    private readonly crossfadeS: number,
  ) {
    this.element = new ClockElement(clock);
  }

  get audio(): HTMLAudioElement {
    return this.element as unknown as HTMLAudioElement;
  }

  follow(by: PlaybackTakeOver): void {
    this.follower = by;
  }

  handOver(by: PlaybackTakeOver, afterS = 0, likeness: Likeness = 0): TakenPlace | null {
    const element = this.element;
    const place = { url: element.src, positionS: element.currentTime, durationS: element.duration, playing: !element.paused, rate: element.playbackRate };
    this.takenOver = by;
    // The element fades out as the engine fades in.
    this.takenAt = this.clock.context.currentTime + afterS;
    element.stopAt(this.takenAt, afterS > 0 ? this.crossfadeS : 0.003, likeness);
    return place;
  }

  async handBack(by: PlaybackTakeOver, positionS: number, playing: boolean): Promise<void> {
    if (by !== this.takenOver) return;
    this.takenOver = null;
    this.element.currentTime = positionS;
    if (playing) this.element.play();
  }

  notify(): void {}

  /** A new song, playing from its start; whatever sounded of the last one is over. */
  playSong(url: string, playing = true): void {
    const ending = new Set([this.takenOver, this.follower]);
    this.takenOver = null;
    for (const by of ending) by?.end();
    this.element.load(url, this.buffers.get(url)!);
    if (playing) this.element.play();
  }

  snapshot(): PlayerEvent | null {
    return this.takenOver?.snapshot() ?? null;
  }
}

export interface EngineRig {
  clock: OfflineClock;
  host: ClockHost;
  player: PracticePlayer;
}

/**
 * The engine on a clock of `seconds`, with these recordings at hand by
 * address. With `elementClock` the clock also runs while the element plays,
 * as the element's own does, whatever the engine does with its context.
 */
export async function engineRig(seconds: number, recordings: Record<string, ArrayBuffer>, elementClock = false, crossfadeS = 0.025): Promise<EngineRig> {
  const clock = new OfflineClock(seconds);
  const buffers = new Map<string, AudioBuffer>();
  for (const [url, bytes] of Object.entries(recordings)) buffers.set(url, await clock.context.decodeAudioData(bytes.slice(0)));
  const host = new ClockHost(clock, buffers, crossfadeS);
  if (elementClock) clock.alsoRunning = () => !host.audio.paused;
  const player = new PracticePlayer({
    audio: { context: () => clock.context as unknown as AudioContext, voice: (context) => StretchVoice.create(context) },
    recordings: new Recordings(async (url) => recordings[url].slice(0)),
    unmetered: async () => false,
  });
  player.attach(host);
  return { clock, host, player };
}

export interface LiveRig {
  context: AudioContext;
  host: ClockHost;
  player: PracticePlayer;
  /** Resolves once the context's clock has reached `t`. */
  until(t: number): Promise<void>;
}

/**
 * The engine on a live context at the engine's rate, heard through the
 * speakers; the element plays on the same clock, which runs all the while, as
 * the element's own does whatever the engine does with its context.
 */
export async function liveRig(recordings: Record<string, ArrayBuffer>, crossfadeS = 0.025): Promise<LiveRig> {
  const context = new AudioContext({ sampleRate: engineRate, latencyHint: "playback" });
  await context.resume();
  const clock = { context };
  const buffers = new Map<string, AudioBuffer>();
  for (const [url, bytes] of Object.entries(recordings)) buffers.set(url, await context.decodeAudioData(bytes.slice(0)));
  const host = new ClockHost(clock, buffers, crossfadeS);
  // To the engine, a context it may stop and start; the clock itself runs on for the element.
  let running = true;
  Object.defineProperties(context, {
    state: { get: () => (running ? "running" : "suspended") },
    suspend: { value: async () => void (running = false) },
    resume: { value: async () => void (running = true) },
    close: { value: async () => {} },
  });
  const player = new PracticePlayer({
    audio: { context: () => context, voice: (c) => StretchVoice.create(c) },
    recordings: new Recordings(async (url) => recordings[url].slice(0)),
    unmetered: async () => false,
  });
  player.attach(host);
  const until = async (t: number) => {
    while (context.currentTime < t) await pause(3);
  };
  return { context, host, player, until };
}
