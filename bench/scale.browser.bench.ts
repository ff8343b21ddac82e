// A returning user at scale, in Chromium on the production build and the embedded
// backend: start to the home list at 50,000 songs against the demo catalogue, the
// heap kept after opening "Songs A-Z" at 50,000 against 1,000 songs (and its peak),
// and one typed letter in the search tab at 50,000 songs against a keystroke that
// searches nothing.

import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

import { benchCatalogueKey } from "@/platform/local/local_backend";
import { catalogueRefreshedMark, wordIndexBuiltMark } from "@/toolkit/performance_marks";

import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import { costTarget, type Figure, median } from "./measure";

const large = 50_000;
const small = 1_000;
const startSamples = 7;
const keystrokes = 20;
const letters = ["a", "e", "i", "k", "r", "s", "m", "n", "t", "d"];
const homeEntry = /^Songs A-Z \(\d+\)/;

/** Records when the home list's "Songs A-Z" entry is first drawn: the frame after it enters the page. */
const watchHome = `
  window.__homeDrawn = new Promise((resolve) => {
    const seen = () => [...document.querySelectorAll("button")].some((b) => /^Songs A-Z \\(\\d+\\)/.test(b.textContent || ""));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    const start = () => observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    if (document.documentElement) start(); else document.addEventListener("DOMContentLoaded", start);
  });
`;

interface Signed {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A context whose user has signed up on a catalogue of n songs (the demo's when n is null). */
async function signedIn(browser: Browser, baseUrl: string, n: number | null): Promise<Signed> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
  if (n !== null) {
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [benchCatalogueKey, `bench/catalogue-${n}.json`] as const,
    );
  }
  await context.addInitScript("window.__name = (f) => f;");
  await context.addInitScript(watchHome);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "Sign in with Email" }).waitFor({ timeout: 300_000 });
  await fillSignUpForm(page, `scale-${n ?? "demo"}@example.com`);
  await page.getByRole("button", { name: homeEntry }).waitFor({ timeout: 300_000 });
  // A first start: the whole catalogue read, arranged, indexed and kept.
  await settle(page, [wordIndexBuiltMark]);
  if (n !== null && n > 2_000) await builtAway(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** A large catalogue's words are indexed by the worker, not on the page. */
async function builtAway(page: Page): Promise<void> {
  const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
  if (!fetched.some((name) => /word_index_worker/.test(name))) throw new Error("The word index was built on the page");
}

/** A returning user's start is over once the kept catalogue has been checked and its words indexed. */
const afterStart = [wordIndexBuiltMark, catalogueRefreshedMark];

/** Waits for the marks of the background work, then for a quiet second. */
async function settle(page: Page, marks: string[] = afterStart): Promise<void> {
  await page.waitForFunction(
    (marks) => marks.every((mark) => performance.getEntriesByName(mark).length > 0),
    marks,
    { timeout: 120_000 },
  );
  await page.evaluate(async () => {
    let quiet = 0;
    while (quiet < 10) {
      const t0 = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 100));
      quiet = performance.now() - t0 < 130 ? quiet + 1 : 0;
    }
  });
}

