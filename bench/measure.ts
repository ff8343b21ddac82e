// What every benchmark module shares. A module is a file bench/<name>.bench.ts
// (bench/<name>.browser.bench.ts when it drives Chromium) exporting
// `async function run(): Promise<Figure[]>`; bench/run.mjs finds it and runs it.

/** One measured figure: the operation's median time and its baseline's, same run. */
export interface Figure {
  name: string;
  /** The size it was measured at (songs, words, runs). */
  n: number;
  medianMs: number;
  baselineMedianMs: number;
  /** Shown in the table only (a target and whether it was met), never in --json. */
  note?: string;
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error("No values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface TimingOptions {
  /** Samples taken after the warm-up; the median of them is the answer. */
  samples?: number;
  /** A sample repeats the operation until it lasts at least this long, so that fast ones are resolved. */
  minSampleMs?: number;
  warmup?: number;
  /** Collect garbage before each sample (with node --expose-gc), for operations that allocate a lot. */
  collect?: boolean;
}

/** Keeps results alive, so that no operation is optimised away. */
let sink = 0;
export function consume(value: unknown): void {
  if (Array.isArray(value)) sink += value.length;
  else if (value !== undefined && value !== null) sink += 1;
}
export const consumed = (): number => sink;

const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** The median time of one call of the operation, in milliseconds; an async operation is awaited. */
export async function timeMedian(operation: () => unknown, options: TimingOptions = {}): Promise<number> {
  const { samples = 15, minSampleMs = 5, warmup = 3, collect = false } = options;
  const once = async () => consume(await operation());
  const start = performance.now();
  await once();
  const first = Math.max(performance.now() - start, 0.0005);
  const repeats = Math.max(1, Math.ceil(minSampleMs / first));
  const times: number[] = [];
  for (let s = 0; s < warmup + samples; s++) {
    if (collect) collectGarbage?.();
    const t0 = performance.now();
    for (let r = 0; r < repeats; r++) await once();
    if (s >= warmup) times.push((performance.now() - t0) / repeats);
  }
  return median(times);
}

/** Text for a ratio target, e.g. "target >= 50x faster: met". */
export function speedTarget(figure: { medianMs: number; baselineMedianMs: number }, atLeast: number): string {
  const speedUp = figure.baselineMedianMs / figure.medianMs;
  return `target >= ${atLeast}x faster: ${speedUp >= atLeast ? "met" : "MISSED"}`;
}

export function costTarget(figure: { medianMs: number; baselineMedianMs: number }, atMost: number): string {
  const cost = figure.medianMs / figure.baselineMedianMs;
  return `target <= ${atMost}x the baseline: ${cost <= atMost ? "met" : "MISSED"}`;
}
