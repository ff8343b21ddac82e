// The practice player: while a practice tool is on (a loop, a tempo other than
// the recording's, a pitch shift, the speed trainer) it sounds in the audio
// element's stead, from the element's place and play state, and hands back the
// same way when the last tool goes off. It lives apart from the screens, so the
// tools go on while the player is closed and the mini bar shows.
//
// Its take-over goes through five stages, each tied to the song and recording
// it is for: idle, decoding, ready, engaged and ending. A song's end moves the
// engine on to the next song at once, so that whatever was still under way for
// the old one (a decode, a fade, a pause) finds itself stale and does nothing.

import type { PlayerEvent } from "@/platform/player_channel";
import { clockText, type PlaybackTakeOver, type TakenPlace } from "@/platform/web_player_host";
import { playerPractice } from "@/practice/practice_state";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { practiceSampleRate, type Recordings } from "./decode";
import { type Likeness, pathsAlike } from "./fades";
import { peaksOf, pitchLineOf } from "./peaks";
import type { Planned, StretchVoice } from "./stretch_voice";
import { inputAt, nextReturnAt, passesAt, type Segment, segmentAt } from "./timeline";

/** What the practice player needs of the player host. */
export interface PracticeHost {
  readonly audio: HTMLAudioElement;
  /** The engine hears of every new song and recording, engaged or not. */
  follow(by: PlaybackTakeOver): void;
  /** The element goes on for `afterS`, then fades out as the engine fades in, as alike as `likeness`. */
  handOver(by: PlaybackTakeOver, afterS: number, likeness: Likeness): TakenPlace | null;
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
  /** Formants kept where the voice had them; null: on for shifts of more than 3 half steps. */
  natural: boolean | null;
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
  /** Length of the recording the loop points are seconds of. */
  durationS: number;
  peaks: Float32Array | null;
  /** The recording's pitch, Hz every 10 ms, once worked out. */
  pitchLine: Float32Array | null;
}

export const minTempo = 50;
export const maxTempo = 150;
const shortestLoopS = 0.05;
/**
 * The engine looks ahead four times a second, as often as the element reports
 * its place: what must be on time is already on the audio clock.
 */
const tickMs = 250;
/** With repeat, the start again is planned this long before the end: more than a tick and the voice's lead. */
const restartPlannedS = 1;
/** Length of every switch between the element, the samples and the stretch. */
export const crossfadeS = 0.025;
/** How fast the start comes in after the end, with repeat on. */
const restartFadeS = 0.005;
/**
 * Beyond the voice's latency, time for the change to reach the audio thread. A change
 * that comes later still is heard a little later, as soon as the voice can: it says when.
 */
const marginS = 0.04;
/** Shifts beyond this keep the voice natural unless the user says otherwise. */
export const naturalAboveCents = 300;

