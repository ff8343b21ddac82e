// A change of the drone's shruti or speed while it sounds, in the built app's
// Practice tab: from the change (a kattai chosen, a key on the speed
// slider) to the first string of the new drone at the speakers (its start on
// the audio clock), against the longest main-thread task from the change until
// a moment after that. Target: both at most 50 ms.

import type { Page } from "@playwright/test";

import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import { longestTask, startTrace, stopTrace } from "./main_thread";
import { type Figure, median } from "./measure";

const runs = 8;

// Page scripts are plain text: the bench runs through a transpiler whose helpers the page lacks.

/** Every buffer source started: when it sounds on its context's clock. */
const watchStarts = `
  window.sourceStarts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    const now = this.context.currentTime;
    window.droneContext = this.context;
    window.sourceStarts.push({ at: Math.max(when || 0, now), perf: performance.now() });
    return start.call(this, when, ...rest);
  };
  const mark = () => {
    if (!window.droneContext) return;
    window.changeAt = { ctx: window.droneContext.currentTime, perf: performance.now() };
    performance.mark("drone-change");
  };
  document.addEventListener("input", (e) => { if (e.target.tagName === "SELECT") mark(); }, { capture: true });
  document.addEventListener("keydown", (e) => { if (e.key === "ArrowRight" || e.key === "ArrowLeft") mark(); }, { capture: true });
`;

const heardAfterChange = `
  new Promise((resolve, reject) => {
    const until = performance.now() + 5000;
    const look = () => {
      const change = window.changeAt;
      const first = change && window.sourceStarts.find((s) => s.perf >= change.perf);
      if (first) return resolve({ ms: (first.at - change.ctx) * 1000, perfMs: first.perf - change.perf });
      if (performance.now() > until) return reject(new Error("No new string after the change"));
      setTimeout(look, 5);
    };
    look();
  })
`;

async function change(page: Page, i: number): Promise<void> {
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  if (i % 2 === 0) {
    await tanpura.getByRole("combobox", { name: "Shruti" }).selectOption({ label: i % 4 === 0 ? "6 kattai (A)" : "5 kattai (G)" });
  } else {
    await tanpura.getByRole("slider", { name: "Plucking speed: seconds a round" }).press(i % 4 === 1 ? "ArrowRight" : "ArrowLeft");
  }
}

export async function run(): Promise<Figure[]> {
  return withServedApp("drone-change", { chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] }, async (browser, baseUrl) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(watchStarts);
    await page.goto(`${baseUrl}/`);
    await fillSignUpForm(page, "drone-bench@example.com");
    await page.waitForURL(/#\/Home$/);
    await page.getByRole("button", { name: "Practice", exact: true }).click();
    const tanpura = page.getByRole("region", { name: "Tanpura" });
    await tanpura.getByRole("button", { name: "Start drone" }).click();
    await page.waitForTimeout(2000);

    const heard: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i < runs; i++) {
      await startTrace(browser, page);
      await change(page, i);
      const got = (await page.evaluate(heardAfterChange)) as { ms: number; perfMs: number };
      // The strings keep being made after the first is heard: watch a while longer.
      await page.waitForTimeout(600);
      const trace = await stopTrace(browser);
      const at = trace.marks.get("drone-change");
      if (at === undefined) throw new Error("The change was not marked");
      heard.push(got.ms);
      tasks.push(longestTask(trace, at, at + Math.max(got.perfMs, 0) + 500));
      await page.waitForTimeout(1500);
    }
    await context.close();
    const list = (v: number[]) => v.map((t) => t.toFixed(0)).join(" ");
    console.error(`drone-change: heard ${list(heard)} ms after the change; longest main-thread task ${list(tasks)} ms`);
    const figure = { name: "drone-change", n: runs, medianMs: median(heard), baselineMedianMs: Math.max(...tasks) };
    const met = figure.medianMs <= 50 && figure.baselineMedianMs <= 50;
    return [{ ...figure, note: `heard and longest task <= 50 ms: ${met ? "met" : "MISSED"}` }];
  });
}
