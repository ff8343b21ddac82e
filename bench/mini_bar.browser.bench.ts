// The page's main thread while a song plays under the mini player bar on the
// Home tab: once with the practice engine playing an A-B loop at another tempo,
// once as the plain recording. Busy time from Chromium's own count (CDP
// Performance.getMetrics TaskDuration) over 15 s, scaled to a minute, against
// the minute. Target: under 1,500 ms a minute (a phone's battery).

import type { CDPSession, Page } from "@playwright/test";

import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import type { Figure } from "./measure";

const song = "Sri Nathadi Guruguho";
const windowS = 15;
const goalMs = 1_500;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** Back until the Home tab shows the mini bar (an open practice panel takes a back of its own). */
async function backToBar(page: Page): Promise<void> {
  const bar = page.getByTestId("player-bar");
  for (let tries = 0; tries < 3 && !(await bar.isVisible()); tries++) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await bar.waitFor();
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

/** Main-thread ms a minute while the mini bar shows the song playing. */
async function busyUnderBar(page: Page, by: "element" | "engine"): Promise<number> {
  await backToBar(page);
  await playingOn(page, by);
  await page.waitForTimeout(2000);
  // One session for both readings: enabling the domain starts its counts afresh.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const from = await taskSeconds(cdp);
  await page.waitForTimeout(windowS * 1000);
  const to = await taskSeconds(cdp);
  await cdp.detach();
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
    await page.goto(`${baseUrl}/`);
    await fillSignUpForm(page, "mini-bar-bench@example.com");
    await page.waitForURL(/#\/Home$/);

    await playSong(page);
    const plain = await busyUnderBar(page, "element");

    await page.getByTestId("player-bar").getByRole("button", { name: "Open player" }).click();
    const player = page.getByTestId("player");
    await player.getByRole("button", { name: "PRACTICE" }).click();
    const panel = page.getByRole("region", { name: "Practice" });
    await panel.getByRole("button", { name: "SET A" }).click();
    await page.waitForTimeout(2500);
    await panel.getByRole("button", { name: "SET B" }).click();
    await panel.getByRole("button", { name: "Tempo down" }).click();
    // The engine has taken over: every element of the host is paused.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLAudioElement>("audio[data-player-host]")].every((el) => el.paused), undefined, { timeout: 20_000 });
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