/** A returning user's start: a reload to the home list drawn, in ms from the navigation. */
async function startOnce(page: Page): Promise<number> {
  await page.reload();
  const drawn = (await page.evaluate("window.__homeDrawn")) as number;
  await settle(page);
  return drawn;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** A start, then "Songs A-Z": the heap kept afterwards (after collection) and the largest seen on the way. */
async function heapOnce({ page, cdp }: Signed): Promise<{ kept: number; peak: number }> {
  // The garbage of the starts before is not this start's.
  await cdp.send("HeapProfiler.collectGarbage");
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      try {
        peak = Math.max(peak, await heapMb(cdp));
      } catch {
        // between documents
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await startOnce(page);
  await page.getByRole("button", { name: homeEntry }).click();
  await page.locator('[role="listitem"]').first().waitFor();
  await settle(page, []);
  sampling = false;
  await sampler;
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const kept = await heapMb(cdp);
  await page.getByRole("button", { name: "Home", exact: true }).click();
  return { kept, peak: Math.max(peak, kept) };
}

/**
 * One keystroke in the search field, as React hears it: the value set and an
 * input event. Resolves after the frame that draws what it changed: for a letter,
 * once the results have come (after a query that found nothing).
 */
function keystroke(page: Page, value: string, waitForResults: boolean): Promise<number> {
  return page.evaluate(
    async ([value, waitForResults]) => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Search"]');
      const results = document.querySelector('[data-testid="search-results"]');
      if (!input || !results) throw new Error("No search tab");
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const drawn = () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      const arrived = new Promise<void>((resolve) => {
        if (!waitForResults) return resolve();
        const observer = new MutationObserver(() => {
          if (results.querySelector("button") === null) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(results, { childList: true, subtree: true });
      });
      const start = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await arrived;
      return (await drawn()) - start;
    },
    [value, waitForResults] as const,
  );
}

/** Clears the results with a query that finds nothing. */
async function clearResults(page: Page): Promise<void> {
  await keystroke(page, "qqqq", false);
  await page.waitForFunction(() => document.querySelector('[data-testid="search-results"] button') === null);
}

async function searchKeystrokes(page: Page): Promise<{ letters: number[]; empty: number[] }> {
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.locator('input[aria-label="Search"]').waitFor();
  const typed: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < keystrokes; i++) {
    // The first letter comes straight after the tab opens, as a user types.
    typed.push(await keystroke(page, letters[i % letters.length], true));
    await clearResults(page);
    await keystroke(page, "", false);
    empty.push(await keystroke(page, " ", false));
    await keystroke(page, "", false);
  }
  return { letters: typed, empty };
}

export async function run(): Promise<Figure[]> {
  return withServedApp("scale", { sizes: [small, large], seed: 13 }, async (browser, baseUrl) => {
    const demo = await signedIn(browser, baseUrl, null);
    const big = await signedIn(browser, baseUrl, large);

    const demoStarts: number[] = [];
    const bigStarts: number[] = [];
    for (let i = 0; i < startSamples; i++) {
      // Interleaved, so that a slow moment of the machine weighs on both alike.
      demoStarts.push(await startOnce(demo.page));
      bigStarts.push(await startOnce(big.page));
    }
    await demo.context.close();
    console.error(`start-home: demo ${demoStarts.map((t) => t.toFixed(0)).join(" ")} ms; ${large} ${bigStarts.map((t) => t.toFixed(0)).join(" ")} ms`);
    const start: Figure = { name: "start-home", n: large, medianMs: median(bigStarts), baselineMedianMs: median(demoStarts) };
    start.note = costTarget(start, 1.5);

    const little = await signedIn(browser, baseUrl, small);
    const smallHeap = await heapOnce(little);
    await little.context.close();
    const bigHeap = await heapOnce(big);
    console.error(`heap-50k: kept ${bigHeap.kept.toFixed(1)} MB (peak ${bigHeap.peak.toFixed(1)}); ${small}: kept ${smallHeap.kept.toFixed(1)} MB (peak ${smallHeap.peak.toFixed(1)})`);
    const heap: Figure = { name: "heap-50k", n: large, medianMs: bigHeap.kept, baselineMedianMs: smallHeap.kept };
    const peakMet = bigHeap.peak <= 2 * bigHeap.kept;
    heap.note = `${costTarget(heap, 4)}; peak ${bigHeap.peak.toFixed(1)} MB, target <= 2x kept: ${peakMet ? "met" : "MISSED"}`;

    const typing = await searchKeystrokes(big.page);
    await big.context.close();
    const worst = Math.max(...typing.letters);
    const typedMedian = median(typing.letters);
    console.error(`search-keystroke: letters ${typing.letters.map((t) => t.toFixed(1)).join(" ")} ms; empty ${typing.empty.map((t) => t.toFixed(1)).join(" ")} ms`);
    const search: Figure = { name: "search-keystroke", n: large, medianMs: typedMedian, baselineMedianMs: median(typing.empty) };
    search.note = costTarget(search, 1.5);
    const largest: Figure = { name: "search-keystroke-largest", n: large, medianMs: worst, baselineMedianMs: typedMedian };
    largest.note = costTarget(largest, 2);
    return [start, heap, search, largest];
  });
}
