// The voice's fades and seams, worked out on the recording's samples: how much
// two sounds are lifted through a crossfade so that it keeps the level, a loop's
// seam straight from the samples, the recording read round its end or round a
// loop, and a fade's gain frame by frame.
// Like every part of the voice, it refers to nothing outside its function: the
// worklet loads the text of each (see voice_worklet.ts).

import type { Fade, FrameLoop, Recorded, VoiceFrames } from "./voice_frames";

export function defineSeams(frames: VoiceFrames) {
  const { quantum, ringFrames, seamFrames, roundFrames, shareReach, mostLift } = frames;

  /**
   * How much each of two sounds is lifted through a crossfade of `frames`: equal
   * power from the one's level to the other's, with what they share (in step,
   * it adds twice over; out of step, it takes away) made up for as it comes and goes.
   */
  function liftOf(incoming: (k: number) => number, outgoing: (k: number) => number, frames: number): Float32Array {
    const lift = new Float32Array(frames);
    const span = 2 * shareReach + 1;
    const x = new Float32Array(frames + span);
    const y = new Float32Array(frames + span);
    for (let k = 0; k < x.length; k++) {
      x[k] = incoming(k - shareReach);
      y[k] = outgoing(k - shareReach);
    }
    for (let k = 0; k < frames; k++) {
      let pIn = 0;
      let pOut = 0;
      let shared = 0;
      for (let j = 0; j < span; j++) {
        const weight = 0.5 - 0.5 * Math.cos((2 * Math.PI * (j + 0.5)) / span);
        const [xi, yi] = [x[k + j], y[k + j]];
        pIn += weight * xi * xi;
        pOut += weight * yi * yi;
        shared += weight * xi * yi;
      }
      const theta = ((k + 0.5) / frames) * (Math.PI / 2);
      const [s, c] = [Math.sin(theta), Math.cos(theta)];
      const wanted = s * s * pIn + c * c * pOut;
      const got = wanted + 2 * s * c * shared;
      lift[k] = wanted > 0 ? Math.min(mostLift, Math.sqrt(wanted / Math.max(got, wanted / (mostLift * mostLift)))) : 1;
    }
    return lift;
  }

  /** The seam of a loop straight from the samples: past B the pass before runs on, fading, as the next comes in from A. */
  function seamOf(recorded: Recorded, loop: FrameLoop, frames = seamFrames): FrameLoop {
    const x = recorded.samples;
    const at = (i: number) => (i >= 0 && i < x.length ? x[i] : 0);
    const lift = liftOf((k) => at(loop.a + k), (k) => at(loop.b + k), frames);
    const fadeIn = new Float32Array(frames);
    const fadeOut = new Float32Array(frames);
    for (let k = 0; k < frames; k++) {
      const theta = ((k + 0.5) / frames) * (Math.PI / 2);
      fadeIn[k] = Math.sin(theta) * lift[k];
      fadeOut[k] = Math.cos(theta) * lift[k];
    }
    return { ...loop, fadeIn, fadeOut };
  }

  /**
   * The recording read round, for the song's repeat: its last few milliseconds crossfaded into
   * its first, as a loop's seam, so that a stretch reading across the end hears no silence there.
   */
  function roundReader(recorded: Recorded): { period: number; read: (j: number) => number } | null {
    const x = recorded.samples;
    const period = x.length - roundFrames;
    if (period <= roundFrames) return null;
    const { fadeIn, fadeOut } = seamOf(recorded, { a: 0, b: period, fadeIn: null, fadeOut: null }, roundFrames);
    const read = (j: number) => {
      const k = ((j % period) + period) % period;
      return k < roundFrames ? fadeIn![k] * x[k] + fadeOut![k] * x[period + k] : x[k];
    };
    return { period, read };
  }

  /** The recording as a loop reads it: past B on from A, the seam faded; samples outside it silent. */
  function reader(recorded: Recorded, loop: FrameLoop | null): (j: number) => number {
    const x = recorded.samples;
    const n = x.length;
    if (!loop || !loop.fadeIn || !loop.fadeOut) return (j) => (j >= 0 && j < n ? x[j] : 0);
    const { a, b, fadeIn, fadeOut } = loop;
    const length = b - a;
    const fade = fadeIn.length;
    return (j) => {
      if (j < b) return j >= 0 && j < n ? x[j] : 0;
      const k = (j - b) % length;
      const w = a + k;
      const here = w < n ? x[w] : 0;
      if (k >= fade) return here;
      const past = b + k < n ? x[b + k] : 0;
      return fadeIn[k] * here + fadeOut[k] * past;
    };
  }

  /** The place in the recording an unwrapped input sample stands for. */
  function wrapped(u: number, loop: FrameLoop | null): number {
    if (!loop || u < loop.b) return u;
    return loop.a + ((u - loop.b) % (loop.b - loop.a));
  }

  const alignDown = (frame: number) => Math.floor(frame / quantum) * quantum;
  const ringAt = (frame: number) => ((frame % ringFrames) + ringFrames) % ringFrames;

  /** A crossfade between two of the voice's own sounds, measured on them before it is heard. */
  function measure(fade: Fade): void {
    const { from, to, frames, at } = fade;
    if (!from || !to || frames === 0) return;
    fade.lift = liftOf((k) => to.soundAt(at + k), (k) => from.soundAt(at + k), frames);
  }

  /** A fade's gain at `frame`, rising into the voice it brings or falling out of the one it takes. */
  function fadeGain(fade: Fade | null, frame: number, rising: boolean): number {
    if (!fade) return 1;
    if (frame < fade.at) return rising ? 0 : 1;
    const k = frame - fade.at;
    if (k >= fade.frames) return rising ? 1 : 0;
    const theta = ((k + 0.5) / fade.frames) * (Math.PI / 2);
    const g = rising ? Math.sin(theta) : Math.cos(theta);
    if (fade.lift) return g * fade.lift[k];
    // Against a sound outside the voice (the element's), as alike as the page says: g_in² + g_out² + 2ρ·g_in·g_out = 1.
    return g / Math.sqrt(1 + fade.likeness * Math.sin(2 * theta));
  }

  return { liftOf, seamOf, roundReader, reader, wrapped, alignDown, ringAt, measure, fadeGain };
}

export type Seams = ReturnType<typeof defineSeams>;
