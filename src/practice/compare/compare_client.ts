// The page's side of the comparison: one worker, started at the first
// comparison and kept for the next ones, answering each request by its number.

import type { CompareRequest, Comparison } from "./compare_take";

type Answer = { id: number; comparison: Comparison } | { id: number; error: string };

let worker: Worker | null = null;
let asked = 0;
const waiting = new Map<number, { resolve: (c: Comparison) => void; reject: (e: Error) => void }>();

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL("./compare_worker.ts", import.meta.url), { type: "module" });
  w.onmessage = (e: MessageEvent<Answer>) => {
    const pending = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (!pending) return;
    if ("error" in e.data) pending.reject(new Error(e.data.error));
    else pending.resolve(e.data.comparison);
  };
  w.onerror = (e) => {
    // A worker that failed to start answers nothing: every request waiting fails, and the next one starts it again.
    for (const pending of waiting.values()) pending.reject(new Error(e.message || "The comparison could not be made"));
    waiting.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

/** The take compared with the recording, in the worker. */
export function compareInWorker(request: CompareRequest): Promise<Comparison> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    started().postMessage({ id, request });
  });
}
