// What the practice journeys hear: a recording made for the test, and a tap on
// whatever the page sends to its speakers.

import type { Page } from "@playwright/test";
import { PitchDetector } from "pitchy";

import { wavFile } from "../scripts/sung_voice";

export const toneHz = 440;
export const envelopePeriodS = 4;
const rate = 22050;

/**
 * A WAV of a steady tone with a few harmonics whose loudness rises through
 * every period and falls back at its start: the pitch tells the tempo and
 * shruti tools apart, the loudness where in the recording the sound is.
 */
export function toneRecording(seconds: number, hz = toneHz): Buffer {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const loudness = 0.1 + 0.8 * ((t % envelopePeriodS) / envelopePeriodS);
    const phase = 2 * Math.PI * hz * t;
    samples[i] = (loudness * (0.6 * Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase)) * 32000) / 32767;
  }
  return wavFile(samples, rate);
}

/** Before the app starts: every sound an audio context sends to its speakers also reaches an analyser. */
export async function tapSpeakers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    const taps = new WeakMap<BaseAudioContext, AnalyserNode>();
    (AudioNode.prototype as { connect: unknown }).connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode && !(this instanceof AnalyserNode)) {
        let tap = taps.get(this.context);
        if (!tap) {
          tap = this.context.createAnalyser();
          tap.fftSize = 8192;
          taps.set(this.context, tap);
          (window as unknown as { speakerTap: AnalyserNode }).speakerTap = tap;
        }
        connect.call(this, tap);
      }
      return result;
    };
  });
}

/** The last samples the speakers were sent, and their rate; none before any audio context sounds. */
export async function heardSamples(page: Page): Promise<{ samples: Float32Array; sampleRate: number } | null> {
  const got = await page.evaluate(() => {
    const tap = (window as unknown as { speakerTap?: AnalyserNode }).speakerTap;
    if (!tap) return null;
    const samples = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(samples);
    return { samples: Array.from(samples), sampleRate: tap.context.sampleRate };
  });
  return got && { samples: Float32Array.from(got.samples), sampleRate: got.sampleRate };
}

/** Loudness of the latest tenth of a second heard. */
export async function heardLoudness(page: Page): Promise<number> {
  const heard = await heardSamples(page);
  if (!heard) return 0;
  const tail = heard.samples.subarray(heard.samples.length - Math.round(heard.sampleRate / 20));
  return Math.sqrt(tail.reduce((s, v) => s + v * v, 0) / tail.length);
}

/** The level of the `hz` component in the latest samples heard (Goertzel over all of them). */
export async function heardToneLevel(page: Page, hz: number): Promise<number> {
  const heard = await heardSamples(page);
  if (!heard) return 0;
  const { samples, sampleRate } = heard;
  const k = 2 * Math.cos((2 * Math.PI * hz) / sampleRate);
  let [s1, s2] = [0, 0];
  for (let i = 0; i < samples.length; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (samples.length - 1));
    [s2, s1] = [s1, samples[i] * w + k * s1 - s2];
  }
  return (4 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - k * s1 * s2))) / samples.length;
}

/** The pitch heard now, in Hz, when it is clear. */
export async function heardPitch(page: Page): Promise<number | null> {
  const heard = await heardSamples(page);
  if (!heard) return null;
  const detector = PitchDetector.forFloat32Array(heard.samples.length);
  const [pitch, clarity] = detector.findPitch(heard.samples, heard.sampleRate);
  return clarity > 0.9 ? pitch : null;
}

export const centsBetween = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);
