// The practice player's take-over of the audio element: its five stages, each
// tied to the song and recording it is for (idle, decoding, ready, engaged and
// ending), the work queued for the song on screen, the hand-over and hand-back,
// and the plan the engine sounds. A song's end moves the engine on to the next
// song at once, so that whatever was still under way for the old one (a decode,
// a fade, a pause) finds itself stale and does nothing.

import type { PlayerEvent } from "@/platform/player_channel";
import type { PlaybackTakeOver, TakenPlace } from "@/platform/web_player_host";
import { playerPractice } from "@/practice/practice_state";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { practiceSampleRate, type Recordings } from "./decode";
import { type EngineAudio, EngineOutput, type Output } from "./engine_output";
import { type Likeness, pathsAlike } from "./fades";
import { peaksOf, pitchLineOf } from "./peaks";
import { crossfadeS, elementPlaceS, heardAt, segmentFrom, tickMs } from "./planner";
import { idle, loopOf, type PracticeView, tempoOnly, toolOn } from "./practice_view";
import { type Counted, type Step, stepTaken } from "./speed_trainer";
import type { Planned } from "./stretch_voice";
import { passesAt, type Segment, segmentAt } from "./timeline";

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
export interface Recording {
  url: string;
  durationS: number;
}

export type Stage =
  | { readonly name: "idle"; readonly song: number }
  | { readonly name: "decoding"; readonly song: number; readonly url: string }
  | { readonly name: "ready"; readonly song: number; readonly recording: Recording }
  | { readonly name: "engaged"; readonly song: number; readonly recording: Recording }
  | { readonly name: "ending"; readonly song: number; readonly recording: Recording | null };

/** Work begun for a song or recording that is no longer the one on screen. */
class Stale extends Error {}

export abstract class TakeOver implements PlaybackTakeOver {
  readonly view = new ValueNotifier<PracticeView>(idle);
  protected host: PracticeHost | null = null;
  /** Counts the songs: each end starts the next. */
  private song = 0;
  protected stage: Stage = { name: "idle", song: 0 };
  protected readonly sound: EngineOutput;
  /** The plan: the part in force and what is planned after it, on the engine's clock. */
  protected segments: Segment[] = [];
  /** How far the speed trainer has counted the loop's passes, and the step it has planned. */
  protected counted: Counted = { segment: null, passes: 0 };
  protected pendingStep: Step | null = null;
  protected isPlaying = false;
  /** The element playing at the new tempo until the engine takes over. */
  private bridged: HTMLAudioElement | null = null;
  private stopTimer: (() => void) | null = null;
  /** Changes take effect one after another. */
  private work: Promise<void> = Promise.resolve();
  private readonly timers: EngineTimers;

