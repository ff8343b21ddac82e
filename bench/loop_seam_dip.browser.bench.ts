// The loop's level at every seam and switch as the built app plays it, taken
// from what it sends to its speakers (a recorder on its audio thread), not
// from an offline render:
//   loop-seam-dip: the largest dip in dB, in 10 ms windows against the level of
//     the same tempo rendered offline without a seam, at the loop's seams at
//     100 %, 90 %, 73 % and 50 %, at the switches 100 % -> 90 % -> 100 % and at
//     the tempo moved several steps at once by keys (100 -> 73, 73 -> 50,
//     50 -> 100), and where the song's repeat starts it again from its end at
//     73 % (against the steady sound before it), while the page's main thread is held busy 100 ms every 500 ms;
//     on a phone's CPU (Chromium's 4x throttling) beside it. Goal <= 1 dB. A
//     window of silence reads as 120 dB. The baseline is the largest dip the
//     reference render shows over as many windows: what the measure itself reads on a steady sound.
// The song's recordings are the bench's own: a voice gliding 40 Hz a second
// (its pitch tells where in the recording the sound is) over steady partials.

import { type Browser, type BrowserContext, type Page } from "@playwright/test";

import { dB, engineRate, lowPassed, pitches, rmsLevels } from "../e2e/engine_support";
import { recordSpeakers, type Recorded, speakerClock, startRecording, stopRecording } from "../e2e/practice_audio";
import { fillSignUpForm } from "../e2e/support";
import { pageBundle } from "../scripts/page_bundle";
import { wavFile } from "../scripts/sung_voice";

import { type Speed, withServedApp } from "./browser_app";
import type { Figure } from "./measure";

const song = { title: "Sri Nathadi Guruguho", path: "sri-nathadi-guruguho" };
const recordingS = 16;
const glide = { hz: 300, perS: 40 };
const windowS = 0.01;
/** What a window of silence reads as. */
const silentDb = 120;

/**
 * The recording: a gliding voice over sixteen steady partials, steady in level
 * throughout. The partials are 100 Hz apart, so that their sum repeats every
 * 10 ms and every window of the reference reads the same.
 */
function glideRecording(): Float32Array {
  const n = recordingS * engineRate;
  const out = new Float32Array(n);
  const partials = Array.from({ length: 16 }, (_, k) => ({ hz: 1500 + 100 * k, phase: (Math.PI * k * k) / 16 }));
  for (let i = 0; i < n; i++) {
    const t = i / engineRate;
    let v = 0.15 * Math.sin(2 * Math.PI * (glide.hz * t + (glide.perS / 2) * t * t));
    for (const p of partials) v += 0.035 * Math.sin(2 * Math.PI * p.hz * t + p.phase);
    out[i] = v;
  }
  return out;
}

const positionOf = (hz: number) => (hz - glide.hz) / glide.perS;

/** Holds the page's main thread 100 ms every 500 ms, as a busy app on a phone might. */
const holdMainThread = `
  window.holding = setInterval(() => {
    const until = performance.now() + 100;
    while (performance.now() < until) {}
  }, 500);
  true;
`;

interface Mark {
  /** On the engine's clock, when the change was asked for. */
  at: number;
  tempo: number;
}

interface Run {
  recorded: Recorded;
  marks: Mark[];
}

