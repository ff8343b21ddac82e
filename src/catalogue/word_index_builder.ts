// Who builds the word index of a large catalogue: a worker where one runs.

import {
  mapsOfAnswer,
  type WordIndexAnswer,
  type WordIndexBuilder,
  type WordIndexMaps,
  type WordIndexRequest,
} from "./word_index_build";

let shared: WordIndexBuilder | null | undefined;

/** The one worker every build goes to, started at the first; null where no worker runs. */
export function wordIndexWorker(): WordIndexBuilder | null {
  if (shared !== undefined) return shared;
  if (typeof Worker === "undefined") return (shared = null);
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { done: (maps: WordIndexMaps) => void; failed: (e: Error) => void }>();
  const start = (): Worker => {
    const w = new Worker(new URL("./word_index_worker.ts", import.meta.url), { type: "module" });
    w.onmessage = (event: MessageEvent<WordIndexAnswer>) => {
      const asked = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      asked?.done(mapsOfAnswer(event.data));
    };
    // A worker that cannot start leaves the builds to the page, from now on.
    w.onerror = (event) => {
      event.preventDefault();
      w.terminate();
      shared = null;
      for (const [id, { failed }] of waiting) {
        waiting.delete(id);
        failed(new Error(`The word index worker failed: ${event.message}`));
      }
    };
    return w;
  };
  shared = (words, maximumLength, minimumLength) => {
    worker ??= start();
    const id = nextId++;
    return new Promise<WordIndexMaps>((done, failed) => {
      waiting.set(id, { done, failed });
      worker?.postMessage({ id, words, maximumLength, minimumLength } satisfies WordIndexRequest);
    });
  };
  return shared;
}
