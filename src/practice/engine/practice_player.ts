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
// What it plays is worked out in planner.ts and speed_trainer.ts; engine_output.ts
// sounds it.

import type { PlayerEvent } from "@/platform/player_channel";
import type { PlaybackTakeOver, TakenPlace } from "@/platform/web_player_host";
import { playerPractice } from "@/practice/practice_state";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { practiceSampleRate, type Recordings } from "./decode";
import { EngineOutput, type EngineAudio, type Output } from "./engine_output";
import { type Likeness, pathsAlike } from "./fades";
import { peaksOf, pitchLineOf } from "./peaks";
import { crossfadeS, elementPlaceS, endToPlan, heardAt, playFrom, pointsScaled, pointsWithin, restartFadeS, segmentFrom, snapshotOf, tickMs } from "./planner";
import { clampTempo, idle, loopOf, type PracticeView, tempoOnly, toolOn, type Trainer } from "./practice_view";
import { RecordingBytes } from "./recording_bytes";
import { type Counted, countingFrom, passesSince, type Step, stepTaken, stepToPlan } from "./speed_trainer";
import type { Planned } from "./stretch_voice";
import { passesAt, type Segment, segmentAt } from "./timeline";

export type { EngineAudio } from "./engine_output";
export { crossfadeS } from "./planner";
export { clampTempo, keepsNatural, type Loop, loopOf, maxTempo, minTempo, naturalAboveCents, type PracticeView, type Trainer, type TrainerProgress } from "./practice_view";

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
interface Recording {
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

export class PracticePlayer implements PlaybackTakeOver {
  readonly view = new ValueNotifier<PracticeView>(idle);
  private host: PracticeHost | null = null;
  /** Counts the songs: each end starts the next. */
  private song = 0;
  private stage: Stage = { name: "idle", song: 0 };
  private readonly sound: EngineOutput;
  private segments: Segment[] = [];
  private counted: Counted = { segment: null, passes: 0 };
  private pendingStep: Step | null = null;
  private isPlaying = false;
  /** The element playing at the new tempo until the engine takes over. */
  private bridged: HTMLAudioElement | null = null;
  private readonly bytes: RecordingBytes;
  /** Prepared for the practice panel, which is open. */
  private awake = false;
  private stopTimer: (() => void) | null = null;
  /** Changes take effect one after another. */
  private work: Promise<void> = Promise.resolve();
  private readonly timers: EngineTimers;

