// The practice player: while a practice tool is on (a loop, a tempo other than
// the recording's, a pitch shift, the speed trainer) it sounds in the audio
// element's stead, from the element's place and play state, and hands back the
// same way when the last tool goes off. It lives apart from the screens, so the
// tools go on while the player is closed and the mini bar shows.

import type { PlayerEvent } from "@/platform/player_channel";
import { clockText, type PlaybackTakeOver, type TakenPlace } from "@/platform/web_player_host";
import { playerPractice } from "@/practice/practice_state";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { practiceSampleRate, type Recordings } from "./decode";
import { DirectLoop } from "./direct_loop";
import { peaksOf, pitchLineOf } from "./peaks";
import type { StretchVoice } from "./stretch_voice";
import { inputAt, nextReturnAt, passesAt, type Segment, segmentAt } from "./timeline";

/** What the practice player needs of the player host. */
export interface PracticeHost {
  readonly audio: HTMLAudioElement;
  handOver(by: PlaybackTakeOver): TakenPlace | null;
  handBack(by: PlaybackTakeOver, positionS: number, playing: boolean): Promise<void>;
  notify(by: PlaybackTakeOver): void;
}

export interface Loop {
  a: number;
  b: number;
}

export interface Trainer {
  startPercent: number;
  stepPercent: number;
  passesPerStep: number;
  targetPercent: number;
}

export interface TrainerProgress {
  passes: number;
  passesInStep: number;
}

export interface PracticeView {
  tempoPercent: number;
  shiftCents: number;
  /** The song is moved to the singer's shruti (a shift of 0 when they are the same). */
  atMyShruti: boolean;
  /** Loop points in seconds of the recording; the loop sounds once both are set. */
  a: number | null;
  b: number | null;
  trainer: Trainer | null;
  progress: TrainerProgress | null;
  /** Whether the practice player sounds instead of the element. */
  engaged: boolean;
  /** The recording is being fetched and decoded. */
  preparing: boolean;
  error: string | null;
  url: string | null;
  /** Length of the decoded recording, seconds. */
  durationS: number;
  peaks: Float32Array | null;
  /** The recording's pitch, Hz every 10 ms, once worked out. */
  pitchLine: Float32Array | null;
}

export const minTempo = 50;
export const maxTempo = 150;
const shortestLoopS = 0.05;
const tickMs = 50;
/** How early a return to A is prepared, so that a trainer's step lands on the seam itself. */
const lookaheadS = 0.3;

const idle: PracticeView = {
  tempoPercent: 100,
  shiftCents: 0,
  atMyShruti: false,
  a: null,
  b: null,
  trainer: null,
  progress: null,
  engaged: false,
  preparing: false,
  error: null,
  url: null,
  durationS: 0,
  peaks: null,
  pitchLine: null,
};

export function loopOf(view: Pick<PracticeView, "a" | "b">): Loop | null {
  return view.a !== null && view.b !== null && view.b - view.a >= shortestLoopS ? { a: view.a, b: view.b } : null;
}

function toolOn(view: PracticeView): boolean {
  return view.tempoPercent !== 100 || view.shiftCents !== 0 || view.atMyShruti || loopOf(view) !== null || view.trainer !== null;
}

export const clampTempo = (p: number) => Math.min(maxTempo, Math.max(minTempo, Math.round(p)));

/** How the engine makes its sound, given at start-up; none where the browser has no audio. */
export interface EngineAudio {
  /** A live context at this rate. */
  context(sampleRate: number): AudioContext;
  /** The stretch on that context. */
  voice(context: BaseAudioContext): Promise<StretchVoice>;
}

export interface PracticePlayerDeps {
  audio: EngineAudio | null;
  recordings: Recordings;
  /** Whether data costs nothing now: only then are the bytes of what plays fetched a second time. */
  unmetered: () => Promise<boolean>;
}

export class PracticePlayer implements PlaybackTakeOver {
  readonly view = new ValueNotifier<PracticeView>(idle);
  constructor(private readonly deps: PracticePlayerDeps) {}
  private host: PracticeHost | null = null;
  private context: AudioContext | null = null;
  private voice: Promise<StretchVoice> | null = null;
  private loaded: { url: string; durationS: number; direct: DirectLoop } | null = null;
  private segments: Segment[] = [];
  private countedPasses = 0;
  private pendingStep: { at: number; tempo: number } | null = null;
  private isPlaying = false;
  /** The element playing at the new tempo until the engine takes over. */
  private bridged: HTMLAudioElement | null = null;
  private keepingBytes = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  /** Changes take effect one after another. */
  private work: Promise<void> = Promise.resolve();

