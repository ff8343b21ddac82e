// The interaction to next paint on a phone's CPU (Chromium's throttling at 4x,
// and at 6x for a slower phone), as the web-vitals library reports it in the
// page, through one visit of a person on a touch screen with a catalogue of
// 10,000 songs: Songs A-Z, a tap on an index letter, a keystroke in search; the
// Practice tab's first draw and its taps (the tala menu, a tala chosen, the drone
// and the tala started and stopped); opening a song, a tempo switch, opening the
// Practice panel. Each step's interaction is read as the largest so far moves on.
// Targets: every interaction at most 120 ms at 4x and 200 ms at 6x (Google's
// "good"), so the largest of a visit at most that.

import { readFileSync } from "node:fs";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "@playwright/test";

import { benchCatalogueKey } from "@/platform/local/local_backend";

import { fillSignUpForm } from "../e2e/support";

import { root, throttled, withServedApp } from "./browser_app";
import { type Figure, median } from "./measure";

const songs = 10_000;
const visits = 3;
/** The largest interaction allowed at each slowdown. */
const goals = [
  { rate: 4, goodMs: 120 },
  { rate: 6, goodMs: 200 },
] as const;

const webVitals = readFileSync(path.join(root, "node_modules/web-vitals/dist/web-vitals.iife.js"), "utf8");
// Every interaction counts, however short: the bench reads the value after each step.
// Each step's own longest interaction is kept beside it, to tell which step a figure comes from.
const watchInp = `${webVitals}
  window.inpMs = 0;
  window.stepMs = 0;
  webVitals.onINP((metric) => { window.inpMs = metric.value; }, { reportAllChanges: true, durationThreshold: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.stepMs = Math.max(window.stepMs, e.duration);
  }).observe({ type: "event", durationThreshold: 16, buffered: false });
`;

/** Each step's own longest interaction, by name, of the visit under way. */
const ownMs: Record<string, number> = {};

/** Does one step; then, once its event timings are in, notes the page's INP so far under the step's name. */
async function step(page: Page, inp: Record<string, number>, name: string, act: () => Promise<unknown>): Promise<void> {
  await page.evaluate("window.stepMs = 0");
  await act();
  // Event timings reach the observer after the next paint.
  await page.waitForTimeout(700);
  ownMs[name] = (await page.evaluate("window.stepMs")) as number;
  inp[name] = (await page.evaluate("window.inpMs")) as number;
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
  await step(page, inp, "Songs A-Z", () => page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).tap());
  await step(page, inp, "index letter", () => page.getByRole("navigation", { name: "Alphabet index" }).getByRole("button", { name: "M", exact: true }).tap());
  await step(page, inp, "Search tab", () => page.getByRole("button", { name: "Search" }).tap());
  await page.getByRole("textbox", { name: "Search" }).tap();
  await page.waitForTimeout(500);
  await step(page, inp, "search keystroke", () => page.keyboard.press("k"));
  return inp;
}

/** A song of the demo catalogue (one that sounds): the Practice tab, the song, a tempo switch, the Practice panel. */
async function practise(page: Page): Promise<Record<string, number>> {
  const inp: Record<string, number> = {};
  await step(page, inp, "Practice tab", () => page.getByRole("button", { name: "Practice", exact: true }).tap());
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  const tala = page.getByRole("region", { name: "Tala" });
  await tanpura.waitFor();
  await step(page, inp, "tala menu", () => tala.getByRole("combobox", { name: "Tala" }).tap());
  await step(page, inp, "tala chosen", () => page.getByRole("listbox").getByRole("option", { name: "Misra chapu (7)" }).tap());
  await page.getByRole("listbox").waitFor({ state: "detached" });
  await step(page, inp, "drone started", () => tanpura.getByRole("button", { name: "Start drone" }).tap());
  await step(page, inp, "tala started", () => tala.getByRole("button", { name: "Start tala" }).tap());
  await step(page, inp, "tala stopped", () => tala.getByRole("button", { name: "Stop tala" }).tap());
  await step(page, inp, "drone stopped", () => tanpura.getByRole("button", { name: "Stop drone" }).tap());
  await step(page, inp, "Home tab", () => page.getByRole("button", { name: "Home", exact: true }).tap());
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await step(page, inp, "open a song", () => page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).tap());
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLAudioElement>("audio[data-player-host]");
    return !!el && !el.paused && el.currentTime > 0.5;
  }, undefined, { timeout: 60_000 });
  const player = page.getByTestId("player");
  await step(page, inp, "tempo switch", () => player.getByText("Faster", { exact: true }).tap());
  await step(page, inp, "Practice panel", () => player.getByRole("button", { name: "PRACTICE" }).tap());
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

/** The visits at one slowdown; the largest interaction of each visit. */
async function visitsAt(browser: Browser, baseUrl: string, rate: number, atScale: Signed, demo: Signed): Promise<number[]> {
  const slow = throttled(browser, rate);
  const largest: number[] = [];
  for (let i = 0; i < visits; i++) {
    const inp: Record<string, number> = {};
    for (const [signedIn, n, walk] of [
      [atScale, songs, browse],
      [demo, null, practise],
    ] as const) {
      const page = await phonePage(slow, baseUrl, signedIn, n);
      try {
        Object.assign(inp, await walk(page));
      } finally {
        await page.context().close();
      }
    }
    console.error(`inp-${rate}x: ${Object.entries(inp).map(([k, v]) => `${k} ${v.toFixed(0)} (${(ownMs[k] ?? 0).toFixed(0)})`).join(", ")} ms (the largest so far after each step, and the step's own)`);
    largest.push(Math.max(...Object.values(inp)));
  }
  return largest;
}

export async function run(): Promise<Figure[]> {
  return withServedApp("inp", { sizes: [songs], seed: 17, chromiumArgs: ["--autoplay-policy=no-user-gesture-required"], speeds: ["plain"] }, async (browser, baseUrl) => {
    const atScale = await signUp(browser, baseUrl, songs, "inp-scale@example.com");
    const demo = await signUp(browser, baseUrl, null, "inp-demo@example.com");
    const figures: Figure[] = [];
    for (const { rate, goodMs } of goals) {
      const largest = await visitsAt(browser, baseUrl, rate, atScale, demo);
      const figure = { name: `inp-${rate}x`, n: visits, medianMs: median(largest), baselineMedianMs: goodMs };
      figures.push({ ...figure, note: `CPU slowed ${rate}x; every interaction <= ${goodMs} ms: ${figure.medianMs <= goodMs ? "met" : "MISSED"}` });
    }
    return figures;
  });
}