  constructor(private readonly deps: PracticePlayerDeps) {
    this.timers = deps.timers ?? browserTimers;
    this.sound = new EngineOutput(deps.audio, { playing: () => this.isPlaying, engaged: () => this.stage.name === "engaged" });
    this.bytes = new RecordingBytes(deps.recordings, deps.unmetered, {
      audio: () => this.host?.audio ?? null,
      url: () => this.elementUrl(),
      durationS: () => this.elementDurationS(),
    });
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
    this.set({ ...pointsWithin(a, b, d), durationS: d });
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
    this.counted = countingFrom(this.segments, this.sound.context?.currentTime ?? 0);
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
      const waking = this.sound.ensure(practiceSampleRate(this.elementDurationS())).then(async (o) => {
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
      if (this.stage.name !== "engaged") await this.sound.context?.suspend();
    });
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
  private async silence(): Promise<void> {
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
  private replan(positionS: number | null, at?: number, fadeS = crossfadeS, restart = false): void {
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
  private route(output: Output, segment: Segment, continues: boolean, onSeam = false, fadeS = crossfadeS, restart = false): void {
    void this.sound.route(output, this.view.value, segment, continues, onSeam, fadeS, restart).then((planned) => this.heardFrom(segment, planned));
  }

  /** The segment is heard from when and where the voice says. */
  private heardFrom(segment: Segment, planned: Planned): void {
    if (Math.abs(planned.at - segment.outS) < 0.001) return;
    segment.outS = planned.at;
    segment.inS = planned.input;
    if (this.pendingStep?.segment === segment) this.pendingStep.at = planned.at;
  }

  /** Makes the stretch ahead of need and keeps the bytes of what plays, so that a practice tool sounds sooner. */
  warmUp(): void {
    this.bytes.keep();
    if (this.sound.context || !this.sound.available) return;
    this.sound.ensure(practiceSampleRate(this.elementDurationS())).catch((e: unknown) => console.log(String(e)));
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
      const context = this.sound.context;
      if (this.stage.name !== "engaged" || !context || playing === this.isPlaying) return;
      if (playing) {
        const at = this.positionS();
        await context.resume();
        this.check(song);
        this.isPlaying = true;
        const output = await this.sound.output!;
        output.master.gain.value = this.host?.audio.muted ? 0 : 1;
        this.replan(playFrom(this.view.value, at));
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
    return snapshotOf(this.view.value, this.positionS(), this.isPlaying, this.host?.audio.muted ?? false);
  }

  /** Another recording of the song: the loop keeps its place in the music, as the position does, engaged or not. */
  recordingChanged(url: string): void {
    const href = new URL(url, document.baseURI).href;
    const from = this.view.value.durationS;
    const to = this.elementDurationS();
    if (from > 0 && to > 0 && this.stage.name !== "engaged") this.set({ ...pointsScaled(this.view.value, from, to), durationS: to });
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
    this.sound.mute(() => this.host?.audio.muted ?? false);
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
    const context = this.sound.context;
    const recording = this.recording();
    if (!context || !this.isPlaying || !recording) return;
    const now = context.currentTime;
    this.followTrainer(now);
    if (!loopOf(this.view.value)) this.followEnd(context, recording, now);
    this.host?.notify(this);
  }

  /** The end of the recording: with repeat it starts again, planned ahead to follow on at once; else it stops there. */
  private followEnd(context: AudioContext, recording: Recording, now: number): void {
    if (!this.host?.audio.loop) {
      if (heardAt(this.segments, now) >= recording.durationS) void this.setPlaying(false);
      return;
    }
    const endsAt = endToPlan(this.segments, now, recording.durationS);
    if (endsAt === null) return;
    // The start follows the end as a loop's A follows B.
    void this.sound.leadS().then((lead) => this.replan(0, Math.max(endsAt, context.currentTime + lead), restartFadeS, true));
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
    this.set(stepTaken(step, tempoPercent, progress));
    this.publish();
    return true;
  }

  /** Counts the passes and raises the tempo on the seam after every so many. */
  private followTrainer(now: number): void {
    const view = this.view.value;
    const { trainer, progress } = view;
    const loop = loopOf(view);
    const output = this.sound.output;
    if (!trainer || !progress || !loop || !this.sound.context || !this.recording() || !output) return;
    if (this.takeStep(now)) return;
    const segment = segmentAt(this.segments, now);
    const { passed, counted } = passesSince(this.counted, this.segments, segment, now);
    this.counted = counted;
    const passesInStep = progress.passesInStep + passed;
    if (passed > 0) this.set({ progress: { passes: progress.passes + passed, passesInStep } });
    if (this.pendingStep) return;
    const step = stepToPlan(trainer, view.tempoPercent, passesInStep, loop, segment, now);
    if (!step) return;
    this.segments = [segment, step.segment];
    this.pendingStep = step;
    void output.then((o) => this.route(o, step.segment, true, true));
  }
}

/** Resolves once the context has played up to `t`, or stopped playing, or a little after it should have. */
async function untilHeard(context: BaseAudioContext, t: number): Promise<void> {
  const latestMs = Math.max(0, t - context.currentTime) * 1000 + 40;
  for (let waited = 0; context.currentTime < t && context.state === "running" && waited < latestMs; waited += 5) {
    await new Promise((r) => setTimeout(r, 5));
  }
}