  attach(host: PracticeHost): void {
    this.host = host;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  private set(patch: Partial<PracticeView>): void {
    this.view.value = { ...this.view.value, ...patch };
  }

  private queue(job: () => Promise<void>): Promise<void> {
    this.work = this.work.then(job).catch((e: unknown) => {
      console.log(String(e));
      this.unbridge();
      this.set({ error: "The practice player could not start. Try again.", preparing: false });
    });
    return this.work;
  }

  // ------------------------------------------------------------ the tools

  setTempo(percent: number): Promise<void> {
    this.set({ tempoPercent: clampTempo(percent) });
    this.bridge();
    return this.apply(true);
  }

  /**
   * While the engine is still decoding, a change of tempo alone is heard at
   * once: the element itself plays at the new tempo, its pitch kept, until the
   * engine takes over from its place.
   */
  private bridge(): void {
    const view = this.view.value;
    const audio = this.host?.audio;
    if (!audio || view.engaged) return;
    const tempoOnly = view.shiftCents === 0 && !view.atMyShruti && loopOf(view) === null && view.trainer === null;
    if (this.bridged && this.bridged !== audio) this.unbridge();
    audio.preservesPitch = true;
    audio.playbackRate = tempoOnly ? view.tempoPercent / 100 : 1;
    this.bridged = audio;
  }

  /** The element is back at the recording's own tempo, for whenever it sounds again. */
  private unbridge(): void {
    if (this.bridged) this.bridged.playbackRate = 1;
    this.bridged = null;
  }

  /** Moves the song by `cents` while `on`; back to the recording's own pitch when off. */
  setShift(on: boolean, cents: number): Promise<void> {
    const shiftCents = on ? Math.round(cents) : 0;
    if (on === this.view.value.atMyShruti && shiftCents === this.view.value.shiftCents) return Promise.resolve();
    this.set({ atMyShruti: on, shiftCents });
    return this.apply(true);
  }

  /** The length of the recording that plays: decoded, or as the element knows it until then. */
  recordingLengthS(): number {
    return this.view.value.durationS || this.elementDurationS();
  }

  /** Sets or moves the loop points, in seconds of the recording; A always before B. */
  setPoints(a: number | null, b: number | null): Promise<void> {
    const d = this.recordingLengthS();
    const clamp = (v: number | null) => (v === null ? null : Math.min(Math.max(v, 0), d > 0 ? d : v));
    let [na, nb] = [clamp(a), clamp(b)];
    if (na !== null && nb !== null && nb < na) [na, nb] = [nb, na];
    this.set({ a: na, b: nb });
    return this.apply(true);
  }

  setAHere(): Promise<void> {
    return this.setPoints(this.positionS(), this.view.value.b);
  }

  setBHere(): Promise<void> {
    return this.setPoints(this.view.value.a, this.positionS());
  }

  clearLoop(): Promise<void> {
    this.set({ a: null, b: null, trainer: null, progress: null });
    return this.apply(true);
  }

  startTrainer(trainer: Trainer): Promise<void> {
    if (!loopOf(this.view.value)) return Promise.resolve();
    this.pendingStep = null;
    this.set({ trainer, progress: { passes: 0, passesInStep: 0 }, tempoPercent: clampTempo(trainer.startPercent) });
    return this.apply(true);
  }

  stopTrainer(): Promise<void> {
    this.pendingStep = null;
    this.set({ trainer: null, progress: null });
    return this.apply(false);
  }

  /** Fetches and decodes the recording that plays, for the overview and a quick start; the engine wakes. */
  prepare(): Promise<void> {
    const url = this.elementUrl();
    if (!url) return Promise.resolve();
    return this.queue(async () => {
      const loading = this.ensureLoaded(url, this.elementDurationS());
      if (this.context?.state === "suspended") await this.context.resume();
      await loading;
    });
  }

  /** The engine sleeps again when no tool is on. */
  rest(): void {
    void this.queue(async () => {
      if (!this.view.value.engaged) await this.context?.suspend();
    });
  }

  /** Seconds of the recording heard now, from whichever player sounds. */
  positionS(): number {
    if (this.view.value.engaged && this.context) return inputAt(segmentAt(this.segments, this.context.currentTime), this.context.currentTime);
    const audio = this.host?.audio;
    if (!audio) return 0;
    const k = this.loaded && this.loaded.url === this.elementUrl() ? this.loaded.durationS / (audio.duration || 1) : 1;
    return audio.currentTime * k;
  }

  // ------------------------------------------------------ the take-over

  private elementUrl(): string | null {
    const audio = this.host?.audio;
    if (!audio || audio.getAttribute("src") === null) return null;
    return audio.currentSrc || audio.getAttribute("src");
  }

  private elementDurationS(): number {
    const d = this.host?.audio.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  /** Engages, re-plans or hands back after a change of the tools. */
  private apply(replan: boolean): Promise<void> {
    return this.queue(async () => {
      const view = this.view.value;
      if (toolOn(view) && !view.engaged) await this.engage();
      else if (!toolOn(view) && view.engaged) await this.handBack();
      else if (view.engaged && replan) this.replan(this.positionS());
      this.publish();
    });
  }

  private async engage(): Promise<void> {
    const host = this.host;
    const url = this.elementUrl();
    if (!host || !url) return;
    await this.ensureLoaded(url, this.elementDurationS());
    const voice = await this.voice!;
    const place = host.handOver(this);
    this.unbridge();
    if (!place) return;
    // On iOS the sound goes on with the screen locked in a playback session.
    const session = (navigator as { audioSession?: { type: string } }).audioSession;
    if (session) session.type = "playback";
    const context = this.context!;
    this.set({ engaged: true, error: null });
    this.isPlaying = place.playing;
    const k = this.loaded!.durationS / (place.durationS || this.loaded!.durationS);
    voice.output.gain.value = host.audio.muted ? 0 : 1;
    if (this.isPlaying && context.state !== "running") await context.resume();
    this.replan(place.positionS * k);
    this.startTimer();
    host.notify(this);
  }

  private async handBack(): Promise<void> {
    const host = this.host;
    const position = this.positionS();
    const playing = this.isPlaying;
    await this.silence();
    this.set({ engaged: false });
    if (!host || !this.loaded) return;
    const k = this.elementDurationS() / this.loaded.durationS || 1;
    await host.handBack(this, position * k, playing);
  }

  /** The node goes quiet and the clock stops. */
  private async silence(): Promise<void> {
    this.stopTimer();
    this.isPlaying = false;
    const context = this.context;
    if (!context) return;
    const position = this.positionS();
    this.segments = [{ outS: context.currentTime, inS: position, rate: 1, active: false, loop: null }];
    const voice = await this.voice!;
    voice.output.gain.setTargetAtTime(0, context.currentTime, 0.005);
    this.loaded?.direct.stop(context.currentTime);
    await voice.schedule(this.segments[0], 0);
    await new Promise((r) => setTimeout(r, 30));
    await context.suspend();
  }

  /** Plays on from a place of the recording with the tools as they are. */
  private replan(positionS: number): void {
    const context = this.context;
    if (!context) return;
    const view = this.view.value;
    const loop = loopOf(view);
    const segment: Segment = {
      outS: context.currentTime,
      inS: Math.max(0, Math.min(positionS, this.loaded?.durationS ?? positionS)),
      rate: view.tempoPercent / 100,
      active: this.isPlaying,
      loop,
    };
    this.segments = [segment];
    this.countedPasses = 0;
    this.pendingStep = null;
    this.sound(segment, view.shiftCents);
  }

  /**
   * From the segment's start: at the recording's own tempo and pitch straight
   * from the samples (the loop's restart then falls on the exact sample),
   * otherwise through the stretch.
   */
  private sound(segment: Segment, shiftCents: number): void {
    const direct = this.loaded?.direct;
    const voice = this.voice;
    if (!direct || !voice || !this.context) return;
    if (segment.active && segment.rate === 1 && shiftCents === 0) {
      void voice.then((v) => v.schedule({ ...segment, active: false }, 0));
      direct.start(segment, this.context.currentTime + lookaheadS * 2);
    } else {
      direct.stop(segment.outS);
      void voice.then((v) => v.schedule(segment, shiftCents / 100));
    }
  }

  private makeVoice(sampleRate: number): void {
    const audio = this.deps.audio;
    if (!audio) throw new Error("No audio output here");
    const old = this.context;
    const context = audio.context(sampleRate);
    this.context = context;
    // A phone call or another app may interrupt the sound: it takes up again once it may.
    context.addEventListener("statechange", () => {
      if (context === this.context && this.isPlaying && context.state !== "running" && context.state !== "closed") {
        setTimeout(() => void context.resume().catch(() => {}), 500);
      }
    });
    this.voice = audio.voice(context);
    // Quiet until a tool is on.
    void this.voice.then(() => {
      if (!this.view.value.engaged) return context.suspend();
    });
    void old?.close();
  }

  /** Makes the stretch ahead of need and keeps the bytes of what plays, so that a practice tool sounds sooner. */
  warmUp(): void {
    this.keepBytes();
    if (this.context || !this.deps.audio) return;
    try {
      this.makeVoice(practiceSampleRate(this.elementDurationS()));
    } catch (e) {
      console.log(String(e));
    }
  }

  private keepBytes(): void {
    const keep = () => {
      const url = this.elementUrl();
      if (!url || this.host?.audio.paused) return;
      // A second download of what plays: only where data costs nothing.
      void this.deps
        .unmetered()
        .then((free) => free && this.deps.recordings.keep(url, this.elementDurationS()))
        .catch(() => {});
    };
    keep();
    if (this.keepingBytes || typeof document === "undefined") return;
    this.keepingBytes = true;
    // Whichever element the host makes sound; media events reach the document only on the way down.
    document.addEventListener(
      "playing",
      (e) => {
        if (e.target === this.host?.audio) keep();
      },
      true,
    );
  }

  private async ensureLoaded(url: string, durationHintS: number): Promise<void> {
    if (this.loaded?.url === url) return;
    this.set({ preparing: true, error: null });
    // The stretch is made while the recording decodes.
    const rate = practiceSampleRate(durationHintS);
    if (this.context?.sampleRate !== rate) this.makeVoice(rate);
    const recording = await this.deps.recordings.decode(url, durationHintS, this.context ?? undefined);
    if (!this.context || this.context.sampleRate !== recording.sampleRate) this.makeVoice(recording.sampleRate);
    const samples = recording.buffer.getChannelData(0);
    const peaks = peaksOf(url, samples);
    const context = this.context!;
    const voice = await this.voice!;
    await voice.load(samples);
    this.loaded?.direct.stop(context.currentTime);
    this.loaded = { url, durationS: recording.durationS, direct: new DirectLoop(context, recording.buffer, voice.output) };
    this.set({ preparing: false, url, durationS: recording.durationS, peaks, pitchLine: null });
    pitchLineOf(url, samples, recording.sampleRate).then(
      (pitchLine) => this.loaded?.url === url && this.set({ pitchLine }),
      (e: unknown) => console.log(String(e)),
    );
  }

  private publish(): void {
    const view = this.view.value;
    const loop = loopOf(view);
    playerPractice.value = view.engaged
      ? {
          tempoPercent: view.tempoPercent,
          shiftCents: view.shiftCents,
          loop: loop && { startMs: Math.round(loop.a * 1000), endMs: Math.round(loop.b * 1000) },
        }
      : null;
  }

  // ------------------------------------------------- what the host asks

  async setPlaying(playing: boolean): Promise<void> {
    await this.queue(async () => {
      if (!this.view.value.engaged || !this.context || playing === this.isPlaying) return;
      if (playing) {
        const at = this.positionS();
        await this.context.resume();
        this.isPlaying = true;
        const voice = await this.voice!;
        voice.output.gain.cancelScheduledValues(this.context.currentTime);
        voice.output.gain.value = this.host?.audio.muted ? 0 : 1;
        this.replan(at >= this.view.value.durationS - 0.01 && !loopOf(this.view.value) ? 0 : at);
        this.startTimer();
      } else {
        await this.silence();
      }
      this.host?.notify(this);
    });
  }

  seek(seconds: number): void {
    const rate = this.view.value.tempoPercent / 100;
    void this.queue(async () => {
      this.replan(seconds * rate);
      this.host?.notify(this);
    });
  }

  snapshot(): PlayerEvent {
    const view = this.view.value;
    const rate = view.tempoPercent / 100;
    // The clock runs at the tempo: a slower practice lasts longer.
    const duration = Math.round((view.durationS / rate) * 1000);
    const position = Math.min(Math.floor((this.positionS() / rate) * 1000), duration);
    return {
      position,
      duration,
      durationText: `${clockText(position)}/${clockText(duration)}`,
      isPlaying: this.isPlaying,
      isVolumeMuted: this.host?.audio.muted ?? false,
      playbackRate: rate,
    };
  }

  recordingChanged(url: string): void {
    const href = new URL(url, document.baseURI).href;
    void this.queue(async () => {
      if (!this.loaded || href === this.loaded.url) return;
      const from = this.loaded.durationS;
      const position = this.positionS();
      await this.ensureLoaded(href, this.elementDurationS());
      const to = this.loaded.durationS;
      // The loop keeps its place in the music, as the position does: the same share of the recording.
      const scaled = (point: number | null) => (point === null ? null : Math.min((point * to) / from, to));
      this.set({ a: scaled(this.view.value.a), b: scaled(this.view.value.b) });
      this.replan(scaled(position)!);
      this.publish();
      this.host?.notify(this);
    });
  }

  settingsChanged(): void {
    void this.voice?.then((voice) => {
      voice.output.gain.value = this.host?.audio.muted ? 0 : 1;
    });
  }

  end(): void {
    this.unbridge();
    this.stopTimer();
    this.isPlaying = false;
    const context = this.context;
    void this.queue(async () => {
      if (context && context.state === "running") await this.silence();
    });
    this.view.value = { ...idle };
    this.loaded = null;
    this.segments = [];
    playerPractice.value = null;
  }

  // ------------------------------------------------------ the clock

  private startTimer(): void {
    if (this.timer !== null || !this.isPlaying) return;
    this.timer = setInterval(() => this.tick(), tickMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const context = this.context;
    if (!context || !this.isPlaying) return;
    const now = context.currentTime;
    this.followTrainer(now);
    this.loaded?.direct.keepScheduled(now + lookaheadS * 2);
    const view = this.view.value;
    if (!loopOf(view) && inputAt(segmentAt(this.segments, now), now) >= view.durationS) {
      // The end of the recording: again from the start with repeat, else it stops there.
      if (this.host?.audio.loop) this.replan(0);
      else void this.setPlaying(false);
    }
    if (++this.ticks % 5 === 0) this.host?.notify(this);
  }

  /** Counts the passes and raises the tempo on the seam after every so many. */
  private followTrainer(now: number): void {
    const view = this.view.value;
    const { trainer, progress } = view;
    const loop = loopOf(view);
    if (!trainer || !progress || !loop || !this.context) return;
    if (this.pendingStep && now >= this.pendingStep.at) {
      const { tempo } = this.pendingStep;
      this.pendingStep = null;
      this.segments = [segmentAt(this.segments, now)];
      this.countedPasses = passesAt(this.segments[0], now);
      this.set({ tempoPercent: tempo, progress: { passes: progress.passes + 1, passesInStep: 0 } });
      this.publish();
      return;
    }
    const segment = segmentAt(this.segments, now);
    const passes = passesAt(segment, now);
    let { passes: total, passesInStep } = progress;
    if (passes > this.countedPasses) {
      total += passes - this.countedPasses;
      passesInStep += passes - this.countedPasses;
      this.countedPasses = passes;
      this.set({ progress: { passes: total, passesInStep } });
    }
    const next = Math.min(trainer.targetPercent, view.tempoPercent + trainer.stepPercent);
    if (this.pendingStep || next <= view.tempoPercent) return;
    if (passesInStep >= trainer.passesPerStep) {
      // Missed the seam (a busy moment): step now.
      this.set({ tempoPercent: next, progress: { passes: total, passesInStep: 0 } });
      this.replan(this.positionS());
      this.publish();
      return;
    }
    if (passesInStep !== trainer.passesPerStep - 1) return;
    const at = nextReturnAt(segment, now);
    if (at === null || at - now > lookaheadS) return;
    const stepped: Segment = { outS: at, inS: loop.a, rate: next / 100, active: true, loop };
    this.segments = [segment, stepped];
    this.pendingStep = { at, tempo: next };
    this.sound(stepped, view.shiftCents);
  }
}

