// "Songs A-Z" in Chromium at 1,000 and 10,000 songs: how long the list takes to
// open, the longest frame while it is scrolled from end to end, and the longest
// frame while a finger flings it on a phone's touch screen (no row may show blank). The app is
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
const longestFrameTargetMs = 17;
const flingRuns = 5;
const flingsPerRun = 6;

/** A signed-in page on the home list of a catalogue of n songs; with `touch`, a phone's touch screen. */
async function openHome(browser: Browser, baseUrl: string, n: number, touch = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl, isMobile: touch, hasTouch: touch });
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [benchCatalogueKey, `bench/catalogue-${n}.json`] as const,
  );
  // The functions handed to the page are compiled with name helpers the page lacks.
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with Email" }).waitFor({ timeout: 120_000 });
  await fillSignUpForm(page, `bench-${n}${touch ? "-touch" : ""}@example.com`);
  await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 120_000 });
  return page;
}

/**
 * One opening of "Songs A-Z" from the home list: the tap, the drawing of the
 * level (in a transition, so it may come a task later) and the layout of the new
 * rows. Painting them costs the same at any length, since only the rows in view
 * exist. The list then goes back home through the Home tab, unmeasured.
 */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("button")];
    // Home is drawn in a transition too: on a slow CPU some frames after its tab was tapped.
    let entry: HTMLButtonElement | undefined;
    for (let tries = 0; !entry && tries < 600; tries++) {
      entry = buttons().find((b) => /^Songs A-Z \(\d+\)/.test(b.textContent ?? ""));
      if (!entry) await frame();
    }
    if (!entry) throw new Error("No Songs A-Z entry");
    const opened = () => {
      const list = document.querySelector('[role="list"]');
      return document.querySelector("h1")?.textContent === "Songs A-Z" && list?.querySelector('[role="listitem"]') ? list : null;
    };
    await frame();
    const start = performance.now();
    const drawn = new Promise<number>((resolve, reject) => {
      const done = () => {
        const list = opened();
        if (!list) return false;
        observer.disconnect();
        list.getBoundingClientRect();
        resolve(performance.now() - start);
        return true;
      };
      const observer = new MutationObserver(done);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      setTimeout(() => {
        observer.disconnect();
        reject(new Error("Songs A-Z did not open"));
      }, 10_000);
      entry?.click();
      // Drawn at once, before any observer could hear it.
      queueMicrotask(done);
    });
    const took = await drawn;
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

interface FlingRun {
  /** The longest gap between two frames, ms. */
  longest: number;
  /** Frames with part of the view left without rows. */
  blank: number;
  /** Gaps of more than a frame. */
  late: number;
}

/** Watches every frame from now until `window.stopFrames()`: a `FlingRun`. */
const watchFrames = `
  (() => {
    const list = document.querySelector('[role="list"]');
    let last = 0, longest = 0, blank = 0, late = 0, going = true;
    const frame = (now) => {
      if (last) { longest = Math.max(longest, now - last); if (now - last > 20) late++; }
      last = now;
      // The rows in the page must cover the part of the list in view (the last row has no divider below it).
      const top = list.scrollTop, bottom = top + list.clientHeight;
      let covered = top;
      const rows = [...list.querySelectorAll("[data-index]")].map((r) => [parseFloat(r.style.top), parseFloat(r.style.top) + r.offsetHeight]).sort((a, b) => a[0] - b[0]);
      for (const [from, to] of rows) if (from <= covered + 1) covered = Math.max(covered, to);
      if (covered < Math.min(bottom, list.scrollHeight) - 4) blank++;
      if (going) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.stopFrames = () => { going = false; return { longest, blank, late }; };
  })();
`;

/**
 * Flings the list with a finger: quick strokes upwards, each let go at speed, until the fling
 * settles. The run starts at rest at the given part of the list (one of `parts`), so that the
 * runs are alike and each draws rows not drawn before.
 */
