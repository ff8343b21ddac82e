// The practice engine in Chromium, on rendered output.
//   practice-stretch: 30 s of a demo recording rendered offline at 75 % tempo and
//     +2 semitones, against the recording's own 30 s (target: 20x faster).
//   loop-seam: 20 passes of an A-B loop rendered offline; the largest sample step
//     at the seams against the largest elsewhere (no click), and every restart
//     found by correlation within 1 ms of A.
//   practice-engage: in the app, from pressing "PRACTICE" and, as soon as it
//     shows, "Tempo up" to the first sound at the new tempo, from the engine or
//     from the element bridging until it takes over (the fetch and decode counted), against
//     a first play of the same recording on a fresh audio element in the started app (target: 1.5x).
// The built app, served as every browser bench serves it (bench/browser_app.ts);
// the engine alone is bundled into a blank page of the same origin.

import { type Browser, type Page } from "@playwright/test";

import { tapSpeakers } from "../e2e/practice_audio";
import { fillSignUpForm } from "../e2e/support";
import { pageBundle } from "../scripts/page_bundle";

import { withServedApp } from "./browser_app";
import { costTarget, type Figure, median, speedTarget } from "./measure";

const stretchRecording = "/audio/songs/samajavaragamana/slower-without-metronome.mp3";
const loopRecording = "/audio/songs/sri-nathadi-guruguho/original-without-metronome.mp3";
const engageSong = { title: "Sri Nathadi Guruguho", file: "audio/songs/sri-nathadi-guruguho/original-with-metronome.mp3" };
const runs = 7;
const passes = 20;
const loop = { a: 3.0, b: 4.0 };

// Page scripts are plain text: the bench runs through a transpiler whose helpers the page lacks.

const renderScript = (url: string, request: string) => `
  (async () => {
    const engine = window.practiceEngine;
    const recording = await engine.decodeRecording(${JSON.stringify(url)}, 30);
    const request = Object.assign({ buffer: recording.buffer }, ${request});
    if (request.markAtS !== undefined) {
      // A 2 ms burst over the music, quieter now: its arrival in the output times each restart.
      const s = recording.buffer.getChannelData(0), at = Math.round(request.markAtS * recording.sampleRate);
      for (let i = 0; i < s.length; i++) s[i] *= 0.25;
      for (let i = 0; i < Math.round(0.002 * recording.sampleRate); i++) s[at + i] = i % 2 ? -1 : 1;
    }
    const t0 = performance.now();
    const out = await engine.renderPractice(request);
    const ms = performance.now() - t0;
    const bytes = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return { ms, sampleRate: recording.sampleRate, durationS: recording.durationS, samples: btoa(text) };
  })()
`;

interface Rendered {
  ms: number;
  sampleRate: number;
  durationS: number;
  samples: Float32Array;
}

async function render(page: Page, url: string, request: Record<string, unknown>): Promise<Rendered> {
  const got = (await page.evaluate(renderScript(url, JSON.stringify(request)))) as Omit<Rendered, "samples"> & { samples: string };
  const bytes = Buffer.from(got.samples, "base64");
  return { ...got, samples: new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4) };
}

async function enginePage(browser: Browser, base: string): Promise<Page> {
  const page = await browser.newPage();
  const blank = new URL("bench/practice-engine", base).href;
  await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Practice engine</title>" }));
  await page.goto(blank);
  await page.addScriptTag({ content: await pageBundle("bench/pages/practice_engine.ts", "practiceEngine") });
  return page;
}

async function loopSeam(page: Page): Promise<Figure> {
  const seconds = passes * (loop.b - loop.a) + 0.5;
  const out = await render(page, loopRecording, { seconds, startS: loop.a, rate: 1, semitones: 0, loop });
  const rate = out.sampleRate;
  const y = out.samples;
  const passSamples = Math.round((loop.b - loop.a) * rate);
  const near = Math.round(0.005 * rate);
  const seams = Array.from({ length: passes }, (_, k) => (k + 1) * passSamples);
  const atSeam = (n: number) => seams.some((s) => Math.abs(n - s) <= near);
  let seamStep = 0;
  let elsewhere = 0;
  // From 0.2 s on: the very start fades in from silence.
  for (let n = Math.round(0.2 * rate); n < y.length; n++) {
    const step = Math.abs(y[n] - y[n - 1]);
    if (atSeam(n)) seamStep = Math.max(seamStep, step);
    else elsewhere = Math.max(elsewhere, step);
  }
  // A burst a quarter second after A arrives as far after every restart as after the first start.
  const marked = await render(page, loopRecording, { seconds, startS: loop.a, rate: 1, semitones: 0, loop, markAtS: loop.a + 0.25 });
  const loudestIn = (from: number, to: number) => {
    let at = from;
    for (let n = from; n < to; n++) if (Math.abs(marked.samples[n]) > Math.abs(marked.samples[at])) at = n;
    return at;
  };
  const burst = (start: number) => loudestIn(start + Math.round(0.15 * rate), start + Math.round(0.35 * rate));
  const first = burst(0);
  const offsetsMs = seams.slice(0, passes - 1).map((s) => ((burst(s) - s - first) * 1000) / rate);
  const worstMs = Math.max(...offsetsMs.map(Math.abs));
  console.error(`loop-seam: restarts ${offsetsMs.map((o) => o.toFixed(2)).join(" ")} ms`);
  console.error(`loop-seam: step at seams ${seamStep.toFixed(4)}, elsewhere ${elsewhere.toFixed(4)}; worst restart ${worstMs.toFixed(3)} ms from A`);
  if (worstMs > 1) throw new Error(`A restart landed ${worstMs.toFixed(2)} ms from A`);
  const figure = { name: "loop-seam", n: passes, medianMs: seamStep, baselineMedianMs: elsewhere };
  return { ...figure, note: `${costTarget(figure, 1)}; restarts within ${worstMs.toFixed(3)} ms of A` };
}

