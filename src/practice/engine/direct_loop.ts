// A loop at the recording's own tempo and pitch needs no stretch: each pass is
// the decoded recording itself, started on the audio clock exactly at the seam
// from A, while the pass before runs a few milliseconds past B fading out.
// The restart is sample-accurate and the short equal-power crossfade leaves no click.

import { equalPowerIn, equalPowerOut, fadeCurves, type Likeness } from "./fades";
import { inputAt, nextReturnAt, type Segment } from "./timeline";

/** Length of the crossfade at the seam. */
export const seamFadeS = 0.008;
/** A pass shorter than this before its seam is left out. */
const shortestFadeS = 0.0005;

export class DirectLoop {
  private voices: { source: AudioBufferSourceNode; gain: GainNode; startsAt: number }[] = [];
  /** Clock time up to which passes are scheduled. */
  private scheduledUntil = 0;
  private segment: Segment | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly buffer: AudioBuffer,
    private readonly output: AudioNode,
  ) {}

  /**
   * Plays the segment (rate 1) from its start, fading in over `fadeS`; with a
   * loop, passes are scheduled up to `until`.
   */
  start(segment: Segment, until: number, fadeS = seamFadeS, likeness: Likeness = 0): void {
    this.stop(segment.outS, fadeS);
    this.segment = segment;
    const from = inputAt(segment, segment.outS);
    const firstReturn = nextReturnAt(segment, segment.outS);
    this.play(segment.outS, from, firstReturn, fadeS, fadeCurves(likeness).fadeIn);
    this.scheduledUntil = firstReturn ?? Infinity;
    this.keepScheduled(until);
  }

  /** Schedules the passes that start before `until`. */
  keepScheduled(until: number): void {
    const segment = this.segment;
    const loop = segment?.loop;
    if (!segment || !loop) return;
    const length = loop.b - loop.a;
    while (this.scheduledUntil <= until) {
      const at = this.scheduledUntil;
      this.play(at, loop.a, at + length);
      this.scheduledUntil = at + length;
    }
  }

  /** Fades out, over `fadeS`, whatever sounds at `at`; the passes that start later never sound. */
  stop(at: number, fadeS = 0.005, likeness: Likeness = 0): void {
    for (const { source, gain, startsAt } of this.voices) {
      try {
        if (startsAt >= at) {
          source.stop();
          continue;
        }
        gain.gain.cancelScheduledValues(at);
        gain.gain.setValueAtTime(1, at);
        gain.gain.setValueCurveAtTime(fadeCurves(likeness).fadeOut, at, fadeS);
        source.stop(at + fadeS);
      } catch {
        // Already stopped, or fading out over the seam anyway.
        try {
          source.stop(at + fadeS);
        } catch {
          // Already stopped.
        }
      }
    }
    this.voices = [];
    this.segment = null;
  }

  /** Stops at once and lets go of the passes, the ones planned ahead too: the recording is done with. */
  close(): void {
    for (const { source, gain } of this.voices) {
      try {
        source.stop();
      } catch {
        // Already stopped.
      }
      gain.disconnect();
    }
    this.voices = [];
    this.segment = null;
  }

  /** One pass from `from` at clock time `at`, faded in; when it has an end, it fades out over the seam after it. */
  private play(at: number, from: number, endsAt: number | null, fadeS = seamFadeS, fadeIn = equalPowerIn): void {
    // A pass that starts just before its seam (a start or a step close to B) fades in over
    // what it has: two fades of one gain must not overlap, and a sliver is not worth sounding.
    const fadeInS = endsAt === null ? fadeS : Math.min(fadeS, endsAt - at);
    if (fadeInS < shortestFadeS) return;
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    const gain = this.context.createGain();
    source.connect(gain);
    gain.connect(this.output);
    gain.gain.setValueAtTime(0, at);
    gain.gain.setValueCurveAtTime(fadeIn, at, fadeInS);
    source.start(at, Math.min(from, this.buffer.duration));
    if (endsAt !== null) {
      gain.gain.setValueCurveAtTime(equalPowerOut, endsAt, seamFadeS);
      source.stop(endsAt + seamFadeS);
    }
    const voice = { source, gain, startsAt: at };
    this.voices.push(voice);
    source.onended = () => {
      gain.disconnect();
      this.voices = this.voices.filter((v) => v !== voice);
    };
  }
}