async function flingOnce(page: Page, part: number, parts: number): Promise<FlingRun> {
  const cdp = await page.context().newCDPSession(page);
  // The tail of the last fling goes on in the compositor whatever the page sets: the list
  // stops scrolling for a moment, and the place is set again until it holds.
  await page.evaluate(
    async ([part, parts]) => {
      const list = document.querySelector<HTMLElement>('[role="list"]');
      if (!list) throw new Error("No list");
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const overflow = list.style.overflowY;
      const from = Math.floor((part * (list.scrollHeight - list.clientHeight)) / parts);
      for (let tries = 0; ; tries++) {
        list.style.overflowY = "hidden";
        await frame();
        await frame();
        list.scrollTop = from;
        list.style.overflowY = overflow;
        for (let i = 0; i < 12; i++) await frame();
        if (Math.abs(list.scrollTop - from) <= 1) return;
        if (tries === 5) throw new Error(`The list does not come to rest at ${from} (${list.scrollTop})`);
      }
    },
    [part, parts] as const,
  );
  await page.evaluate(watchFrames);
  const x = 180;
  for (let f = 0; f < flingsPerRun; f++) {
    let t = Date.now() / 1000;
    const stroke = [700, 600, 480, 340, 200];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: stroke[0] }], timestamp: t });
    for (const y of stroke.slice(1)) {
      t += 0.008;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }], timestamp: t });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: t + 0.004 });
    await page.waitForTimeout(250);
  }
  // Until the list stands still.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const list = document.querySelector<HTMLElement>('[role="list"]');
        const at = list?.scrollTop;
        setTimeout(() => resolve(list?.scrollTop === at), 300);
      }),
  );
  const got = (await page.evaluate("window.stopFrames()")) as FlingRun;
  await cdp.detach();
  return got;
}

/**
 * The longest frame of each run of flings (median of runs), and the frames that showed a blank.
 * The first run, on a page that has not flung yet, is printed but not counted, as the first
 * openings are not.
 */
async function measureFling(
  browser: Browser,
  baseUrl: string,
  n: number,
): Promise<{ longestFrameMs: number; firstRunLongestMs: number; blankFrames: number }> {
  const page = await openHome(browser, baseUrl, n, true);
  await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).tap();
  await page.locator('[role="list"] [data-index]').first().waitFor();
  const first = await flingOnce(page, 0, flingRuns + 1);
  const runs: FlingRun[] = [];
  for (let i = 1; i <= flingRuns; i++) runs.push(await flingOnce(page, i, flingRuns + 1));
  await page.context().close();
  const listed = (pick: (r: FlingRun) => string) => runs.map(pick).join(" ");
  console.error(
    `fling ${n}: first run ${first.longest.toFixed(1)} ms, ${first.late} frames late, ${first.blank} with a blank; ` +
      `then longest frames ${listed((r) => r.longest.toFixed(1))} ms, frames late ${listed((r) => String(r.late))}, ` +
      `frames with a blank ${listed((r) => String(r.blank))}`,
  );
  return {
    longestFrameMs: median(runs.map((r) => r.longest)),
    firstRunLongestMs: first.longest,
    blankFrames: first.blank + runs.reduce((sum, r) => sum + r.blank, 0),
  };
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
    const [flingSmall, flingLarge] = [await measureFling(browser, baseUrl, sizes[0]), await measureFling(browser, baseUrl, sizes[1])];
    const fling: Figure = {
      name: "fling-longest-frame",
      n: sizes[1],
      medianMs: flingLarge.longestFrameMs,
      baselineMedianMs: flingSmall.longestFrameMs,
      note:
        `target: no frame > ${longestFrameTargetMs} ms: ${flingLarge.longestFrameMs <= longestFrameTargetMs ? "met" : "MISSED"}; ` +
        `the first fling's longest frame ${flingLarge.firstRunLongestMs.toFixed(1)} ms; frames with a blank: ${flingLarge.blankFrames}`,
    };
    return [open, scroll, fling];
  });
}
