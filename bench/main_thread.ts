// The page's main thread as Chromium's trace sees it: every task it ran, so that a
// benchmark can give the longest one in a stretch of time it marked in the page.

import type { Browser, Page } from "@playwright/test";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface MainThreadTrace {
  /** The marks the page made with performance.mark, in ms on the trace's clock. */
  marks: Map<string, number>;
  /** The main thread's tasks, start and length in ms on the same clock. */
  tasks: { start: number; ms: number }[];
}

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing", "__metadata"] });
}

export async function stopTrace(browser: Browser): Promise<MainThreadTrace> {
  const events = (JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}/${e.tid}`),
  );
  const marks = new Map<string, number>();
  for (const e of events) if (e.cat === "blink.user_timing" && (e.ph === "R" || e.ph === "I")) marks.set(e.name, e.ts / 1000);
  const tasks = events
    .filter((e) => e.name === "ThreadControllerImpl::RunTask" && e.ph === "X" && main.has(`${e.pid}/${e.tid}`))
    .map((e) => ({ start: e.ts / 1000, ms: (e.dur ?? 0) / 1000 }));
  return { marks, tasks };
}

/** The longest main-thread task that overlaps [from, to] (ms on the trace's clock). */
export function longestTask(trace: MainThreadTrace, from: number, to: number): number {
  return Math.max(0, ...trace.tasks.filter((t) => t.start + t.ms >= from && t.start <= to).map((t) => t.ms));
}
