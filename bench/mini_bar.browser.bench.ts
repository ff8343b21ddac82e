// The page's main thread while a song plays under the mini player bar on the
// Home tab: once with the practice engine playing an A-B loop at another tempo,
// once as the plain recording. Busy time from Chromium's own count (CDP
// Performance.getMetrics TaskDuration) over 15 s, scaled to a minute, against
// the minute. Target: under 1,500 ms a minute (a phone's battery). What the
// page sends to its speakers is listened to through the window: a figure taken
// while nothing sounds would measure an idle player, so the bench stops then.

import type { CDPSession, Page } from "@playwright/test";

import { tapSpeakers, toneRecording } from "../e2e/practice_audio";
import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import type { Figure } from "./measure";

const song = "Sri Nathadi Guruguho";
const windowS = 15;
const goalMs = 1_500;
/** The test tone's quietest is a tenth of full scale: well above this. */
const silence = 0.01;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** Loudness of the latest twentieth of a second sent to the speakers, worked out in the page. */
function loudness(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tap = (window as unknown as { speakerTap?: AnalyserNode }).speakerTap;
    if (!tap) return 0;
    const samples = new Float32Array(Math.round(tap.context.sampleRate / 20));
    tap.getFloatTimeDomainData(samples);
    return Math.sqrt(samples.reduce((s, v) => s + v * v, 0) / samples.length);
  });
}

/** Under the bar the song plays on: from an element, or (the engine's) with every element paused. */
async function playingOn(page: Page, by: "element" | "engine"): Promise<void> {
  await page.waitForFunction(
    (engine) => {
      const elements = [...document.querySelectorAll<HTMLAudioElement>("audio[data-player-host]")];
      return engine ? elements.every((el) => el.paused) : elements.some((el) => !el.paused);
    },
    by === "engine",
  );
}

/** Main-thread ms a minute while the mini bar shows the song playing; throws when the engine is not heard. */
async function busyUnderBar(page: Page, by: "element" | "engine"): Promise<number> {
  await page.getByTestId("player-bar").waitFor();
  await playingOn(page, by);
  await page.waitForTimeout(2000);
  const levels: number[] = [];
  const listen = async () => {
    if (by === "engine") levels.push(await loudness(page));
  };
  // One session for both readings: enabling the domain starts its counts afresh.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await listen();
  const from = await taskSeconds(cdp);
  for (let s = 0; s < windowS; s += 5) {
    await page.waitForTimeout(5000);
    await listen();
  }
  const to = await taskSeconds(cdp);
  await cdp.detach();
  if (levels.some((level) => level < silence)) {
    throw new Error(`The practice engine is not heard under the mini bar: loudness ${levels.map((l) => l.toFixed(3)).join(" ")}`);
  }
  if (by === "engine") console.error(`mini-bar: the engine heard through the window at loudness ${levels.map((l) => l.toFixed(2)).join(" ")}`);
  return ((to - from) * 1000 * 60) / windowS;
}

async function playSong(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${song}`) }).click();
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLAudioElement>("audio[data-player-host]");
    return !!el && !el.paused && el.currentTime > 1;
  });
}

export async function run(): Promise<Figure[]> {
  return withServedApp("mini-bar", { chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] }, async (browser, baseUrl) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await tapSpeakers(page);
    // A tone that never falls silent, so that silence under the bar can only mean the engine stopped.
    const tone = toneRecording(30);
    await page.route(/\/audio\/songs\/sri-nathadi-guruguho\/[^/]+$/, (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: tone }));
    await page.goto(`${baseUrl}/`);
    await fillSignUpForm(page, "mini-bar-bench@example.com");
    await page.waitForURL(/#\/Home$/);

    await playSong(page);
    await page.goBack();
    const plain = await busyUnderBar(page, "element");

    await page.getByTestId("player-bar").getByRole("button", { name: "Open player" }).click();
    const player = page.getByTestId("player");
    await player.getByRole("button", { name: "PRACTICE" }).click();
    const panel = player.getByRole("region", { name: "Practice", exact: true });
    await panel.getByRole("button", { name: "Set A" }).click();
    await page.waitForTimeout(2500);
    await panel.getByRole("button", { name: "Set B" }).click();
    const tempo = panel.getByRole("slider", { name: "Practice tempo" });
    await tempo.focus();
    for (let i = 0; i < 27; i++) await page.keyboard.press("ArrowLeft");
    await page.getByTestId("practice-tempo").filter({ hasText: "73 %" }).waitFor();
    // The engine has taken over: every element of the host is paused.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLAudioElement>("audio[data-player-host]")].every((el) => el.paused), undefined, { timeout: 20_000 });
    await panel.getByRole("button", { name: "Close" }).click();
    await panel.waitFor({ state: "detached" });
    await page.goBack();
    const engine = await busyUnderBar(page, "engine");
    await context.close();
    console.error(`mini-bar-main-thread: ${engine.toFixed(0)} ms a minute with the practice engine looping, ${plain.toFixed(0)} ms with the plain recording`);
    const note = (ms: number) => `under ${goalMs} ms a minute: ${ms < goalMs ? "met" : "MISSED"}`;
    return [
      { name: "mini-bar-main-thread", n: windowS, medianMs: engine, baselineMedianMs: 60_000, note: note(engine) },
      { name: "mini-bar-main-thread-plain-song", n: windowS, medianMs: plain, baselineMedianMs: 60_000, note: note(plain) },
    ];
  });
}
