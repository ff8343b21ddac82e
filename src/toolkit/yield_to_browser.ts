// Long work is cut into steps with a yield between them, so that the page keeps
// drawing frames and answering taps while a large catalogue is made ready.

interface Scheduler {
  postTask?: (task: () => void, options: { priority: "background" }) => Promise<void>;
}

/**
 * Lets everything else that waits (input, frames, the screens' own reads) run
 * before the caller goes on: the next step is a background task.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") return scheduler.postTask(() => {}, { priority: "background" });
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

/**
 * Runs `work` once the frame after now has been painted, so that a tap is
 * answered on screen before it; returns the way to call it off.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
