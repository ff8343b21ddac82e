// Opening the practice log with a year of daily practice against a week of it:
// from the tap on the Practice tab to the tempo chart drawn with every day's
// point. Built app, vite preview on 127.0.0.1 (E2E_PORT or a free port), Chromium from PATH,
// each sample in a fresh signed-in context with its log seeded. Target: <= 2x.

import { type Browser, type BrowserContext } from "@playwright/test";

import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import { costTarget, type Figure, median } from "./measure";

const runs = 9;
const email = "bench@example.com";

type SignedIn = Awaited<ReturnType<BrowserContext["storageState"]>>;

/** Puts `days` days of practice in the log: each day a drone stretch, a tala stretch and a song at a rising tempo. */
const seed = (days: number) => `
  new Promise((resolve, reject) => {
    // The log belongs to the signed-in account, which the embedded backend keeps in its settings.
    const accounts = indexedDB.open("tovela-duvari-local");
    accounts.onerror = () => reject(accounts.error);
    accounts.onsuccess = () => {
      const read = accounts.result.transaction("settings").objectStore("settings").get("signedInUser");
      read.onerror = () => reject(read.error);
      read.onsuccess = () => { accounts.result.close(); resolve(read.result.uid); };
    };
  }).then((uid) => new Promise((resolve, reject) => {
    const open = indexedDB.open("tovela-practice-log", 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction("entries", "readwrite");
      const store = tx.objectStore("entries");
      const today = new Date();
      today.setHours(18, 0, 0, 0);
      for (let d = 0; d < ${days}; d++) {
        const day = new Date(today);
        day.setDate(day.getDate() - d);
        const at = day.getTime();
        const base = { uid, songId: null, songTitle: null, variation: null, tempoPercent: null, loop: null, drone: "Pa-Sa at 5 kattai (G)", tala: null };
        store.put({ ...base, id: "d" + d, startedAt: at, durationMs: 600000 });
        store.put({ ...base, id: "t" + d, startedAt: at + 600000, durationMs: 300000, tala: "Adi at 90, nadai 4" });
        store.put({ ...base, id: "s" + d, startedAt: at + 900000, durationMs: 900000, songId: "Vatapi Ganapatim", songTitle: "Vatapi Ganapatim",
          variation: "Original Tempo With Metronome", tempoPercent: 50 + Math.round(100 * (1 - d / ${days})), tala: "Adi at 90, nadai 4" });
      }
      tx.oncomplete = () => { open.result.close(); resolve(true); };
      tx.onerror = () => reject(tx.error);
    };
  }))
`;

/** Times the next tap to the moment the tempo chart shows `points` points. */
const watchOpening = (points: number) => `
  window.logOpened = new Promise((resolve) => {
    let tapped = 0;
    document.addEventListener("pointerdown", () => { tapped = performance.now(); }, { capture: true, once: true });
    const done = () => document.querySelectorAll('[data-testid="tempo-chart"] .MuiLineChart-mark').length >= ${points};
    new MutationObserver((_m, observer) => {
      if (tapped === 0 || !done()) return;
      observer.disconnect();
      resolve(performance.now() - tapped);
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  true;
`;

async function openLog(browser: Browser, base: string, signedIn: SignedIn, days: number): Promise<number> {
  const context = await browser.newContext({ storageState: signedIn, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole("button", { name: "Practice", exact: true }).waitFor();
    await page.evaluate(seed(days));
    await page.evaluate(watchOpening(days));
    await page.getByRole("button", { name: "Practice", exact: true }).click();
    return (await page.evaluate("window.logOpened")) as number;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  return withServedApp("log-chart", {}, async (browser, baseUrl) => {
    const base = `${baseUrl}/`;
    const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await first.newPage();
    await page.goto(base);
    await fillSignUpForm(page, email);
    await page.waitForURL(/#\/Home$/);
    // The tab opens the log's database once, so that the samples only fill it.
    await page.getByRole("button", { name: "Practice", exact: true }).click();
    await page.getByTestId("log-ready").waitFor();
    const signedIn = await first.storageState({ indexedDB: true });
    await first.close();

    const years: number[] = [];
    const weeks: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Interleaved, so that a slow moment of the machine weighs on both alike.
      weeks.push(await openLog(browser, base, signedIn, 7));
      years.push(await openLog(browser, base, signedIn, 365));
    }
    console.error(`log-chart: year ${years.map((t) => t.toFixed(0)).join(" ")} ms; week ${weeks.map((t) => t.toFixed(0)).join(" ")} ms`);
    const figure = { name: "log-chart", n: 365, medianMs: median(years), baselineMedianMs: median(weeks) };
    return [{ ...figure, note: costTarget(figure, 2) }];
  });
}
