// The practice engine driven as the app drives it, rendered on Chromium's
// offline audio engine, and what its output is measured by.

import type { Page } from "@playwright/test";

import { pageBundle } from "../scripts/page_bundle";

import { recordSpeakers, stopRecording } from "./practice_audio";

export const engineRate = 22050;

let bundle: Promise<string> | null = null;
const rigPage = "http://127.0.0.1/practice-engine";

export interface EngineRun {
  samples: Float32Array;
  /** Moments on the engine's clock that the run noted, seconds. */
  marks: Record<string, number>;
}

/**
 * Runs `body` in the page with `E` (the offline engine rig) in scope; it
 * returns `{ samples, ...marks }`, the samples those of `rig.clock.finish()`.
 */
export async function engineRun(page: Page, body: string): Promise<EngineRun> {
  bundle ??= pageBundle("src/practice/engine/engine_offline.fixture.ts", "practiceRig");
  // An audio worklet needs a secure page: one on the loopback address, answered here.
  await page.route(rigPage, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>engine</title>" }));
  await page.goto(rigPage);
  await page.addScriptTag({ content: await bundle });
  const got = (await page.evaluate(`(async () => {
    const E = practiceRig;
    const { samples, ...marks } = await (async () => { ${body} })();
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { samples: btoa(text), marks };
  })()`)) as { samples: string; marks: Record<string, number> };
  const bytes = Buffer.from(got.samples, "base64");
  return { samples: new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4), marks: got.marks };
}

/**
 * Runs `body` in the page with `E` (the engine rigs) in scope and
 * `startRecording()` to start recording what the page's contexts send to their
 * speakers; it returns marks, moments on the clock of the context recorded. The
 * samples are those recorded, from the first one on, and the marks are made
 * seconds into them.
 */
export async function liveEngineRun(page: Page, body: string): Promise<EngineRun> {
  bundle ??= pageBundle("src/practice/engine/engine_offline.fixture.ts", "practiceRig");
  await recordSpeakers(page, 40);
  await page.route(rigPage, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>engine</title>" }));
  await page.goto(rigPage);
  await page.addScriptTag({ content: await bundle });
  const marks = (await page.evaluate(`(async () => {
    const E = practiceRig;
    const startRecording = async () => {
      for (const node of window.speakerRecorders.values()) (await node).port.postMessage("start");
    };
    return await (async () => { ${body} })();
  })()`)) as Record<string, number>;
  const recorded = await stopRecording(page);
  if (recorded.sampleRate !== engineRate) throw new Error(`The engine ran at ${recorded.sampleRate} Hz`);
  return { samples: recorded.samples, marks: Object.fromEntries(Object.entries(marks).map(([k, t]) => [k, t - recorded.fromS])) };
}

const index = (t: number) => Math.max(0, Math.round(t * engineRate));

/**
 * Amplitude of the `hz` component in each `windowS` (Hann-windowed, half
 * overlapping) from `from` to `to`: a tone's own level, the clicks of a switch
 * spread thin.
 */
export function toneLevels(samples: Float32Array, hz: number, from: number, to: number, windowS = 0.04): number[] {
  const n = index(windowS);
  const k = 2 * Math.cos((2 * Math.PI * hz) / engineRate);
  const hann = Float32Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  const levels: number[] = [];
  for (let start = index(from); start + n <= Math.min(index(to), samples.length); start += n >> 1) {
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < n; i++) {
      const s0 = samples[start + i] * hann[i] + k * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    levels.push((4 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - k * s1 * s2))) / n);
  }
  return levels;
}

/** RMS in each `windowS` from `from` to `to`. */
export function rmsLevels(samples: Float32Array, from: number, to: number, windowS = 0.01): number[] {
  const n = index(windowS);
  const levels: number[] = [];
  for (let start = index(from); start + n <= Math.min(index(to), samples.length); start += n) {
    let sum = 0;
    for (let i = start; i < start + n; i++) sum += samples[i] * samples[i];
    levels.push(Math.sqrt(sum / n));
  }
  return levels;
}

/** The largest change from one sample to the next between `from` and `to`. */
export function largestStep(samples: Float32Array, from: number, to: number): number {
  let step = 0;
  for (let i = index(from) + 1; i < Math.min(index(to), samples.length); i++) step = Math.max(step, Math.abs(samples[i] - samples[i - 1]));
  return step;
}

export const dB = (ratio: number) => 20 * Math.log10(ratio);

/** The samples through a steep low-pass (four two-pole sections), so that only a low voice is left. */
export function lowPassed(samples: Float32Array, hz: number): Float32Array {
  let out = samples;
  for (let section = 0; section < 4; section++) {
    const w = (2 * Math.PI * hz) / engineRate;
    const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
    const [b0, b1, b2, a0, a1, a2] = [(1 - Math.cos(w)) / 2, 1 - Math.cos(w), (1 - Math.cos(w)) / 2, 1 + alpha, -2 * Math.cos(w), 1 - alpha];
    const next = new Float32Array(out.length);
    let [x1, x2, y1, y2] = [0, 0, 0, 0];
    for (let i = 0; i < out.length; i++) {
      const y = (b0 * out[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
      [x2, x1, y2, y1] = [x1, out[i], y1, y];
      next[i] = y;
    }
    out = next;
  }
  return out;
}

/** The pitch in each window from zero crossings (rising ones, interpolated), Hz. */
export function pitches(samples: Float32Array, from: number, to: number, windowS = 0.03): { t: number; hz: number }[] {
  const found: { t: number; hz: number }[] = [];
  for (let start = index(from); start + index(windowS) <= Math.min(index(to), samples.length); start += index(windowS)) {
    const crossings: number[] = [];
    for (let i = start + 1; i < start + index(windowS); i++) {
      if (samples[i - 1] < 0 && samples[i] >= 0) crossings.push(i - 1 + samples[i - 1] / (samples[i - 1] - samples[i]));
    }
    if (crossings.length < 3) continue;
    const periods = (crossings.at(-1)! - crossings[0]) / (crossings.length - 1);
    found.push({ t: (start + index(windowS) / 2) / engineRate, hz: engineRate / periods });
  }
  return found;
}
