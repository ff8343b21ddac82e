// "Songs A-Z" in Chromium at 1,000 and 10,000 songs: how long the list takes to
// open, and the longest frame while it is scrolled from end to end. The app is
// built once, served on 127.0.0.1 and run on the embedded backend, seeded from a
// generated catalogue the page names before it starts.

import { type Browser, type Page } from "@playwright/test";

import { benchCatalogueKey } from "@/platform/local/local_backend";

import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import { costTarget, type Figure, median } from "./measure";

const sizes = [1_000, 10_000] as const;
const openSamples = 15;
const openWarmup = 3;
const scrollRuns = 5;
/** Pixels per frame: a fast fling, so that every frame draws rows it has not drawn before. */
const scrollStep = 3_000;
const longestFrameTargetMs = 50;

/** A signed-in page on the home list of a catalogue of n songs. */
async function openHome(browser: Browser, baseUrl: string, n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [benchCatalogueKey, `bench/catalogue-${n}.json`] as const,
  );
  // The functions handed to the page are compiled with name helpers the page lacks.
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with Email" }).waitFor({ timeout: 120_000 });
  await fillSignUpForm(page, `bench-${n}@example.com`);
  await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 120_000 });
  return page;
}

/**
 * One opening of "Songs A-Z" from the home list: the tap, the state update with
 * its commit (flushed in a microtask), and the layout of the new rows. Painting
 * them costs the same at any length, since only the rows in view exist. The
 * list then goes back home through the Home tab, unmeasured.
 */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("button")];
    const entry = buttons().find((b) => /^Songs A-Z \(\d+\)/.test(b.textContent ?? ""));
    if (!entry) throw new Error("No Songs A-Z entry");
    await frame();
    const start = performance.now();
    entry.click();
    await Promise.resolve();
    const list = document.querySelector('[role="list"]');
    list?.getBoundingClientRect();
    const took = performance.now() - start;
    if (document.querySelector("h1")?.textContent !== "Songs A-Z" || !list?.querySelector('[role="listitem"]')) {
      throw new Error("Songs A-Z did not open");
    }
    await frame();
    await frame();
    buttons()
      .find((b) => b.textContent === "Home")
      ?.click();
    await frame();
    await frame();
    return took;
  });
}

/** Scrolls the open list from top to bottom a fling at a time; the longest gap between two frames. */
function scrollOnce(page: Page, step: number): Promise<number> {
  return page.evaluate(async (step) => {
    const list = document.querySelector<HTMLElement>('[role="list"]');
    if (!list) throw new Error("No list");
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    list.scrollTop = 0;
    await frame();
    let last = await frame();
    let longest = 0;
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      const now = await frame();
      longest = Math.max(longest, now - last);
      last = now;
    }
    // The last rows have been drawn, not just asked for.
    const now = await frame();
    return Math.max(longest, now - last);
  }, step);
}

async function measure(browser: Browser, baseUrl: string, n: number): Promise<{ openMs: number; longestFrameMs: number }> {
  const page = await openHome(browser, baseUrl, n);
  const opens: number[] = [];
  for (let i = 0; i < openWarmup + openSamples; i++) {
    const took = await openOnce(page);
    if (i >= openWarmup) opens.push(took);
  }
  await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).click();
  const frames: number[] = [];
  for (let i = 0; i < scrollRuns; i++) frames.push(await scrollOnce(page, scrollStep));
  await page.context().close();
  return { openMs: median(opens), longestFrameMs: median(frames) };
}

export async function run(): Promise<Figure[]> {
  return withServedApp("songs-az", { sizes, seed: 11 }, async (browser, baseUrl) => {
    const [small, large] = [await measure(browser, baseUrl, sizes[0]), await measure(browser, baseUrl, sizes[1])];
    const open: Figure = { name: "open-songs-az", n: sizes[1], medianMs: large.openMs, baselineMedianMs: small.openMs };
    open.note = costTarget(open, 2);
    const scroll: Figure = {
      name: "scroll-longest-frame",
      n: sizes[1],
      medianMs: large.longestFrameMs,
      baselineMedianMs: small.longestFrameMs,
      note: `target: no frame > ${longestFrameTargetMs} ms: ${large.longestFrameMs <= longestFrameTargetMs ? "met" : "MISSED"}`,
    };
    return [open, scroll];
  });
}
