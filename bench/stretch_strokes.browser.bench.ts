// The stretch on strokes and on a steady voice, rendered offline in Chromium
// through the engine's own render (no app build: the engine alone is bundled
// into a blank page on the loopback address).
//   stretch-pre-echo: at 50 %, the sound in the 25 ms before each stroke's onset
//     against the stroke's first 20 ms, dB (the original's the same way as the
//     baseline); goal <= -30. The onsets are where the plan puts them, once
//     clicks are seen to land there (the stretch's latency made up for).
//   stretch-voice-hnr: a steady voice's harmonics-to-noise ratio after the same
//     stretch, dB, against the original's; it must stay at 45 dB or more.

import { clickLagMs, clicks, harmonicsToNoise, rate, soundBeforeOnsets, strokes } from "@/practice/engine/stretch_sounds.fixture";
import { sing } from "@/practice/sing/sung_voices.fixture";

import { pageBundle } from "../scripts/page_bundle";

import { launchChromium } from "./browser_app";
import type { Figure } from "./measure";

const encode = (a: Float32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString("base64");

export async function run(): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const rig = "http://127.0.0.1/stretch-strokes";
    await page.route(rig, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>strokes</title>" }));
    await page.goto(rig);
    await page.addScriptTag({ content: await pageBundle("src/practice/engine/engine_offline.fixture.ts", "practiceRig") });
    const render = async (samples: Float32Array, seconds: number): Promise<Float32Array> => {
      const got = (await page.evaluate(
        `(async () => {
          const bytes = Uint8Array.from(atob(${JSON.stringify(encode(samples))}), (c) => c.charCodeAt(0));
          const samples = new Float32Array(bytes.buffer);
          const buffer = new AudioBuffer({ length: samples.length, sampleRate: ${rate}, numberOfChannels: 1 });
          buffer.copyToChannel(samples, 0);
          const out = await practiceRig.renderPractice({ buffer, seconds: ${seconds}, startS: 0, rate: 0.5, semitones: 0 });
          const b = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
          let text = "";
          for (let i = 0; i < b.length; i += 0x8000) text += String.fromCharCode(...b.subarray(i, i + 0x8000));
          return btoa(text);
        })()`,
      )) as string;
      const bytes = Buffer.from(got, "base64");
      return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    };
    const made = strokes(12);
    const stretched = await render(made.samples, (made.samples.length / rate) * 2);
    // Where the plan puts each stroke at 50 %, once clicks are seen to land where it puts them.
    const clicked = clicks();
    const lag = clickLagMs(await render(clicked.samples, (clicked.samples.length / rate) * 2), clicked.atS, 0.5);
    if (Math.abs(lag) > 3) throw new Error(`The stretch is heard ${lag.toFixed(1)} ms from where the plan puts it`);
    const before = soundBeforeOnsets(made.samples, made.onsetsS);
    const after = soundBeforeOnsets(stretched, made.onsetsS.map((t) => 2 * t));
    // A whole number of samples a period, so that the autocorrelation meets it exactly.
    const period = 100;
    const voice = sing([{ cents: 0, seconds: 2.5 }], { saHz: rate / period, rate, jitter: 0, shimmer: 0, breathDb: 200, seed: 2 }).samples;
    const voiceHnr = harmonicsToNoise(voice, period);
    const stretchedHnr = harmonicsToNoise(await render(voice, 5), period);
    console.error(`stretch-pre-echo: ${after.toFixed(1)} dB at 50 %, the original ${before.toFixed(1)} dB; clicks ${lag.toFixed(2)} ms from their planned place; voice HNR ${stretchedHnr.toFixed(1)} dB stretched, ${voiceHnr.toFixed(1)} dB before`);
    return [
      { name: "stretch-pre-echo", n: made.onsetsS.length, medianMs: after, baselineMedianMs: before, note: `dB before each onset at 50 %; goal <= -30: ${after <= -30 ? "met" : "MISSED"}` },
      { name: "stretch-voice-hnr", n: 1, medianMs: stretchedHnr, baselineMedianMs: voiceHnr, note: `dB after the stretch; goal >= 45: ${stretchedHnr >= 45 ? "met" : "MISSED"}` },
    ];
  } finally {
    await browser.close();
  }
}
