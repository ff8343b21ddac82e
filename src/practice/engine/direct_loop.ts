// A loop at the recording's own tempo and pitch needs no stretch: each pass is
// the decoded recording itself, started on the audio clock exactly at the seam
// from A, while the pass before runs a few milliseconds past B fading out.
// The restart is sample-accurate and the short equal-power crossfade leaves no click.

import { inputAt, nextReturnAt, type Segment } from "./timeline";

/** Length of the crossfade at the seam. */
export const seamFadeS = 0.008;
const curveSteps = 32;
const fadeIn = Float32Array.from({ length: curveSteps }, (_, i) => Math.sin(((i / (curveSteps - 1)) * Math.PI) / 2));
const fadeOut = Float32Array.from({ length: curveSteps }, (_, i) => Math.cos(((i / (curveSteps - 1)) * Math.PI) / 2));

export class DirectLoop {
  private voices: { source: AudioBufferSourceNode; gain: GainNode }[] = [];
  /** Clock time up to which passes are scheduled. */
  private scheduledUntil = 0;
  private segment: Segment | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly buffer: AudioBuffer,
    private readonly output: AudioNode,
  ) {}

  /** Plays the segment (rate 1) from its start; with a loop, passes are scheduled up to `until`. */
  start(segment: Segment, until: number): void {
    this.stop(segment.outS);
    this.segment = segment;
    const from = inputAt(segment, segment.outS);
    const firstReturn = nextReturnAt(segment, segment.outS);
    this.play(segment.outS, from, firstReturn);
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

  /** Fades out whatever sounds at `at` and forgets the passes after it. */
  stop(at: number): void {
    for (const { source, gain } of this.voices) {
      gain.gain.cancelScheduledValues(at);
      gain.gain.setValueAtTime(gain.gain.value, at);
      gain.gain.linearRampToValueAtTime(0, at + 0.005);
      try {
        source.stop(at + 0.006);
      } catch {
        // Already stopped.
      }
    }
    this.voices = [];
    this.segment = null;
  }

  /** One pass from `from` at clock time `at`, faded in; when it has an end, it fades out over the seam after it. */
  private play(at: number, from: number, endsAt: number | null): void {
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    const gain = this.context.createGain();
    source.connect(gain);
    gain.connect(this.output);
    gain.gain.setValueAtTime(0, at);
    gain.gain.setValueCurveAtTime(fadeIn, at, seamFadeS);
    source.start(at, Math.min(from, this.buffer.duration));
    if (endsAt !== null) {
      gain.gain.setValueCurveAtTime(fadeOut, endsAt, seamFadeS);
      source.stop(endsAt + seamFadeS);
    }
    const voice = { source, gain };
    this.voices.push(voice);
    source.onended = () => {
      gain.disconnect();
      this.voices = this.voices.filter((v) => v !== voice);
    };
  }
}
