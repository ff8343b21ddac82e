// The interaction to next paint on a phone's CPU (Chromium's throttling at 4x),
// as the web-vitals library reports it in the page, through one visit of a
// person on a touch screen with a catalogue of 10,000 songs: the Practice tab's
// first draw, Songs A-Z, a tap on an index letter, opening a song, a tempo
// switch, opening the Practice panel, a keystroke in search. Each step's
// interaction is read as the largest so far moves on. Target: at most 200 ms
// each (Google's "good"), so the largest of a visit at most 200 ms.

import { readFileSync } from "node:fs";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "@playwright/test";

import { benchCatalogueKey } from "@/platform/local/local_backend";

import { fillSignUpForm } from "../e2e/support";

import { root, withServedApp } from "./browser_app";
import { type Figure, median } from "./measure";

const songs = 10_000;
const visits = 3;
const goodMs = 200;

const webVitals = readFileSync(path.join(root, "node_modules/web-vitals/dist/web-vitals.iife.js"), "utf8");
// Every interaction counts, however short: the bench reads the value after each step.
const watchInp = `${webVitals}
  window.inpMs = 0;
  webVitals.onINP((metric) => { window.inpMs = metric.value; }, { reportAllChanges: true, durationThreshold: 0 });
`;

/** Does one step; then, once its event timings are in, the page's INP so far. */
async function step(page: Page, act: () => Promise<unknown>): Promise<number> {
  await act();
  // Event timings reach the observer after the next paint.
  await page.waitForTimeout(700);
  return (await page.evaluate("window.inpMs")) as number;
}

type Signed = Awaited<ReturnType<BrowserContext["storageState"]>>;

/** A signed-in phone page on the home list; with `songs`, a generated catalogue of that many. */
async function phonePage(browser: Browser, baseUrl: string, signedIn: Signed, songs: number | null): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, storageState: signedIn, baseURL: baseUrl });
  if (songs !== null) await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [benchCatalogueKey, `bench/catalogue-${songs}.json`] as const);
  await context.addInitScript(watchInp);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  return page;
}

/** The catalogue at scale: Songs A-Z, an index letter, a keystroke in search. */
async function browse(page: Page): Promise<Record<string, number>> {
  const inp: Record<string, number> = {};
  inp["Songs A-Z"] = await step(page, () => page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).tap());
  inp["index letter"] = await step(page, () => page.getByRole("navigation", { name: "Alphabet index" }).getByRole("button", { name: "M", exact: true }).tap());
  inp["Search tab"] = await step(page, () => page.getByRole("button", { name: "Search" }).tap());
  await page.getByRole("textbox", { name: "Search" }).tap();
  await page.waitForTimeout(500);
  inp["search keystroke"] = await step(page, () => page.keyboard.press("k"));
  return inp;
}

/** A song of the demo catalogue (one that sounds): the Practice tab, the song, a tempo switch, the Practice panel. */
async function practise(page: Page): Promise<Record<string, number>> {
  const inp: Record<string, number> = {};
  inp["Practice tab"] = await step(page, () => page.getByRole("button", { name: "Practice", exact: true }).tap());
  await page.getByRole("region", { name: "Tanpura" }).waitFor();
  inp["Home tab"] = await step(page, () => page.getByRole("button", { name: "Home", exact: true }).tap());
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  inp["open a song"] = await step(page, () => page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).tap());
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLAudioElement>("audio[data-player-host]");
    return !!el && !el.paused && el.currentTime > 0.5;
  }, undefined, { timeout: 60_000 });
  const player = page.getByTestId("player");
  inp["tempo switch"] = await step(page, () => player.getByText("Faster", { exact: true }).tap());
  inp["Practice panel"] = await step(page, () => player.getByRole("button", { name: "PRACTICE" }).tap());
  return inp;
}

async function signUp(browser: Browser, baseUrl: string, songs: number | null, email: string): Promise<Signed> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
  if (songs !== null) await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [benchCatalogueKey, `bench/catalogue-${songs}.json`] as const);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with Email" }).waitFor({ timeout: 120_000 });
  await fillSignUpForm(page, email);
  await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 120_000 });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

export async function run(): Promise<Figure[]> {
  return withServedApp("inp", { sizes: [songs], seed: 17, chromiumArgs: ["--autoplay-policy=no-user-gesture-required"], speeds: ["phone CPU"] }, async (browser, baseUrl) => {
    const atScale = await signUp(browser, baseUrl, songs, "inp-scale@example.com");
    const demo = await signUp(browser, baseUrl, null, "inp-demo@example.com");
    const largest: number[] = [];
    for (let i = 0; i < visits; i++) {
      const inp: Record<string, number> = {};
      for (const [signedIn, n, walk] of [
        [atScale, songs, browse],
        [demo, null, practise],
      ] as const) {
        const page = await phonePage(browser, baseUrl, signedIn, n);
        try {
          Object.assign(inp, await walk(page));
        } finally {
          await page.context().close();
        }
      }
      console.error(`inp-4x: ${Object.entries(inp).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(", ")} ms (the largest so far after each step)`);
      largest.push(Math.max(...Object.values(inp)));
    }
    const figure = { name: "inp-4x", n: visits, medianMs: median(largest), baselineMedianMs: goodMs };
    return [{ ...figure, note: `every interaction <= ${goodMs} ms: ${figure.medianMs <= goodMs ? "met" : "MISSED"}` }];
  });
}