  constructor(private readonly deps: PracticePlayerDeps) {
    this.timers = deps.timers ?? browserTimers;
    this.sound = new EngineOutput(deps.audio, { playing: () => this.isPlaying, engaged: () => this.stage.name === "engaged" });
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

  protected set(patch: Partial<PracticeView>): void {
    this.view.value = { ...this.view.value, ...patch };
  }

  private setStage(stage: Stage): void {
    this.stage = stage;
    const preparing = stage.name === "decoding";
    const engaged = stage.name === "engaged";
    if (preparing !== this.view.value.preparing || engaged !== this.view.value.engaged) this.set({ preparing, engaged });
  }

  /** Work for the song on screen now; dropped when another song has come by the time it runs. */
  protected queue(job: (song: number) => Promise<void>): Promise<void> {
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

  protected check(song: number): void {
    if (song !== this.song) throw new Stale();
  }

  /**
   * While the engine is still decoding, a change of tempo alone is heard at
   * once: the element itself plays at the new tempo, its pitch kept, until the
   * engine takes over from its place.
   */
  protected bridge(): void {
    const view = this.view.value;
    const audio = this.host?.audio;
    if (!audio || view.engaged) return;
    if (this.bridged && this.bridged !== audio) this.unbridge();
    audio.preservesPitch = true;
    audio.playbackRate = tempoOnly(view) ? view.tempoPercent / 100 : 1;
    this.bridged = audio;
  }

  /** The element is back at the recording's own tempo, for whenever it sounds again. */
  private unbridge(): void {
    if (this.bridged) this.bridged.playbackRate = 1;
    this.bridged = null;
  }

  /** Seconds of the recording heard now, from whichever player sounds. */
  positionS(): number {
    const context = this.sound.context;
    if (this.stage.name === "engaged" && context) return heardAt(this.segments, context.currentTime);
    const audio = this.host?.audio;
    if (!audio) return 0;
    const recording = this.recording();
    return elementPlaceS(audio.currentTime, audio.duration, recording && recording.url === this.elementUrl() ? recording.durationS : null);
  }

  protected recording(): Recording | null {
    const stage = this.stage;
    return stage.name === "ready" || stage.name === "engaged" ? stage.recording : null;
  }

  protected elementUrl(): string | null {
    const audio = this.host?.audio;
    if (!audio || audio.getAttribute("src") === null) return null;
    return audio.currentSrc || audio.getAttribute("src");
  }

  protected elementDurationS(): number {
    const d = this.host?.audio.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  /** Engages, re-plans or hands back after a change of the tools. */
  protected apply(replan: boolean): Promise<void> {
    return this.queue(async (song) => {
      const view = this.view.value;
      const engaged = this.stage.name === "engaged";
      if (toolOn(view) && !engaged) await this.engage(song);
      else if (!toolOn(view) && engaged) await this.handBack(song);
      else if (engaged && replan) this.replan(null);
      this.publish();
    });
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
    const output = await this.sound.output!;
    const context = output.context;
    const lead = await this.sound.leadS();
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
    const heardFromS = place.positionS + (place.playing ? lead * place.rate : 0);
    output.master.gain.value = host.audio.muted ? 0 : 1;
    this.sound.takeOver(likeness);
    this.segments = [{ outS: now, inS: heardFromS * k, rate: 0, active: false, loop: null }];
    this.replan(heardFromS * k, at);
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
  protected async silence(): Promise<void> {
    this.cancelTimer();
    this.isPlaying = false;
    const context = this.sound.context;
    if (!context || !this.sound.output) return;
    const output = await this.sound.output;
    const now = context.currentTime;
    this.segments = [{ outS: now, inS: heardAt(this.segments, now), rate: 1, active: false, loop: null }];
    const planned = await this.sound.quieten(output, now);
    await untilHeard(context, planned.at + crossfadeS);
    if (context.state === "running") await context.suspend();
  }

  /**
   * Plays on with the tools as they are, from `at` (soon enough for the
   * stretch to be ready) and from `positionS`, else from wherever the plan in
   * force has got to by then.
   */
  protected replan(positionS: number | null, at?: number, fadeS = crossfadeS, restart = false): void {
    const context = this.sound.context;
    const recording = this.recording();
    if (!context || !recording || !this.sound.output) return;
    void this.sound.output.then(async (output) => {
      // A step whose seam has been heard already is the tempo the plan goes on from.
      this.takeStep(context.currentTime);
      const when = at ?? context.currentTime + (await this.sound.leadS());
      const segment = segmentFrom(this.view.value, this.segments, when, positionS, this.isPlaying, recording.durationS);
      this.segments = [segmentAt(this.segments, context.currentTime), segment];
      this.pendingStep = null;
      this.route(output, segment, positionS === null, false, fadeS, restart);
    });
  }

  /** Sounds the segment; where the voice hears it later than planned (a busy moment before the change reached it), the plan follows it. */
  protected route(output: Output, segment: Segment, continues: boolean, onSeam = false, fadeS = crossfadeS, restart = false): void {
    void this.sound.route(output, this.view.value, segment, continues, onSeam, fadeS, restart).then((planned) => this.heardFrom(segment, planned));
  }

  /** The segment is heard from when and where the voice says. */
  private heardFrom(segment: Segment, planned: Planned): void {
    if (Math.abs(planned.at - segment.outS) < 0.001) return;
    segment.outS = planned.at;
    segment.inS = planned.input;
    if (this.pendingStep?.segment === segment) this.pendingStep.at = planned.at;
  }

  /** The recording of this song at this address, decoded and in the stretch; fails as stale when the song is gone meanwhile. */
  protected async ensureLoaded(song: number, url: string): Promise<Recording> {
    const held = this.recording();
    if (held?.url === url && this.stage.song === song) return held;
    const durationHintS = this.elementDurationS();
    const engaged = this.stage.name === "engaged" ? this.stage : null;
    this.setStage({ name: "decoding", song, url });
    this.set({ error: null });
    try {
      // The stretch is made while the recording decodes.
      let output = this.sound.ensure(practiceSampleRate(durationHintS));
      const decoded = await this.deps.recordings.decode(url, durationHintS, this.sound.context ?? undefined);
      this.check(song);
      if (this.sound.context?.sampleRate !== decoded.sampleRate) output = this.sound.ensure(decoded.sampleRate);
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

  protected publish(): void {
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
    const context = this.sound.context;
    // Passes planned ahead are cut at once, not left for the next song to wake.
    const path = this.sound.release();
    void this.sound.output?.then(
      (o) => this.sound.quieten(o, o.context.currentTime, path),
      () => {},
    );
    this.segments = [];
    this.pendingStep = null;
    this.view.value = { ...idle };
    playerPractice.value = null;
    this.work = this.work.then(async () => {
      if (context?.state === "running") await untilHeard(context, context.currentTime + crossfadeS).then(() => context.suspend());
      if (this.stage === ending) this.stage = { name: "idle", song };
    });
  }

  // ------------------------------------------------------ the clock

  protected startTimer(): void {
    if (this.stopTimer !== null || !this.isPlaying) return;
    this.stopTimer = this.timers.every(tickMs, () => this.tick());
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** Once its seam is heard, the step planned is the tempo (unless one was set meanwhile); answers whether there was one. */
  protected takeStep(now: number): boolean {
    const step = this.pendingStep;
    const { progress, tempoPercent } = this.view.value;
    if (!step || now < step.at || !progress) return false;
    this.pendingStep = null;
    const stepped = segmentAt(this.segments, now);
    this.segments = [stepped];
    // The seam stepped on is this pass; the new tempo's passes count from there.
    this.counted = { segment: stepped, passes: passesAt(stepped, now) };
    this.set(stepTaken(step, tempoPercent, progress));
    this.publish();
    return true;
  }

  abstract setPlaying(playing: boolean): Promise<void>;
  abstract seek(seconds: number): void;
  abstract snapshot(): PlayerEvent;
  abstract recordingChanged(url: string): void;
  abstract settingsChanged(): void;
  /** What the engine follows on every tick of its clock while it plays. */
  protected abstract tick(): void;
}

/** Resolves once the context has played up to `t`, or stopped playing, or a little after it should have. */
async function untilHeard(context: BaseAudioContext, t: number): Promise<void> {
  const latestMs = Math.max(0, t - context.currentTime) * 1000 + 40;
  for (let waited = 0; context.currentTime < t && context.state === "running" && waited < latestMs; waited += 5) {
    await new Promise((r) => setTimeout(r, 5));
  }
}