const idle: PracticeView = {
  tempoPercent: 100,
  shiftCents: 0,
  atMyShruti: false,
  natural: null,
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

/** Whether the voice keeps its formants at this shift. */
export function keepsNatural(view: Pick<PracticeView, "natural" | "shiftCents">): boolean {
  return view.natural ?? Math.abs(view.shiftCents) > naturalAboveCents;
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

/** The engine's clock for its own bookkeeping (start-up gives the browser's timers). */
export interface EngineTimers {
  every(ms: number, run: () => void): () => void;
}

const browserTimers: EngineTimers = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

export interface PracticePlayerDeps {
  audio: EngineAudio | null;
  recordings: Pick<Recordings, "keep" | "decode">;
  /** Whether data costs nothing now: only then are the bytes of what plays fetched a second time. */
  unmetered: () => Promise<boolean>;
  timers?: EngineTimers;
}

/** A recording decoded for one song (its samples are in the voice). */
interface Recording {
  url: string;
  durationS: number;
}

/** The sound of one context: the voice, and the mute after it. */
interface Output {
  context: AudioContext;
  voice: StretchVoice;
  master: GainNode;
}

export type Stage =
  | { readonly name: "idle"; readonly song: number }
  | { readonly name: "decoding"; readonly song: number; readonly url: string }
  | { readonly name: "ready"; readonly song: number; readonly recording: Recording }
  | { readonly name: "engaged"; readonly song: number; readonly recording: Recording }
  | { readonly name: "ending"; readonly song: number; readonly recording: Recording | null };

/** Work begun for a song or recording that is no longer the one on screen. */
class Stale extends Error {}

type Path = "none" | "direct" | "stretch";

export class PracticePlayer implements PlaybackTakeOver {
  readonly view = new ValueNotifier<PracticeView>(idle);
  private host: PracticeHost | null = null;
  /** Counts the songs: each end starts the next. */
  private song = 0;
  private stage: Stage = { name: "idle", song: 0 };
  private context: AudioContext | null = null;
  private output: Promise<Output> | null = null;
  private path: Path = "none";
  /** How alike the two sounds of the next switch are, where that is known (the element's, a seam's). */
  private nextLikeness: Likeness | null = null;
  private segments: Segment[] = [];
  /** The segment whose passes the trainer has counted, and how many of them. */
  private counted: { segment: Segment | null; passes: number } = { segment: null, passes: 0 };
  /** The trainer's next tempo, from the seam at `at`, planned while the tempo was `from`. */
  private pendingStep: { at: number; tempo: number; from: number; segment: Segment } | null = null;
  private isPlaying = false;
  /** The element playing at the new tempo until the engine takes over. */
  private bridged: HTMLAudioElement | null = null;
  private keepingBytes = false;
  /** Prepared for the practice panel, which is open. */
  private awake = false;
  private stopTimer: (() => void) | null = null;
  /** Changes take effect one after another. */
  private work: Promise<void> = Promise.resolve();
  private readonly timers: EngineTimers;

  constructor(private readonly deps: PracticePlayerDeps) {
    this.timers = deps.timers ?? browserTimers;
  }

  attach(host: PracticeHost): void {
    this.host = host;
    host.follow(this);
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  /** When the latest change of the tools is heard, on the engine's clock. */
  plannedAt(): number | null {
    return this.segments.at(-1)?.outS ?? null;
  }

  /** Where the take-over is, for whom. */
  get current(): Stage {
    return this.stage;
  }

  private set(patch: Partial<PracticeView>): void {
    this.view.value = { ...this.view.value, ...patch };
  }

  private setStage(stage: Stage): void {
    this.stage = stage;
    const preparing = stage.name === "decoding";
    const engaged = stage.name === "engaged";
    if (preparing !== this.view.value.preparing || engaged !== this.view.value.engaged) this.set({ preparing, engaged });
  }

  /** Work for the song on screen now; dropped when another song has come by the time it runs. */
  private queue(job: (song: number) => Promise<void>): Promise<void> {
    const song = this.song;
    this.work = this.work
      .then(() => {
        if (song !== this.song) return;
        return job(song);
      })
      .catch((e: unknown) => {
        if (e instanceof Stale || song !== this.song) return;
        console.log(String(e));
        this.unbridge();
        this.set({ error: "The practice player could not start." });
        if (this.stage.name === "decoding") this.setStage({ name: "idle", song });
      });
    return this.work;
  }

  private check(song: number): void {
    if (song !== this.song) throw new Stale();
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

  /** Keeps the voice's formants through the shift, or lets them move with it. */
  setNatural(on: boolean): Promise<void> {
    this.set({ natural: on });
    return this.apply(true);
  }

  /** Sets or moves the loop points, in seconds of the recording; A always before B. */
  setPoints(a: number | null, b: number | null): Promise<void> {
    const d = this.recordingLengthS();
    const clamp = (v: number | null) => (v === null ? null : Math.min(Math.max(v, 0), d > 0 ? d : v));
    let [na, nb] = [clamp(a), clamp(b)];
    if (na !== null && nb !== null && nb < na) [na, nb] = [nb, na];
    this.set({ a: na, b: nb, durationS: d });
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
    // Passes count from now: those the loop went round before are not the trainer's.
    const now = this.context?.currentTime ?? 0;
    const segment = segmentAt(this.segments, now);
    this.counted = { segment: segment ?? null, passes: segment ? passesAt(segment, now) : 0 };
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
    this.awake = true;
    return this.queue(async (song) => {
      const url = this.elementUrl();
      if (!url) return;
      // The engine wakes while the recording decodes.
      const waking = this.ensureOutput(practiceSampleRate(this.elementDurationS())).then(async (o) => {
        if (o.context.state === "suspended") await o.context.resume();
      });
      await Promise.all([this.ensureLoaded(song, url), waking]);
    });
  }

  /** After a failure: the recording is fetched and the stretch made afresh, and the tools as they are take effect. */
  retry(): Promise<void> {
    this.set({ error: null });
    void this.prepare();
    return this.apply(true);
  }

  /** The engine sleeps again when no tool is on. */
  rest(): void {
    this.awake = false;
    void this.queue(async () => {
      if (this.stage.name !== "engaged") await this.context?.suspend();
    });
  }

  /** Seconds of the recording heard now, from whichever player sounds. */
  positionS(): number {
    if (this.stage.name === "engaged" && this.context) return inputAt(segmentAt(this.segments, this.context.currentTime), this.context.currentTime);
    const audio = this.host?.audio;
    if (!audio) return 0;
    const recording = this.recording();
    const k = recording && recording.url === this.elementUrl() ? recording.durationS / (audio.duration || 1) : 1;
    return audio.currentTime * k;
  }

  // ------------------------------------------------------ the take-over

  private recording(): Recording | null {
    const stage = this.stage;
    return stage.name === "ready" || stage.name === "engaged" ? stage.recording : null;
  }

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
    return this.queue(async (song) => {
      const view = this.view.value;
      const engaged = this.stage.name === "engaged";
      if (toolOn(view) && !engaged) await this.engage(song);
      else if (!toolOn(view) && engaged) await this.handBack(song);
      else if (engaged && replan) this.replan(null);
      this.publish();
    });
  }

  /** How far ahead a switch is planned: the voice must hear of it in time. */
  private async leadS(): Promise<number> {
    const output = await this.output!;
    return output.voice.latencyS + marginS;
  }

  private async engage(song: number): Promise<void> {
    const host = this.host;
    if (!host) return;
    // The element may move on to another recording meanwhile: only the one decoded is taken over.
    let recording: Recording | null = null;
    for (let tries = 0; tries < 3 && !recording; tries++) {
      const url = this.elementUrl();
      if (!url) return;
      const loaded = await this.ensureLoaded(song, url);
      if (this.elementUrl() === loaded.url) recording = loaded;
    }
    if (!recording) return;
    const output = await this.output!;
    const context = output.context;
    const lead = await this.leadS();
    // The clock must run for the element to hand over on time.
    if (!host.audio.paused && context.state !== "running") await context.resume();
    this.check(song);
    if (this.elementUrl() !== recording.url) throw new Stale();
    const now = context.currentTime;
    const at = now + lead;
    // Straight from the samples, the engine sounds what the element does, in step.
    const view = this.view.value;
    const likeness = view.shiftCents !== 0 ? 0 : view.tempoPercent === 100 ? 1 : pathsAlike;
    const place = host.handOver(this, lead, likeness);
    this.unbridge();
    if (!place) return;
    // On iOS the sound goes on with the screen locked in a playback session.
    const session = (navigator as { audioSession?: { type: string } }).audioSession;
    if (session) session.type = "playback";
    this.setStage({ name: "engaged", song, recording });
    this.set({ error: null });
    this.isPlaying = place.playing;
    const k = recording.durationS / (place.durationS || recording.durationS);
    const heardAt = place.positionS + (place.playing ? lead * place.rate : 0);
    output.master.gain.value = host.audio.muted ? 0 : 1;
    this.path = "none";
    this.nextLikeness = likeness;
    this.segments = [{ outS: now, inS: heardAt * k, rate: 0, active: false, loop: null }];
    this.replan(heardAt * k, at);
    this.startTimer();
    host.notify(this);
  }

  private async handBack(song: number): Promise<void> {
    const host = this.host;
    const position = this.positionS();
    const playing = this.isPlaying;
    const recording = this.recording();
    await this.silence();
    this.check(song);
    if (recording) this.setStage({ name: "ready", song, recording });
    if (!host || !recording) return;
    const k = this.elementDurationS() / recording.durationS || 1;
    await host.handBack(this, position * k, playing);
  }

  /** Both paths fade out now, the clock stops once the fade has sounded. */
  private async silence(): Promise<void> {
    this.cancelTimer();
    this.isPlaying = false;
    const context = this.context;
    if (!context || !this.output) return;
    const output = await this.output;
    const now = context.currentTime;
    const position = inputAt(segmentAt(this.segments, now), now);
    this.segments = [{ outS: now, inS: position, rate: 1, active: false, loop: null }];
    const planned = await this.quieten(output, now, this.path);
    await untilHeard(context, planned.at + crossfadeS);
    if (context.state === "running") await context.suspend();
  }

  /** Whatever the voice plays fades out from `at` (or as soon after as it can); nothing planned after it sounds. */
  private quieten(output: Output, at: number, path: Path): Promise<Planned> {
    if (this.path === path) this.path = "none";
    return output.voice.play({ segment: { outS: at, inS: 0, rate: 1, active: false, loop: null }, semitones: 0, natural: false, likeness: 0, fadeS: crossfadeS, continues: true });
  }

  /**
   * Plays on with the tools as they are, from `at` (soon enough for the
   * stretch to be ready) and from `positionS`, else from wherever the plan in
   * force has got to by then.
   */
  private replan(positionS: number | null, at?: number, fadeS = crossfadeS, restart = false): void {
    const context = this.context;
    const recording = this.recording();
    if (!context || !recording || !this.output) return;
    void this.output.then(async (output) => {
      // A step whose seam has been heard already is the tempo the plan goes on from.
      this.takeStep(context.currentTime);
      const when = at ?? context.currentTime + (await this.leadS());
      const current = segmentAt(this.segments, when);
      const view = this.view.value;
      const segment: Segment = {
        outS: when,
        inS: Math.max(0, Math.min(positionS ?? inputAt(current, when), recording.durationS)),
        rate: view.tempoPercent / 100,
        active: this.isPlaying,
        loop: loopOf(view),
      };
      this.segments = [segmentAt(this.segments, context.currentTime), segment];
      this.pendingStep = null;
      this.route(output, segment, positionS === null, false, fadeS, restart);
    });
  }

  /**
   * Sounds the segment from its start: at the recording's own tempo and pitch
   * straight from the samples, otherwise through the stretch; `continues` when
   * it goes on from wherever the sound has got to. The voice makes the switch
   * a crossfade that keeps the level, and says when it is heard: where that is
   * later than planned (a busy moment before the change reached it), the plan
   * follows it.
   */
  private route(output: Output, segment: Segment, continues: boolean, onSeam = false, fadeS = crossfadeS, restart = false): void {
    const view = this.view.value;
    if (!segment.active) {
      void this.quieten(output, segment.outS, this.path).then((planned) => this.heardFrom(segment, planned));
      return;
    }
    const to: Path = segment.rate === 1 && view.shiftCents === 0 ? "direct" : "stretch";
    const known = this.nextLikeness;
    this.nextLikeness = null;
    // Only the element's sound is outside the voice; between its own sounds the voice measures how alike they are.
    const likeness = known ?? (to === "direct" || view.shiftCents === 0 ? pathsAlike : 0);
    this.path = to;
    void output.voice
      .play({ segment, semitones: view.shiftCents / 100, natural: keepsNatural(view), likeness, fadeS, continues, onSeam, restart })
      .then((planned) => this.heardFrom(segment, planned));
  }

  /** The segment is heard from when and where the voice says. */
  private heardFrom(segment: Segment, planned: Planned): void {
    if (Math.abs(planned.at - segment.outS) < 0.001) return;
    segment.outS = planned.at;
    segment.inS = planned.input;
    if (this.pendingStep?.segment === segment) this.pendingStep.at = planned.at;
  }

  /** The context and its stretch at this rate; a failed stretch is made afresh at the next try. */
  private ensureOutput(sampleRate: number): Promise<Output> {
    if (this.output && this.context?.sampleRate === sampleRate) return this.output;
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
    const output = audio.voice(context).then((voice) => {
      const master = context.createGain();
      master.connect(voice.destination);
      voice.route(master);
      // Quiet until a tool is on.
      if (this.stage.name !== "engaged") void context.suspend();
      return { context, voice, master };
    });
    output.catch(() => {
      if (this.output === output) this.output = null;
    });
    this.output = output;
    void old?.close();
    return output;
  }

  /** Makes the stretch ahead of need and keeps the bytes of what plays, so that a practice tool sounds sooner. */
  warmUp(): void {
    this.keepBytes();
    if (this.context || !this.deps.audio) return;
    this.ensureOutput(practiceSampleRate(this.elementDurationS())).catch((e: unknown) => console.log(String(e)));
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

  /** The recording of this song at this address, decoded and in the stretch; fails as stale when the song is gone meanwhile. */
  private async ensureLoaded(song: number, url: string): Promise<Recording> {
    const held = this.recording();
    if (held?.url === url && this.stage.song === song) return held;
    const durationHintS = this.elementDurationS();
    const engaged = this.stage.name === "engaged" ? this.stage : null;
    this.setStage({ name: "decoding", song, url });
    this.set({ error: null });
    try {
      // The stretch is made while the recording decodes.
      let output = this.ensureOutput(practiceSampleRate(durationHintS));
      const decoded = await this.deps.recordings.decode(url, durationHintS, this.context ?? undefined);
      this.check(song);
      if (this.context?.sampleRate !== decoded.sampleRate) output = this.ensureOutput(decoded.sampleRate);
      const { voice } = await output;
      const samples = decoded.buffer.getChannelData(0);
      const peaks = peaksOf(url, samples);
      // What sounds of the recording before goes on from the samples it was given, until it fades.
      await voice.load(samples, decoded.sampleRate);
      this.check(song);
      const recording = { url, durationS: decoded.durationS };
      this.setStage(engaged ? { name: "engaged", song, recording } : { name: "ready", song, recording });
      this.set({ url, durationS: decoded.durationS, peaks, pitchLine: null });
      pitchLineOf(url, samples, decoded.sampleRate).then(
        (pitchLine) => this.recording() === recording && this.set({ pitchLine }),
        (e: unknown) => console.log(String(e)),
      );
      return recording;
    } catch (e) {
      if (this.stage.name === "decoding" && this.stage.song === song) this.setStage(engaged ?? { name: "idle", song });
      throw e;
    }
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
    await this.queue(async (song) => {
      if (this.stage.name !== "engaged" || !this.context || playing === this.isPlaying) return;
      if (playing) {
        const at = this.positionS();
        await this.context.resume();
        this.check(song);
        this.isPlaying = true;
        const output = await this.output!;
        output.master.gain.value = this.host?.audio.muted ? 0 : 1;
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

  /** Another recording of the song: the loop keeps its place in the music, as the position does, engaged or not. */
  recordingChanged(url: string): void {
    const href = new URL(url, document.baseURI).href;
    const from = this.view.value.durationS;
    const to = this.elementDurationS();
    const scaled = (point: number | null, length: number) => (point === null ? null : Math.min((point * length) / from, length));
    if (from > 0 && to > 0 && this.stage.name !== "engaged") this.set({ a: scaled(this.view.value.a, to), b: scaled(this.view.value.b, to), durationS: to });
    void this.queue(async (song) => {
      const stage = this.stage;
      if (stage.name === "idle" || stage.name === "ending") return;
      if (stage.name !== "engaged") {
        // Prepared for the panel: the overview follows.
        await this.ensureLoaded(song, href);
        return;
      }
      const was = stage.recording.durationS;
      const position = this.positionS();
      const recording = await this.ensureLoaded(song, href);
      const length = recording.durationS;
      const k = length / was;
      this.set({ a: this.view.value.a === null ? null : Math.min(this.view.value.a * k, length), b: this.view.value.b === null ? null : Math.min(this.view.value.b * k, length) });
      this.replan(Math.min(position * k, length));
      this.publish();
      this.host?.notify(this);
    });
  }

  settingsChanged(): void {
    void this.output?.then((output) => {
      output.master.gain.value = this.host?.audio.muted ? 0 : 1;
    });
  }

  /** The song stopped or another one started: whatever sounds of it stops now, and nothing under way for it goes on. */
  end(): void {
    this.unbridge();
    this.cancelTimer();
    this.isPlaying = false;
    const stage = this.stage;
    const recording = stage.name === "ready" || stage.name === "engaged" || stage.name === "ending" ? stage.recording : null;
    const song = ++this.song;
    const ending: Stage = { name: "ending", song: stage.song, recording };
    this.stage = ending;
    const context = this.context;
    const output = this.output;
    // Passes planned ahead are cut at once, not left for the next song to wake.
    const path = this.path;
    void output?.then(
      (o) => this.quieten(o, o.context.currentTime, path),
      () => {},
    );
    this.path = "none";
    this.segments = [];
    this.pendingStep = null;
    this.view.value = { ...idle };
    playerPractice.value = null;
    this.work = this.work.then(async () => {
      if (context?.state === "running") await untilHeard(context, context.currentTime + crossfadeS).then(() => context.suspend());
      if (this.stage === ending) this.stage = { name: "idle", song };
    });
    // The panel still open: the next song's recording is decoded for it in turn.
    if (this.awake) void this.prepare();
  }

  // ------------------------------------------------------ the clock

  private startTimer(): void {
    if (this.stopTimer !== null || !this.isPlaying) return;
    this.stopTimer = this.timers.every(tickMs, () => this.tick());
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private tick(): void {
    const context = this.context;
    const recording = this.recording();
    if (!context || !this.isPlaying || !recording) return;
    const now = context.currentTime;
    this.followTrainer(now);
    if (!loopOf(this.view.value)) this.followEnd(context, recording, now);
    this.host?.notify(this);
  }

  /** The end of the recording: with repeat it starts again, planned ahead to follow on at once; else it stops there. */
  private followEnd(context: AudioContext, recording: Recording, now: number): void {
    const segment = segmentAt(this.segments, now);
    if (!this.host?.audio.loop) {
      if (inputAt(segment, now) >= recording.durationS) void this.setPlaying(false);
      return;
    }
    // Planned once: nothing is planned yet after the part in force.
    if (this.segments.at(-1) !== segment || !segment.active || !(segment.rate > 0)) return;
    const endsAt = segment.outS + Math.max(0, recording.durationS - segment.inS) / segment.rate;
    if (endsAt - now > restartPlannedS) return;
    // The start follows the end as a loop's A follows B.
    void this.leadS().then((lead) => this.replan(0, Math.max(endsAt, context.currentTime + lead), restartFadeS, true));
  }

  /**
   * The returns to A since the trainer last looked. A re-planned loop starts a
   * segment of its own: the one before is counted up to where it gave way,
   * the new one from its start, so that no pass counts twice or not at all.
   */
  private passesSinceLastLook(segment: Segment, now: number): number {
    let passed = 0;
    if (segment !== this.counted.segment) {
      const before = this.counted.segment;
      if (before && this.segments.includes(before)) passed += Math.max(0, passesAt(before, segment.outS) - this.counted.passes);
      this.counted = { segment, passes: passesAt(segment, segment.outS) };
    }
    const passes = passesAt(segment, now);
    passed += Math.max(0, passes - this.counted.passes);
    this.counted.passes = Math.max(passes, this.counted.passes);
    return passed;
  }

  /** Once its seam is heard, the step planned is the tempo (unless one was set meanwhile); answers whether there was one. */
  private takeStep(now: number): boolean {
    const step = this.pendingStep;
    const { progress, tempoPercent } = this.view.value;
    if (!step || now < step.at || !progress) return false;
    this.pendingStep = null;
    const stepped = segmentAt(this.segments, now);
    this.segments = [stepped];
    // The seam stepped on is this pass; the new tempo's passes count from there.
    this.counted = { segment: stepped, passes: passesAt(stepped, now) };
    this.set({ tempoPercent: tempoPercent === step.from ? step.tempo : tempoPercent, progress: { passes: progress.passes + 1, passesInStep: 0 } });
    this.publish();
    return true;
  }

  /** Counts the passes and raises the tempo on the seam after every so many. */
  private followTrainer(now: number): void {
    const view = this.view.value;
    const { trainer, progress } = view;
    const loop = loopOf(view);
    const recording = this.recording();
    if (!trainer || !progress || !loop || !this.context || !recording || !this.output) return;
    if (this.takeStep(now)) return;
    const segment = segmentAt(this.segments, now);
    const passed = this.passesSinceLastLook(segment, now);
    let { passes: total, passesInStep } = progress;
    if (passed > 0) {
      total += passed;
      passesInStep += passed;
      this.set({ progress: { passes: total, passesInStep } });
    }
    const next = Math.min(trainer.targetPercent, view.tempoPercent + trainer.stepPercent);
    if (this.pendingStep || next <= view.tempoPercent) return;
    // The last pass before the step; or, after a busy moment that let the seam go by
    // unplanned, the pass that runs on: the step waits for its seam rather than cut in.
    if (passesInStep < trainer.passesPerStep - 1) return;
    const at = nextReturnAt(segment, now);
    // Planned over the last pass, with a tick to spare so that one falls in time; the voice steps on the seam itself.
    const lead = marginS + 0.3;
    if (at === null || at - now > lead + tickMs / 1000 || at - now < marginS) return;
    const stepped: Segment = { outS: at, inS: loop.a, rate: next / 100, active: true, loop };
    this.segments = [segment, stepped];
    this.pendingStep = { at, tempo: next, from: view.tempoPercent, segment: stepped };
    void this.output.then((o) => this.route(o, stepped, true, true));
  }
}

/** Resolves once the context has played up to `t`, or stopped playing, or a little after it should have. */
async function untilHeard(context: BaseAudioContext, t: number): Promise<void> {
  const latestMs = Math.max(0, t - context.currentTime) * 1000 + 40;
  for (let waited = 0; context.currentTime < t && context.state === "running" && waited < latestMs; waited += 5) {
    await new Promise((r) => setTimeout(r, 5));
  }
}
