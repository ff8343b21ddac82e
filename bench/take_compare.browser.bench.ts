// A minute's take compared with its recording in the app's own worker, as the
// built app ships it: from the request posted to the comparison back, at this
// machine's speed and on a phone's CPU (Chromium's throttling at 4x). The take is
// sung from a demo recording's line at 70 % (a minute over its 42 s) with two
// faults, and read by the app's tracker. Goals: 1 % of the take's length, and
// 5 % on the phone's CPU. Chromium throttles only a page's own thread (a worker
// target answers "Operation is only supported for pages, not workers"), so on
// the phone's CPU the worker's same built module is loaded into the throttled
// page and answers there, message for message, as it would on a slow phone.

import { readdirSync } from "node:fs";
import path from "node:path";

import { decodePitchFrames } from "@/platform/takes_store";

import { demoRecording, singTake, type TakePlan } from "../scripts/sung_take";

import { withServedApp } from "./browser_app";
import { type Figure, median } from "./measure";

const samples = 9;
const takeMs = 60_000;

function minuteTake() {
  const recording = demoRecording("sri-nathadi-guruguho");
  const plan: TakePlan = {
    recording,
    atS: 0,
    seconds: takeMs / 1000,
    tempoPercent: 70,
    shiftCents: 0,
    loop: null,
    octaveCents: 0,
    faults: [
      { kind: "flat", phrase: 3 },
      { kind: "early", phrase: 8 },
    ],
    warp: { amplitudeS: 0.1, periodS: 6, phase: 0 },
    seed: 3,
    noiseCents: 8,
  };
  const take = singTake(plan);
  const frames = decodePitchFrames(take.pitchFrames)!;
  return { line: Array.from(recording.line), hz: Array.from(frames.hz), stepMs: frames.stepMs, recordingMs: frames.recordingMs, sung: take.sung, saHz: take.saHz };
}

/** Run in the page (as text: the bench's own build would wrap its functions in helpers the page lacks). */
const inWorker = `async ({ url, take, samples }) => {
  const w = new Worker(url, { type: "module" });
  const request = {
    line: Float32Array.from(take.line),
    frames: { stepMs: take.stepMs, recordingMs: take.recordingMs, hz: Float32Array.from(take.hz) },
    sung: take.sung,
    saHz: take.saHz,
  };
  function once(id) {
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      w.onmessage = (e) => {
        if (e.data.error || e.data.comparison.kind !== "compared") reject(new Error(e.data.error || "Nothing compared"));
        else resolve({ ms: performance.now() - t0, phrases: e.data.comparison.phrases.length });
      };
      w.postMessage({ id, request });
    });
  }
  // The first one loads the worker's code.
  await once(0);
  const out = [];
  for (let i = 1; i <= samples; i++) out.push(await once(i));
  w.terminate();
  return out;
}`;

/** The same, with the worker's module loaded into the page: it takes the page's messages as its own. */
const inPage = `async ({ url, take, samples }) => {
  await import(url);
  const handle = self.onmessage;
  self.onmessage = null;
  const request = {
    line: Float32Array.from(take.line),
    frames: { stepMs: take.stepMs, recordingMs: take.recordingMs, hz: Float32Array.from(take.hz) },
    sung: take.sung,
    saHz: take.saHz,
  };
  function once(id) {
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const answered = (e) => {
        if (e.data.id !== id) return;
        removeEventListener("message", answered);
        if (e.data.error || e.data.comparison.kind !== "compared") reject(new Error(e.data.error || "Nothing compared"));
        else resolve({ ms: performance.now() - t0, phrases: e.data.comparison.phrases.length });
      };
      addEventListener("message", answered);
      handle({ data: structuredClone({ id, request }) });
    });
  }
  await once(0);
  const out = [];
  for (let i = 1; i <= samples; i++) out.push(await once(i));
  return out;
}`;

export async function run(): Promise<Figure[]> {
  const take = minuteTake();
  return withServedApp("take-compare", {}, async (browser, baseUrl, speed, outDir) => {
    const worker = readdirSync(path.join(outDir, "assets")).find((f) => /^compare_worker-.*\.js$/.test(f));
    if (!worker) throw new Error("The build has no comparison worker");
    const page = await browser.newPage();
    try {
      await page.goto(`${baseUrl}/`);
      const times = (await page.evaluate(`(${speed === "plain" ? inWorker : inPage})(${JSON.stringify({ url: `/assets/${worker}`, take, samples })})`)) as { ms: number; phrases: number }[];
      const ms = median(times.map((t) => t.ms));
      const goal = speed === "plain" ? 0.01 : 0.05;
      console.error(`take-compare (${speed}): ${times.map((t) => t.ms.toFixed(0)).join(" ")} ms for a 60 s take, ${times[0].phrases} phrases judged`);
      return [{ name: "take-compare", n: samples, medianMs: ms, baselineMedianMs: takeMs, note: `goal <= ${goal * takeMs} ms: ${ms <= goal * takeMs ? "met" : "MISSED"}` }];
    } finally {
      await page.close();
    }
  });
}
