// A returning user's start on a phone's CPU (Chromium's throttling at 4x), against
// the least any page could take to show the same: from the navigation to the
// home list's first row drawn, in the app, and in a static copy of its first
// screen (the app's own markup taken once the row is drawn, its styles inlined,
// its font faces named, no script), served by the same server. Target: 2.5x.

import { writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser, Page } from "@playwright/test";

import { fillSignUpForm } from "../e2e/support";

import { phoneCpuSlowdown, withServedApp } from "./browser_app";
import { costTarget, type Figure, median } from "./measure";

const samples = 9;
const staticPage = "bench/static-home.html";

/** The moment the home list's first row is drawn: the frame after it enters the page. */
const watchFirstRow = `
  window.__firstRowAt = 0;
  (() => {
    const seen = () => document.querySelector('[role="list"] [data-index="0"]') !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__firstRowAt = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

/** The page as it stands, with no script: its markup, every style rule in force, its fonts. */
function snapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
    const faces = [...document.fonts]
      .filter((face) => face.status === "loaded")
      .map((face) => {
        const source = performance.getEntriesByType("resource").find((e) => e.name.includes(".woff2") && e.name.includes(face.weight === "700" ? "700" : face.weight === "300" ? "300" : "400"));
        return source ? `@font-face { font-family: "${face.family.replace(/"/g, "")}"; src: url(${source.name}); font-weight: ${face.weight}; font-display: swap; }` : "";
      });
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll("script, link[rel=modulepreload], link[rel=preload], link[rel=manifest], style").forEach((e) => e.remove());
    const style = document.createElement("style");
    style.textContent = [...faces, ...rules].join("\n");
    copy.querySelector("head")?.appendChild(style);
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

/**
 * The page's own wait, not Playwright's: a waitForFunction would evaluate Playwright's
 * script of selectors in the page just after its load, in the middle of the app's start.
 */
const firstRowDrawn = `new Promise((resolve, reject) => {
  const until = performance.now() + 60000;
  const check = () => {
    if (window.__firstRowAt) resolve(window.__firstRowAt);
    else if (performance.now() > until) reject(new Error("No first row"));
    else setTimeout(check, 50);
  };
  check();
})`;

async function firstRowAfterLoad(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return (await page.evaluate(firstRowDrawn)) as number;
}

async function measure(browser: Browser, baseUrl: string, outDir: string): Promise<Figure[]> {
  // No service worker: it would answer the static page's address with the app. Both come from the server and the browser's cache.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: baseUrl, serviceWorkers: "block" });
  await context.addInitScript(watchFirstRow);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await fillSignUpForm(page, "start-static@example.com");
    await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 120_000 });
    // A returning user: the kept catalogue is there.
    await page.waitForTimeout(3000);
    await firstRowAfterLoad(page, "/");
    await page.waitForTimeout(2000);
    writeFileSync(path.join(outDir, staticPage), await snapshot(page));
    const app: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < samples; i++) {
      // Interleaved, so that a slow moment of the machine weighs on both alike.
      app.push(await firstRowAfterLoad(page, "/"));
      await page.waitForTimeout(1500);
      still.push(await firstRowAfterLoad(page, `/${staticPage}`));
      await page.waitForTimeout(500);
    }
    const list = (v: number[]) => v.map((t) => t.toFixed(0)).join(" ");
    console.error(`start-static-cpu${phoneCpuSlowdown}x: the app's first row ${list(app)} ms; the static page's ${list(still)} ms`);
    const figure: Figure = { name: `start-static-cpu${phoneCpuSlowdown}x`, n: samples, medianMs: median(app), baselineMedianMs: median(still) };
    return [{ ...figure, note: costTarget(figure, 2.5) }];
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  return withServedApp("start-static", { speeds: ["phone CPU"] }, (browser, baseUrl, _speed, outDir) => measure(browser, baseUrl, outDir));
}
