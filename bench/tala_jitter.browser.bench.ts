// How far the tala keeper's strokes fall from the ideal grid: five minutes of
// adi tala rendered by Chromium's audio engine at 60 and at 240 beats a minute,
// each stroke's onset found in the samples. Target: at most 1 ms anywhere.

import type { Browser } from "@playwright/test";

import { onsets, rendered } from "../e2e/audio_support";

import { atBothSpeeds, launchChromium } from "./browser_app";
import type { Figure } from "./measure";

const seconds = 300;
// Off the sample grid, as a live start is: each stroke then lands on the nearest sample.
const start = 0.05031;

async function measure(browser: Browser): Promise<Figure[]> {
  const page = await browser.newPage();
  try {
    const figures: Figure[] = [];
    for (const bpm of [60, 240]) {
      const samples = await rendered(page, `renderTala(practiceEngine.talaByName("Adi"), ${bpm}, 1, ${seconds}, ${start})`);
      const found = onsets(samples);
      const interval = 60 / bpm;
      const expected = Math.floor((seconds - start) / interval) + 1;
      if (found.length !== expected) throw new Error(`${found.length} strokes found at ${bpm} beats a minute, not ${expected}`);
      const worst = Math.max(...found.map((o, i) => Math.abs(o.time - (start + i * interval)))) * 1000;
      figures.push({
        name: "tala-jitter",
        n: bpm,
        medianMs: worst,
        baselineMedianMs: interval * 1000,
        note: worst <= 1 ? "largest deviation <= 1 ms: met" : "largest deviation <= 1 ms: NOT met",
      });
    }
    return figures;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    return await atBothSpeeds(browser, measure);
  } finally {
    await browser.close();
  }
}
