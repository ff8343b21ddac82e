// The stretch on strokes and on a steady voice, rendered offline in Chromium
// through the engine's own render (no app build: the engine alone is bundled
// into a blank page on the loopback address).
//   stretch-pre-echo: at 50 %, the sound in the 25 ms before each stroke's onset
//     against the stroke's first 20 ms, dB (the original's the same way as the
//     baseline); goal <= -30.
//   stretch-voice-hnr: a steady voice's harmonics-to-noise ratio after the same
//     stretch, dB, against the original's; it must stay at 45 dB or more.

import { sing } from "@/practice/sing/sung_voices.fixture";

import { pageBundle } from "../scripts/page_bundle";

import { launchChromium } from "./browser_app";
import type { Figure } from "./measure";

const rate = 22050;
const strokeEveryS = 0.5;
const strokes = 12;

/** Mridangam-like strokes: a pitched body and a bright slap, each with a 1 ms attack, over silence. */
function strokeRecording(): Float32Array {
  const out = new Float32Array(Math.round((strokes + 1) * strokeEveryS * rate));
  let seed = 7;
  const noise = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2147483648 - 1;
  };
  for (let k = 0; k < strokes; k++) {
    const at = Math.round((k + 0.5) * strokeEveryS * rate);
    for (let i = 0; i < Math.round(0.3 * rate) && at + i < out.length; i++) {
      const t = i / rate;
      const attack = Math.min(1, t / 0.001);
      out[at + i] += attack * (0.5 * Math.exp(-t / 0.08) * Math.sin(2 * Math.PI * 180 * t) + 0.25 * Math.exp(-t / 0.012) * noise());
    }
  }
  return out;
}

const onsetsS = Array.from({ length: strokes }, (_, k) => (k + 0.5) * strokeEveryS);

/** dB of the 25 ms before each onset against its first 20 ms, the median over the strokes. */
function preEcho(samples: Float32Array, onsets: number[]): number {
  const energy = (from: number, to: number) => {
    let e = 0;
    for (let i = Math.max(0, Math.round(from * rate)); i < Math.min(samples.length, Math.round(to * rate)); i++) e += samples[i] * samples[i];
    return e;
  };
  const values = onsets.map((t) => 10 * Math.log10((energy(t - 0.025, t - 0.002) + 1e-12) / (energy(t, t + 0.02) + 1e-12))).sort((a, b) => a - b);
  return values[values.length >> 1];
}

/** The harmonics-to-noise ratio from the normalised autocorrelation's peak near the known period, dB. */
function hnr(samples: Float32Array, hz: number): number {
  const from = Math.round(0.5 * rate);
  const n = Math.round(1 * rate);
  const period = rate / hz;
  let best = 0;
  for (let lag = Math.floor(period * 0.95); lag <= Math.ceil(period * 1.05); lag++) {
    let r = 0;
    let a = 0;
    let b = 0;
    for (let i = from; i < from + n; i++) {
      r += samples[i] * samples[i + lag];
      a += samples[i] * samples[i];
      b += samples[i + lag] * samples[i + lag];
    }
    best = Math.max(best, r / Math.sqrt(a * b));
  }
  // A perfect period reads as 100 dB.
  return Math.min(100, 10 * Math.log10(best / Math.max(1e-10, 1 - best)));
}

const encode = (a: Float32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString("base64");

export async function run(): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const rig = "http://127.0.0.1/stretch-strokes";
    await page.route(rig, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>strokes</title>" }));
    await page.goto(rig);
    await page.addScriptTag({ content: await pageBundle("src/practice/engine/engine_offline.ts", "practiceRig") });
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
    const original = strokeRecording();
    const stretched = await render(original, (original.length / rate) * 2);
    // The stretch's own latency is compensated: an input moment t is heard at 2t.
    const before = preEcho(original, onsetsS);
    const after = preEcho(stretched, onsetsS.map((t) => 2 * t));
    // A whole number of samples a period, so that the autocorrelation meets it exactly.
    const hz = rate / 100;
    const voice = sing([{ cents: 0, seconds: 2.5 }], { saHz: hz, rate, jitter: 0, shimmer: 0, breathDb: 200, seed: 2 }).samples;
    const voiceHnr = hnr(voice, hz);
    const stretchedHnr = hnr(await render(voice, 5), hz);
    console.error(`stretch-pre-echo: ${after.toFixed(1)} dB at 50 %, the original ${before.toFixed(1)} dB; voice HNR ${stretchedHnr.toFixed(1)} dB stretched, ${voiceHnr.toFixed(1)} dB before`);
    return [
      { name: "stretch-pre-echo", n: strokes, medianMs: after, baselineMedianMs: before, note: `dB before each onset at 50 %; goal <= -30: ${after <= -30 ? "met" : "MISSED"}` },
      { name: "stretch-voice-hnr", n: 1, medianMs: stretchedHnr, baselineMedianMs: voiceHnr, note: `dB after the stretch; goal >= 45: ${stretchedHnr >= 45 ? "met" : "MISSED"}` },
    ];
  } finally {
    await browser.close();
  }
}
