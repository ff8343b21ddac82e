// Long work is cut into steps with a yield between them, so that the page keeps
// drawing frames and answering taps while a large catalogue is made ready.

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the browser run what waits (input, frames) before the caller goes on. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  // A message task, unlike a timer, is never clamped to 4 ms nor held back by a test's fake timers.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
