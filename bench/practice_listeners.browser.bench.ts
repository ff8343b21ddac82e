// What a change of setting leaves behind on the Practice tab, with the drone
// and the tala keeper sounding: the page's event listeners after garbage
// collection, before and after 100 shruti changes and 100 tala changes, as
// Chromium counts them (CDP Memory.getDOMCounters, jsEventListeners). Target:
// at most 10 left, against the 200 changes made.

import type { CDPSession, Page } from "@playwright/test";

import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import type { Figure } from "./measure";

const changes = 100;
const talas = ["Rupaka", "Adi"];

async function countAfterGc(cdp: CDPSession): Promise<{ listeners: number; heapBytes: number }> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const counters = (await cdp.send("Memory.getDOMCounters")) as { jsEventListeners: number };
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return { listeners: counters.jsEventListeners, heapBytes: heap.usedSize };
}

/** Once the work a change starts (its writes, its fades) is over: the count no longer falls. */
async function listenersAfterGc(page: Page, cdp: CDPSession): Promise<{ listeners: number; heapBytes: number }> {
  let last = await countAfterGc(cdp);
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(500);
    const now = await countAfterGc(cdp);
    if (now.listeners >= last.listeners) return now;
    last = now;
  }
  return last;
}

async function changeTala(page: Page, name: string): Promise<void> {
  const tala = page.getByRole("region", { name: "Tala" });
  try {
    await tala.getByRole("combobox", { name: "Tala" }).click();
    await page.getByRole("option", { name: new RegExp(`^${name} \\(`) }).click();
    await page.getByRole("listbox").waitFor({ state: "detached" });
  } catch (e) {
    // What the page showed instead, so that a lost control is told from a slow page.
    const shown = await page.locator("body").ariaSnapshot({ timeout: 5_000 }).catch(() => "(no snapshot)");
    throw new Error(`Tala ${name} could not be chosen: ${(e as Error).message.split("\n")[0]}\nThe page showed:\n${shown.slice(0, 4_000)}`);
  }
}

export async function run(): Promise<Figure[]> {
  return withServedApp("practice-listeners", { chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] }, async (browser, baseUrl) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await fillSignUpForm(page, "listeners-bench@example.com");
    await page.waitForURL(/#\/Home$/);
    await page.getByRole("button", { name: "Practice", exact: true }).click();
    const tanpura = page.getByRole("region", { name: "Tanpura" });
    await tanpura.getByRole("button", { name: "Start drone" }).click();
    await page.getByRole("region", { name: "Tala" }).getByRole("button", { name: "Start tala" }).click();
    // A few of each first, and the log's first stretch written: what is made once (the log chart's
    // layer, the strings' worker) is not counted as left behind.
    for (let i = 0; i < 4; i++) {
      await tanpura.getByRole("combobox", { name: "Shruti" }).selectOption({ label: i % 2 === 0 ? "6 kattai (A)" : "5 kattai (G)" });
      await changeTala(page, talas[i % 2]);
    }
    await page.waitForTimeout(6000);
    const cdp = await context.newCDPSession(page);
    const before = await listenersAfterGc(page, cdp);
    for (let i = 0; i < changes; i++) {
      await tanpura.getByRole("combobox", { name: "Shruti" }).selectOption({ label: i % 2 === 0 ? "5 kattai (G)" : "6 kattai (A)" });
    }
    await page.waitForTimeout(500);
    const afterShruti = await listenersAfterGc(page, cdp);
    for (let i = 0; i < changes; i++) await changeTala(page, talas[i % 2]);
    await page.waitForTimeout(500);
    const after = await listenersAfterGc(page, cdp);
    await context.close();
    const shrutiLeft = afterShruti.listeners - before.listeners;
    const talaLeft = after.listeners - afterShruti.listeners;
    const kb = (bytes: number) => (bytes / 1024 / changes).toFixed(1);
    console.error(
      `practice-listeners: ${shrutiLeft} left by ${changes} shruti changes, ${talaLeft} by ${changes} tala changes; heap ${kb(afterShruti.heapBytes - before.heapBytes)} KB and ${kb(after.heapBytes - afterShruti.heapBytes)} KB a change`,
    );
    const figure = { name: "practice-listeners", n: 2 * changes, medianMs: after.listeners - before.listeners, baselineMedianMs: 2 * changes };
    return [{ ...figure, note: `at most 10 left: ${figure.medianMs <= 10 ? "met" : "MISSED"}` }];
  });
}
