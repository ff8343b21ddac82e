// The Practice tab's first drawing on a phone's CPU (Chromium's throttling at 4x):
// from the tap on the tab to the drone's and the tala's Start controls painted and
// the page free to answer a tap on them (a task posted after that paint runs). Each
// sample is a returning user's page on the home list, a few quiet seconds after its
// start, meeting the tab for the first time. Target: 150 ms.

import type { Browser, BrowserContext } from "@playwright/test";

import { fillSignUpForm } from "../e2e/support";

import { phoneCpuSlowdown, withServedApp } from "./browser_app";
import { type Figure, median } from "./measure";

const samples = 7;
const goalMs = 150;

type Signed = Awaited<ReturnType<BrowserContext["storageState"]>>;

/** From the next press to both Start buttons painted and a task after them run. */
const watchDraw = `
  window.tabDrawn = new Promise((resolve) => {
    let pressed = 0;
    document.addEventListener("pointerdown", () => { pressed = performance.now(); }, { capture: true, once: true });
    const both = () => {
      const buttons = [...document.querySelectorAll('[data-testid="practice-tab"] button')].map((b) => b.textContent);
      return buttons.includes("Start drone") && buttons.includes("Start tala");
    };
    const answered = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - pressed);
      channel.port2.postMessage(null);
    };
    const observer = new MutationObserver(() => {
      if (!pressed || !both()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(answered, 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  true;
`;

async function signUp(browser: Browser, baseUrl: string): Promise<Signed> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
  const page = await context.newPage();
  await page.goto("/");
  await fillSignUpForm(page, "practice-tab@example.com");
  await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 120_000 });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

async function drawOnce(browser: Browser, baseUrl: string, signedIn: Signed): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, storageState: signedIn, baseURL: baseUrl });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 120_000 });
    // The start's own work is over, as it is when a person looks at the list and then taps.
    await page.waitForTimeout(4000);
    await page.evaluate(watchDraw);
    await page.getByRole("button", { name: "Practice", exact: true }).tap();
    return (await page.evaluate("window.tabDrawn")) as number;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  return withServedApp("practice-tab-draw", { speeds: ["phone CPU"] }, async (browser, baseUrl) => {
    const signedIn = await signUp(browser, baseUrl);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) times.push(await drawOnce(browser, baseUrl, signedIn));
    console.error(`practice-tab-draw-cpu${phoneCpuSlowdown}x: ${times.map((t) => t.toFixed(0)).join(" ")} ms from the tap to the Start controls painted and answering`);
    const ms = median(times);
    return [{ name: `practice-tab-draw-cpu${phoneCpuSlowdown}x`, n: samples, medianMs: ms, baselineMedianMs: goalMs, note: `goal <= ${goalMs} ms: ${ms <= goalMs ? "met" : "MISSED"}` }];
  });
}
