// The practice engine's sound: the audio context and its voice, made ahead of
// need, and the path each part of the plan takes through the voice, straight
// from the samples or through the stretch.

import { type Likeness, pathsAlike } from "./fades";
import { crossfadeS, marginS } from "./planner";
import { keepsNatural, type PracticeView } from "./practice_view";
import type { Planned, StretchVoice } from "./stretch_voice";
import type { Segment } from "./timeline";

/** How the engine makes its sound, given at start-up; none where the browser has no audio. */
export interface EngineAudio {
  /** A live context at this rate. */
  context(sampleRate: number): AudioContext;
  /** The stretch on that context. */
  voice(context: BaseAudioContext): Promise<StretchVoice>;
}

/** The sound of one context: the voice, and the mute after it. */
export interface Output {
  context: AudioContext;
  voice: StretchVoice;
  master: GainNode;
}

export type Path = "none" | "direct" | "stretch";

/** What the output asks of the engine it sounds for. */
interface Sounding {
  /** Whether the engine plays: an interrupted context takes up again only then. */
  playing(): boolean;
  /** Whether the engine has taken over: until then a new context stays quiet. */
  engaged(): boolean;
}

export class EngineOutput {
  private current: AudioContext | null = null;
  private made: Promise<Output> | null = null;
  private path: Path = "none";
  /** How alike the two sounds of the next switch are, where that is known (the element's, a seam's). */
  private nextLikeness: Likeness | null = null;

  constructor(
    private readonly audio: EngineAudio | null,
    private readonly engine: Sounding,
  ) {}

  get context(): AudioContext | null {
    return this.current;
  }

  get output(): Promise<Output> | null {
    return this.made;
  }

  get available(): boolean {
    return this.audio !== null;
  }

  /** The context and its stretch at this rate; a failed stretch is made afresh at the next try. */
  ensure(sampleRate: number): Promise<Output> {
    if (this.made && this.current?.sampleRate === sampleRate) return this.made;
    const audio = this.audio;
    if (!audio) throw new Error("No audio output here");
    const old = this.current;
    const context = audio.context(sampleRate);
    this.current = context;
    // A phone call or another app may interrupt the sound: it takes up again once it may.
    context.addEventListener("statechange", () => {
      if (context === this.current && this.engine.playing() && context.state !== "running" && context.state !== "closed") {
        setTimeout(() => void context.resume().catch(() => {}), 500);
      }
    });
    const output = audio.voice(context).then((voice) => {
      const master = context.createGain();
      master.connect(voice.destination);
      voice.route(master);
      // Quiet until a tool is on.
      if (!this.engine.engaged()) void context.suspend();
      return { context, voice, master };
    });
    output.catch(() => {
      if (this.made === output) this.made = null;
    });
    this.made = output;
    void old?.close();
    return output;
  }

  /** How far ahead a switch is planned: the voice must hear of it in time. */
  async leadS(): Promise<number> {
    const output = await this.made!;
    return output.voice.latencyS + marginS;
  }

  /** The engine takes over from the element, whose sound is as alike as `likeness`; nothing of the voice sounds yet. */
  takeOver(likeness: Likeness): void {
    this.path = "none";
    this.nextLikeness = likeness;
  }

  /** The path that sounds now, to be quietened; none sounds after. */
  release(): Path {
    const path = this.path;
    this.path = "none";
    return path;
  }

  /** Whatever the voice plays fades out from `at` (or as soon after as it can); nothing planned after it sounds. */
  quieten(output: Output, at: number, path: Path = this.path): Promise<Planned> {
    if (this.path === path) this.path = "none";
    return output.voice.play({ segment: { outS: at, inS: 0, rate: 1, active: false, loop: null }, semitones: 0, natural: false, likeness: 0, fadeS: crossfadeS, continues: true });
  }

  /**
   * Sounds the segment from its start: at the recording's own tempo and pitch
   * straight from the samples, otherwise through the stretch; `continues` when
   * it goes on from wherever the sound has got to. The voice makes the switch
   * a crossfade that keeps the level, and says when it is heard.
   */
  route(output: Output, view: PracticeView, segment: Segment, continues: boolean, onSeam = false, fadeS = crossfadeS, restart = false): Promise<Planned> {
    if (!segment.active) return this.quieten(output, segment.outS);
    const to: Path = segment.rate === 1 && view.shiftCents === 0 ? "direct" : "stretch";
    const known = this.nextLikeness;
    this.nextLikeness = null;
    // Only the element's sound is outside the voice; between its own sounds the voice measures how alike they are.
    const likeness = known ?? (to === "direct" || view.shiftCents === 0 ? pathsAlike : 0);
    this.path = to;
    return output.voice.play({ segment, semitones: view.shiftCents / 100, natural: keepsNatural(view), likeness, fadeS, continues, onSeam, restart });
  }

  /** The mute of the element holds for the engine too, as it is once the voice is there. */
  mute(muted: () => boolean): void {
    void this.made?.then((output) => {
      output.master.gain.value = muted() ? 0 : 1;
    });
  }
}
