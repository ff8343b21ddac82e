// Who makes the drone's strings: a worker in the app, the page itself when
// rendering offline (where everything is placed at once) or where no worker runs.

import { type DroneStrings, type DroneStringsRequest, makeDroneStrings } from "./drone_strings";
import type { DroneWorkerAnswer, DroneWorkerRequest } from "./drone_worker";

export type StringMaker = (request: DroneStringsRequest) => DroneStrings | Promise<DroneStrings>;

export const makeStringsHere: StringMaker = makeDroneStrings;

/** One worker for every request, started at the first. */
export function stringWorker(): StringMaker {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, { request: DroneStringsRequest; done: (strings: DroneStrings) => void }>();
  const start = (): Worker => {
    const w = new Worker(new URL("./drone_worker.ts", import.meta.url), { type: "module" });
    w.onmessage = (event: MessageEvent<DroneWorkerAnswer>) => {
      const asked = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      asked?.done(event.data.strings);
    };
    // A worker that cannot start leaves the strings to the page: slower, but the drone sounds.
    w.onerror = () => {
      broken = true;
      w.terminate();
      worker = null;
      for (const [id, { request, done }] of waiting) {
        waiting.delete(id);
        done(makeDroneStrings(request));
      }
    };
    return w;
  };
  return (request) => {
    if (broken || typeof Worker === "undefined") return makeDroneStrings(request);
    worker ??= start();
    const id = nextId++;
    return new Promise<DroneStrings>((done) => {
      waiting.set(id, { request, done });
      worker?.postMessage({ id, request } satisfies DroneWorkerRequest);
    });
  };
}