async function openSong(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click({ timeout: 60_000 });
  await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${song.title}`) }).click();
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLAudioElement>("audio[data-player-host]");
    return !!el && !el.paused && el.currentTime > 0.3;
  });
}

const elementTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLAudioElement>("audio[data-player-host]")?.currentTime ?? 0);

/** In a signed-in context: a loop set while the song plays, then the tempos one after another, the main thread held meanwhile. */
async function playTheLoop(browser: Browser, base: string, signedIn: Awaited<ReturnType<BrowserContext["storageState"]>>, wav: Buffer): Promise<Run> {
  const context = await browser.newContext({ storageState: signedIn, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await recordSpeakers(page, 60);
    await page.route(new RegExp(`/audio/songs/${song.path}/[^/]+$`), (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: wav }));
    await openSong(page, base);
    const player = page.getByTestId("player");
    await player.getByRole("button", { name: "PRACTICE" }).click();
    const panel = player.getByRole("region", { name: "Practice", exact: true });
    await panel.waitFor();
    while ((await elementTime(page)) < 2) await page.waitForTimeout(20);
    await panel.getByRole("button", { name: "Set A" }).click();
    while ((await elementTime(page)) < 3.5) await page.waitForTimeout(20);
    await panel.getByRole("button", { name: "Set B" }).click();
    // The engine has taken over once the element waits.
    await page.waitForFunction(() => document.querySelector<HTMLAudioElement>("audio[data-player-host]")?.paused === true);
    await page.waitForTimeout(1000);
    await page.evaluate(holdMainThread);
    await startRecording(page);
    const marks: Mark[] = [{ at: await speakerClock(page), tempo: 100 }];
    const tempo = panel.getByRole("slider", { name: "Practice tempo" });
    const shown = panel.getByTestId("practice-tempo");
    const to = async (percent: number, keys: string[], holdS: number) => {
      await tempo.focus();
      const at = await speakerClock(page);
      for (const key of keys) await page.keyboard.press(key);
      await shown.filter({ hasText: `${percent} %` }).waitFor();
      marks.push({ at, tempo: percent });
      await page.waitForTimeout(holdS * 1000);
    };
    await page.waitForTimeout(5000);
    await to(73, ["PageDown", "PageDown", ...Array<string>(7).fill("ArrowLeft")], 7);
    await to(50, ["Home"], 10);
    await to(100, Array<string>(5).fill("PageUp"), 4);
    await to(90, ["PageDown"], 3);
    await to(100, ["PageUp"], 3);
    const recorded = await stopRecording(page);
    await page.evaluate("clearInterval(window.holding)");
    return { recorded, marks };
  } finally {
    await context.close();
  }
}

/** In a signed-in context: the song at 73 % with repeat on, heard from its start through its end and on into its start again. */
async function playTheRepeat(browser: Browser, base: string, signedIn: Awaited<ReturnType<BrowserContext["storageState"]>>, wav: Buffer): Promise<number> {
  const context = await browser.newContext({ storageState: signedIn, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await recordSpeakers(page, 60);
    await page.route(new RegExp(`/audio/songs/${song.path}/[^/]+$`), (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: wav }));
    await openSong(page, base);
    const player = page.getByTestId("player");
    await player.getByRole("button", { name: "Repeat" }).click();
    await player.getByRole("button", { name: "PRACTICE" }).click();
    const panel = player.getByRole("region", { name: "Practice", exact: true });
    await panel.waitFor();
    await panel.getByRole("slider", { name: "Practice tempo" }).focus();
    for (const key of ["PageDown", "PageDown", ...Array<string>(7).fill("ArrowLeft")]) await page.keyboard.press(key);
    await panel.getByTestId("practice-tempo").filter({ hasText: "73 %" }).waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLAudioElement>("audio[data-player-host]")?.paused === true);
    await page.evaluate(holdMainThread);
    await startRecording(page);
    // The rest of the recording at 73 %, and a few seconds more.
    await page.waitForTimeout((recordingS / 0.73 + 3) * 1000);
    const recorded = await stopRecording(page);
    await page.evaluate("clearInterval(window.holding)");
    if (recorded.sampleRate !== engineRate) throw new Error(`The engine ran at ${recorded.sampleRate} Hz`);
    const { samples } = recorded;
    const places = pitches(lowPassed(samples, 1100), 0, samples.length / engineRate).map(({ t, hz }) => ({ t, p: positionOf(hz) }));
    // Through the join the end and the start sound together: the heard place falls back over a few windows.
    const nearEnd = places.findIndex((x) => x.p > 0.75 * recordingS);
    const back = nearEnd < 0 ? -1 : places.findIndex((x, i) => i > nearEnd && x.p < 0.25 * recordingS);
    if (back < 0) throw new Error("The song was not heard to start again");
    const at = places[back].t;
    const steady = median(rmsLevels(samples, at - 4, at - 1, windowS));
    // The end crossfades into the start over a tenth of a second of the recording, drawn out at 73 %.
    return Math.min(silentDb, -dB(Math.min(...rmsLevels(samples, at - 0.3, at + 0.3, windowS)) / steady));
  } finally {
    await context.close();
  }
}

interface Event {
  kind: string;
  /** Seconds into the recording made of the speakers. */
  from: number;
  to: number;
  /** The tempo whose reference level the windows are held against. */
  tempo: number;
}

/** The seams (where the heard place falls back by most of the loop) and the switches asked for, in the speakers' recording. */
function eventsOf(run: Run): Event[] {
  const { recorded, marks } = run;
  if (recorded.sampleRate !== engineRate) throw new Error(`The engine ran at ${recorded.sampleRate} Hz`);
  const rel = (clock: number) => clock - recorded.fromS;
  const duration = recorded.samples.length / engineRate;
  const places = pitches(lowPassed(recorded.samples, 700), 0, duration).map(({ t, hz }) => ({ t, p: positionOf(hz) }));
  const tempoAt = (t: number) => [...marks].reverse().find((m) => rel(m.at) <= t)?.tempo ?? 100;
  const events: Event[] = [];
  // A switch of several steps is over within a second of its asking, however busy the page.
  const settling = (t: number) => marks.slice(1).some((m) => t >= rel(m.at) && t <= rel(m.at) + 1);
  for (let i = 1; i < places.length; i++) {
    const [before, after] = [places[i - 1], places[i]];
    if (before.p - after.p < 0.7 || settling(after.t)) continue;
    const tempo = tempoAt(after.t);
    events.push({ kind: `seam at ${tempo} %`, from: before.t - 0.03, to: after.t + 0.03, tempo });
  }
  marks.slice(1).forEach((m, k) => {
    const from = marks[k].tempo;
    events.push({ kind: `switch ${from} % -> ${m.tempo} %`, from: rel(m.at), to: rel(m.at) + 1, tempo: Math.min(from, m.tempo) });
  });
  return events;
}

interface Reference {
  /** The median 10 ms level of each tempo rendered offline without a seam. */
  levels: Map<number, number>;
  /** The largest dip the renders show against their own median over a stretch as long as an event's. */
  ownDipDb: number;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];

async function reference(browser: Browser, base: string, wav: Buffer, tempos: number[]): Promise<Reference> {
  const page = await browser.newPage();
  try {
    const blank = new URL("bench/loop-seam-dip", base).href;
    const recording = new URL(`audio/songs/${song.path}/reference.wav`, base).href;
    await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Reference</title>" }));
    await page.route(recording, (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: wav }));
    await page.goto(blank);
    await page.addScriptTag({ content: await pageBundle("bench/pages/practice_engine.ts", "practiceEngine") });
    const levels = new Map<number, number>();
    let ownDipDb = 0;
    for (const tempo of tempos) {
      const base64 = (await page.evaluate(`(async () => {
        const engine = window.practiceEngine;
        const decoded = await engine.decodeRecording(${JSON.stringify(recording)}, ${recordingS});
        const out = await engine.renderPractice({ buffer: decoded.buffer, seconds: 6, startS: 2, rate: ${tempo / 100}, semitones: 0 });
        const bytes = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
        let text = "";
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
        return btoa(text);
      })()`)) as string;
      const bytes = Buffer.from(base64, "base64");
      const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
      const windows = rmsLevels(samples, 0.5, 5.5, windowS);
      const level = median(windows);
      levels.set(tempo, level);
      // Over stretches of 0.12 s, as long as a seam's windows: how low the steady sound itself reads.
      for (let k = 0; k + 12 <= windows.length; k += 12) ownDipDb = Math.max(ownDipDb, -dB(Math.min(...windows.slice(k, k + 12)) / level));
    }
    return { levels, ownDipDb };
  } finally {
    await page.close();
  }
}

interface Measured {
  worstDb: number;
  worstOf: Record<string, number>;
  events: number;
}

function measure(run: Run, ref: Reference): Measured {
  const { samples } = run.recorded;
  const events = eventsOf(run);
  const seams100 = events.filter((e) => e.kind === "seam at 100 %");
  if (seams100.length < 2) throw new Error(`Only ${seams100.length} seams heard at 100 %`);
  // The app's own gain on the way to the speakers, from the loop at 100 % away from its seams.
  const steady = rmsLevels(samples, 0.2, seams100.at(-1)!.to, windowS).filter((_, k) => {
    const t = 0.2 + (k + 0.5) * windowS;
    return !events.some((e) => t > e.from - 0.05 && t < e.to + 0.05);
  });
  const gain = median(steady) / ref.levels.get(100)!;
  const worstOf: Record<string, number> = {};
  for (const e of events) {
    const expected = gain * ref.levels.get(e.tempo)!;
    const dip = Math.min(silentDb, -dB(Math.min(...rmsLevels(samples, e.from, e.to, windowS)) / expected));
    const kind = e.kind.startsWith("switch") && !["switch 100 % -> 90 %", "switch 90 % -> 100 %"].includes(e.kind) ? `${e.kind} (several steps)` : e.kind;
    worstOf[kind] = Math.max(worstOf[kind] ?? -Infinity, dip);
  }
  for (const needed of ["seam at 100 %", "seam at 73 %", "seam at 50 %", "switch 100 % -> 90 %", "switch 90 % -> 100 %"]) {
    if (!(needed in worstOf)) throw new Error(`No ${needed} was heard`);
  }
  return { worstDb: Math.max(...Object.values(worstOf)), worstOf, events: events.length };
}

const runs = 3;

export async function run(): Promise<Figure[]> {
  const wav = wavFile(glideRecording(), engineRate);
  let ref: Reference | null = null;
  return withServedApp("loop-seam-dip", { chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] }, async (browser: Browser, baseUrl: string, speed: Speed) => {
    const base = `${baseUrl}/`;
    // Rendered once, at the machine's own speed: the reference is what the engine gives offline.
    ref ??= await reference(browser, base, wav, [100, 90, 73, 50]);
    const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const signUpPage = await first.newPage();
    await signUpPage.goto(base);
    await fillSignUpForm(signUpPage, `seam-${speed === "plain" ? "plain" : "slow"}@example.com`);
    await signUpPage.waitForURL(/#\/Home$/, { timeout: 60_000 });
    const signedIn = await first.storageState({ indexedDB: true });
    await first.close();
    const measured: Measured[] = [];
    for (let i = 0; i < runs; i++) {
      const m = measure(await playTheLoop(browser, base, signedIn, wav), ref);
      m.worstOf["repeat at 73 %"] = await playTheRepeat(browser, base, signedIn, wav);
      m.worstDb = Math.max(...Object.values(m.worstOf));
      m.events++;
      measured.push(m);
    }
    const worst = measured.map((m) => m.worstDb);
    for (const [k, m] of measured.entries()) {
      const each = Object.entries(m.worstOf).map(([kind, v]) => `${kind} ${v.toFixed(2)}`).join("; ");
      console.error(`loop-seam-dip (${speed}) run ${k + 1}: ${each} dB`);
    }
    const figure = median(worst);
    return [
      {
        name: "loop-seam-dip",
        n: measured.reduce((s, m) => s + m.events, 0),
        medianMs: figure,
        baselineMedianMs: ref.ownDipDb,
        note: `dB, median of ${runs} runs' worst (${worst.map((w) => w.toFixed(2)).join(", ")}), main thread held 100 ms every 500 ms; goal <= 1: ${figure <= 1 ? "met" : "MISSED"}`,
      },
    ];
  });
}
