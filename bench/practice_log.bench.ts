// The practice log counted on a simulated clock, through the real recorder and
// log service, over the hosted log's adapter on documents in memory that count
// what reaches the backend (no timing: medianMs holds the count).
//
// practice-log-coverage: seconds logged for 90 s of drone with the shruti changed
// every second (baseline: the 90 s that sounded; target at least 0.95 of it).
// practice-writes: backend writes for one hour of practice (baseline: one write
// every 5 s checkpoint, 720; target at most 15).

import { Window } from "happy-dom";

import { hostedLog } from "@/practice/log/log_stores.fixture";
import { secondsLoggedWithShrutiChanges, SimulatedPage, writesOfAnHour } from "@/practice/log/practice_counts.fixture";

import { type Figure } from "./measure";

/** The page events the recorder listens to, from a window of its own. */
function installPage(): () => void {
  const window = new Window();
  const page = globalThis as unknown as Record<string, unknown>;
  const given = { document: page.document, addEventListener: page.addEventListener, removeEventListener: page.removeEventListener };
  Object.assign(page, {
    document: window.document,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  });
  return () => {
    Object.assign(page, given);
    void window.happyDOM.close();
  };
}

export async function run(): Promise<Figure[]> {
  const leave = installPage();
  try {
    const start = new Date(2026, 11, 20, 8, 0).getTime();
    const seconds = await secondsLoggedWithShrutiChanges(hostedLog(() => "asha"), new SimulatedPage(start));
    const { writes, loggedMs } = await writesOfAnHour(hostedLog(() => "asha"), new SimulatedPage(start));
    if (loggedMs !== 3_600_000) throw new Error(`The hour logged ${loggedMs} ms`);
    return [
      { name: "practice-log-coverage", n: 90, medianMs: seconds, baselineMedianMs: 90, note: `target >= 85.5 s logged: ${seconds >= 85.5 ? "met" : "MISSED"}` },
      { name: "practice-writes", n: 3600, medianMs: writes, baselineMedianMs: 720, note: `target <= 15 writes: ${writes <= 15 ? "met" : "MISSED"}` },
    ];
  } finally {
    leave();
  }
}
