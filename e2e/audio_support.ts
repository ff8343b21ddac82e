// Rendering the practice engine in Chromium and measuring what it rendered,
// for the audio journeys and the benchmarks.

import type { Page } from "@playwright/test";

import { pageBundle } from "../scripts/page_bundle";

export const renderRate = 48000;

let bundle: Promise<string> | null = null;

/** Runs a call on the engine's offline renderer in the page and brings its samples back. */
export async function rendered(page: Page, call: string): Promise<Float32Array> {
  bundle ??= pageBundle("src/practice/engine/render_offline.fixture.ts", "practiceEngine");
  await page.goto("about:blank");
  await page.addScriptTag({ content: await bundle });
  const base64 = await page.evaluate(`(async () => {
    const samples = await practiceEngine.${call};
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()`);
  const bytes = Buffer.from(base64 as string, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

export interface Onset {
  /** Seconds from the start of the rendering. */
  time: number;
  /** The largest sample in the stroke's first 10 ms. */
  peak: number;
}

/** Where sound starts after at least `gapSeconds` of near silence. */
export function onsets(samples: Float32Array, gapSeconds = 0.005, threshold = 0.01): Onset[] {
  const gap = Math.round(gapSeconds * renderRate);
  const found: Onset[] = [];
  let quiet = gap;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) < threshold) {
      quiet++;
      continue;
    }
    if (quiet >= gap) {
      let peak = 0;
      for (let j = i; j < Math.min(samples.length, i + renderRate / 100); j++) peak = Math.max(peak, Math.abs(samples[j]));
      found.push({ time: i / renderRate, peak });
    }
    quiet = 0;
  }
  return found;
}
