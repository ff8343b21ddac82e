/** A position slider's track is about this wide on a phone. */
const trackPixels = 360;

/** How far in ms the position must move before the thumb moves visibly: a pixel, and at least a second. */
export function visibleStepMs(durationMs: number): number {
  return Math.max(1000, durationMs / trackPixels);
}