async function practiceStretch(page: Page): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // 30 s of the recording at 75 % lasts 40 s.
    const out = await render(page, stretchRecording, { seconds: 40, startS: 0, rate: 0.75, semitones: 2 });
    times.push(out.ms);
  }
  console.error(`practice-stretch: ${times.map((t) => t.toFixed(0)).join(" ")} ms for 30 s of audio`);
  const figure = { name: "practice-stretch", n: runs, medianMs: median(times), baselineMedianMs: 30_000 };
  return { ...figure, note: speedTarget(figure, 20) };
}

/**
 * From pressing "PRACTICE" to the first sound at the new tempo: the engine's at
 * the speakers, or the playing element's once it runs at another rate. "Tempo up"
 * is pressed the moment it shows, as the quickest hand would, not a round trip
 * of the harness later.
 */
const watchEngage = `
  let engineHeard;
  window.engineTiming = new Promise((resolve) => { engineHeard = resolve; });
  window.engageTiming = new Promise((resolve) => {
    let pressed = 0;
    let tempoUp = false;
    document.addEventListener("pointerdown", () => { if (!pressed) pressed = performance.now(); }, { capture: true });
    const samples = new Float32Array(8192);
    const look = () => {
      if (pressed && !tempoUp) {
        const button = document.querySelector('[data-testid="player"] button[aria-label="Tempo up"]');
        if (button && !button.disabled) {
          tempoUp = true;
          button.click();
        }
      }
      const tap = window.speakerTap;
      if (pressed && tap) {
        tap.getFloatTimeDomainData(samples);
        if (samples.some((v) => Math.abs(v) > 1e-4)) {
          const ms = performance.now() - pressed;
          resolve({ ms, by: "engine" });
          return engineHeard(ms);
        }
      }
      const element = document.querySelector("audio[data-player-host]");
      if (pressed && element && !element.paused && element.playbackRate !== 1) resolve({ ms: performance.now() - pressed, by: "element" });
      setTimeout(look, 1);
    };
    look();
  });
  true;
`;

const firstPlay = (url: string) => `
  new Promise((resolve, reject) => {
    const audio = new Audio();
    audio.preload = "auto";
    audio.addEventListener("playing", () => { resolve(performance.now() - asked); audio.pause(); }, { once: true });
    audio.addEventListener("error", () => reject(new Error("The recording did not play")), { once: true });
    const asked = performance.now();
    audio.src = ${JSON.stringify(url)};
    audio.play().catch(reject);
  })
`;

async function practiceEngage(browser: Browser, base: string): Promise<Figure> {
  const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const signUpPage = await first.newPage();
  await signUpPage.goto(base);
  await fillSignUpForm(signUpPage, "practice-bench@example.com");
  await signUpPage.waitForURL(/#\/Home$/, { timeout: 60_000 });
  const signedIn = await first.storageState({ indexedDB: true });
  await first.close();

  const engages: number[] = [];
  const heardFrom: string[] = [];
  const takeOvers: number[] = [];
  const plays: number[] = [];
  for (let i = 0; i < runs; i++) {
    // On the app's page once the app has drawn its sign-in screen: its page loads before its
    // script has run (the first screen is a static copy), and a play asked for then would wait
    // on the app's start rather than on the element.
    const cold = await browser.newContext();
    try {
      const page = await cold.newPage();
      await page.goto(base);
      await page.getByRole("button", { name: "Sign in with Email" }).waitFor({ timeout: 60_000 });
      plays.push((await page.evaluate(firstPlay(new URL(engageSong.file, base).href))) as number);
    } finally {
      await cold.close();
    }
    const context = await browser.newContext({ storageState: signedIn, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await tapSpeakers(page);
      await page.goto(base);
      await page.getByRole("button", { name: /^Demo Songs \(/ }).click({ timeout: 60_000 });
      await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${engageSong.title}`) }).click();
      // Pressed as soon as the song sounds: what the engine decodes ahead of need is then still
      // being decoded, inside the measured time, not done before it.
      await page.waitForFunction(() => {
        const el = document.querySelector<HTMLAudioElement>("audio[data-player-host]");
        return !!el && !el.paused && el.currentTime > 0;
      });
      await page.evaluate(watchEngage);
      const player = page.getByTestId("player");
      await player.getByRole("button", { name: "PRACTICE" }).click();
      const heard = (await page.evaluate("window.engageTiming")) as { ms: number; by: string };
      engages.push(heard.ms);
      heardFrom.push(heard.by);
      // The engine takes over from the element: its sound reaches the speakers.
      takeOvers.push((await page.evaluate("window.engineTiming")) as number);
    } finally {
      await context.close();
    }
  }
  console.error(`practice-engage: ${engages.map((t, i) => `${t.toFixed(0)} (${heardFrom[i]})`).join(" ")} ms; the engine sounding ${takeOvers.map((t) => t.toFixed(0)).join(" ")} ms; first plays ${plays.map((t) => t.toFixed(0)).join(" ")} ms`);
  const figure = { name: "practice-engage", n: runs, medianMs: median(engages), baselineMedianMs: median(plays) };
  return { ...figure, note: costTarget(figure, 1.5) };
}

export async function run(): Promise<Figure[]> {
  return withServedApp("practice", { chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] }, async (browser, baseUrl) => {
    const base = `${baseUrl}/`;
    const page = await enginePage(browser, base);
    const stretch = await practiceStretch(page);
    const seam = await loopSeam(page);
    await page.close();
    return [stretch, seam, await practiceEngage(browser, base)];
  });
}
