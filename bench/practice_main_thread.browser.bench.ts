// The page's main thread while a person practises and touches nothing: the drone
// on, a song's A-B loop at 73 % in the practice engine, the player's Practice
// panel open. Busy time from Chromium's own count (CDP Performance.getMetrics
// TaskDuration) over 15 s, scaled to a minute, against the minute; at this
// machine's speed and on a phone's CPU. Target: under 1,500 ms a minute, as the
// mini bar reached for the plain song. The speakers are listened to through the
// window: a figure taken while nothing sounds would measure idle tools.

import type { Browser, CDPSession, Page } from "@playwright/test";

import { heardLoudness, tapSpeakers, toneRecording } from "../e2e/practice_audio";
import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import type { Figure } from "./measure";

const song = "Sri Nathadi Guruguho";
const windowS = 15;
const goalMs = 1_500;
/** The test tone's quietest is a tenth of full scale, the drone's well above this. */
const silence = 0.01;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** The drone started from the Practice tab, then the song's loop at 73 % with the panel left open. */
async function practise(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Practice", exact: true }).click();
  await page.getByRole("region", { name: "Tanpura" }).getByRole("button", { name: "Start drone" }).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${song}`) }).click();
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLAudioElement>("audio[data-player-host]");
    return !!el && !el.paused && el.currentTime > 1;
  }, undefined, { timeout: 60_000 });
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
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLAudioElement>("audio[data-player-host]")].every((el) => el.paused), undefined, { timeout: 30_000 });
}

/** Main-thread ms a minute over the window; throws when the speakers fall silent in it. */
async function busy(page: Page): Promise<number> {
  await page.waitForTimeout(2000);
  const levels: number[] = [await heardLoudness(page)];
  // One session for both readings: enabling the domain starts its counts afresh.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const from = await taskSeconds(cdp);
  for (let s = 0; s < windowS; s += 5) {
    await page.waitForTimeout(5000);
    levels.push(await heardLoudness(page));
  }
  const to = await taskSeconds(cdp);
  await cdp.detach();
  if (levels.some((level) => level < silence)) throw new Error(`Nothing is heard while practising: loudness ${levels.map((l) => l.toFixed(3)).join(" ")}`);
  return ((to - from) * 1000 * 60) / windowS;
}

async function measure(browser: Browser, baseUrl: string): Promise<Figure[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await tapSpeakers(page);
    // A tone that never falls silent, so that silence can only mean the tools stopped.
    const tone = toneRecording(30);
    await page.route(/\/audio\/songs\/sri-nathadi-guruguho\/[^/]+$/, (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: tone }));
    await page.goto(`${baseUrl}/`);
    await fillSignUpForm(page, "practice-main-thread@example.com");
    await page.waitForURL(/#\/Home$/, { timeout: 60_000 });
    await practise(page);
    const ms = await busy(page);
    console.error(`practice-main-thread: ${ms.toFixed(0)} ms a minute with the drone, the loop at 73 % and the panel open`);
    return [{ name: "practice-main-thread", n: windowS, medianMs: ms, baselineMedianMs: 60_000, note: `under ${goalMs} ms a minute: ${ms < goalMs ? "met" : "MISSED"}` }];
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  return withServedApp("practice-main-thread", { chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] }, (browser, baseUrl) => measure(browser, baseUrl));
}
