// The practice player: while a practice tool is on (a loop, a tempo other than
// the recording's, a pitch shift, the speed trainer) it sounds in the audio
// element's stead, from the element's place and play state, and hands back the
// same way when the last tool goes off. It lives apart from the screens, so the
// tools go on while the player is closed and the mini bar shows.
//
// Here are the tools and what the player host asks; the take-over itself is
// take_over.ts. What it plays is worked out in planner.ts and speed_trainer.ts,
// and engine_output.ts sounds it.

import type { PlayerEvent } from "@/platform/player_channel";

import { practiceSampleRate } from "./decode";
import { endToPlan, heardAt, playFrom, pointsScaled, pointsWithin, restartFadeS, snapshotOf } from "./planner";
import { clampTempo, loopOf, type Trainer } from "./practice_view";
import { RecordingBytes } from "./recording_bytes";
import { countingFrom, passesSince, stepToPlan } from "./speed_trainer";
import { segmentAt } from "./timeline";
import { type PracticePlayerDeps, type Recording, TakeOver } from "./take_over";

export class PracticePlayer extends TakeOver {
  private readonly bytes: RecordingBytes;
  /** Prepared for the practice panel, which is open. */
  private awake = false;

  constructor(deps: PracticePlayerDeps) {
    super(deps);
    this.bytes = new RecordingBytes(deps.recordings, deps.unmetered, {
      audio: () => this.host?.audio ?? null,
      url: () => this.elementUrl(),
      durationS: () => this.elementDurationS(),
    });
  }

  // ------------------------------------------------------------ the tools

  setTempo(percent: number): Promise<void> {
    this.set({ tempoPercent: clampTempo(percent) });
    this.bridge();
    return this.apply(true);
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

  /** Makes the stretch ahead of need and keeps the bytes of what plays, so that a practice tool sounds sooner. */
  warmUp(): void {
    this.bytes.keep();
    if (this.sound.context || !this.sound.available) return;
    this.sound.ensure(practiceSampleRate(this.elementDurationS())).catch((e: unknown) => console.log(String(e)));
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

  override end(): void {
    super.end();
    // The panel still open: the next song's recording is decoded for it in turn.
    if (this.awake) void this.prepare();
  }

  // ------------------------------------------------------ the clock

  protected tick(): void {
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
