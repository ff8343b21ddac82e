// What a pitch line does, measured the same way on the recording's line and on a
// take: where it holds a swara, where it turns (the swings of a kampita), and how
// long it takes to cross from one swara to another (a jaru's slide). Lines are in
// cents, NaN where nothing is sung, one value a frame.

export interface Span {
  /** First frame. */
  from: number;
  /** One past the last frame. */
  to: number;
}

export interface Turn {
  at: number;
  cents: number;
}

export function median(values: ArrayLike<number>): number {
  const sorted = Array.from(values).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The line with each sung value the median of the sung ones `reach` frames either side: a lone stray reading does not count as a turn. */
export function smoothed(line: Float32Array, reach = 2): Float32Array {
  const out = new Float32Array(line.length).fill(NaN);
  const near: number[] = [];
  for (let k = 0; k < line.length; k++) {
    if (Number.isNaN(line[k])) continue;
    near.length = 0;
    for (let j = Math.max(0, k - reach); j <= Math.min(line.length - 1, k + reach); j++) if (!Number.isNaN(line[j])) near.push(line[j]);
    out[k] = median(near);
  }
  return out;
}

/** Each sung value the mean of the sung ones `reach` frames either side: the tracker's jitter taken off a shake's peaks. */
export function averaged(line: Float32Array, reach = 1): Float32Array {
  const out = new Float32Array(line.length).fill(NaN);
  for (let k = 0; k < line.length; k++) {
    if (Number.isNaN(line[k])) continue;
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, k - reach); j <= Math.min(line.length - 1, k + reach); j++) {
      if (Number.isNaN(line[j])) continue;
      sum += line[j];
      n++;
    }
    out[k] = sum / n;
  }
  return out;
}

/** The sung stretches within `span`; breaks shorter than `bridge` frames (a breath, a lost reading) do not end one. */
export function sungRuns(line: Float32Array, span: Span, bridge: number): Span[] {
  const runs: Span[] = [];
  let k = Math.max(0, span.from);
  const end = Math.min(line.length, span.to);
  while (k < end) {
    while (k < end && Number.isNaN(line[k])) k++;
    if (k >= end) break;
    const from = k;
    let last = k;
    while (k < end) {
      if (!Number.isNaN(line[k])) last = k;
      else if (k - last > bridge) break;
      k++;
    }
    runs.push({ from, to: last + 1 });
    k = last + 1;
  }
  return runs;
}

/**
 * Stretches that stay within `spread` cents over `reach` frames either side, at
 * least `shortest` frames long, each with its median.
 */
export function steadyStretches(line: Float32Array, span: Span, spread: number, reach: number, shortest: number): (Span & { cents: number })[] {
  const from = Math.max(0, span.from);
  const to = Math.min(line.length, span.to);
  const steady = (k: number) => {
    if (Number.isNaN(line[k])) return false;
    let lo = line[k];
    let hi = line[k];
    for (let j = Math.max(from, k - reach); j < Math.min(to, k + reach + 1); j++) {
      const v = line[j];
      if (Number.isNaN(v)) return false;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    return hi - lo <= spread;
  };
  const out: (Span & { cents: number })[] = [];
  let k = from;
  while (k < to) {
    if (!steady(k)) {
      k++;
      continue;
    }
    const start = k;
    while (k < to && steady(k)) k++;
    if (k - start >= shortest) out.push({ from: start, to: k, cents: median(line.subarray(start, k)) });
  }
  return out;
}

/** Where the line turns back by at more than `hysteresis` cents, with its first and last sung frames, run by run. */
export function turns(line: Float32Array, span: Span, hysteresis: number, bridge = 3): Turn[][] {
  return sungRuns(line, span, bridge).map((run) => {
    const found: Turn[] = [];
    let first = run.from;
    while (Number.isNaN(line[first])) first++;
    found.push({ at: first, cents: line[first] });
    let direction = 0;
    let extreme: Turn = { at: first, cents: line[first] };
    let lastSung = first;
    for (let k = first + 1; k < run.to; k++) {
      const v = line[k];
      if (Number.isNaN(v)) continue;
      lastSung = k;
      if (direction >= 0 && v > extreme.cents) extreme = { at: k, cents: v };
      else if (direction <= 0 && v < extreme.cents) extreme = { at: k, cents: v };
      if (direction === 0) {
        if (Math.abs(v - found[0].cents) >= hysteresis) {
          direction = v > found[0].cents ? 1 : -1;
          extreme = { at: k, cents: v };
        }
        continue;
      }
      if ((direction > 0 && v <= extreme.cents - hysteresis) || (direction < 0 && v >= extreme.cents + hysteresis)) {
        found.push(extreme);
        direction = -direction;
        extreme = { at: k, cents: v };
      }
    }
    if (direction !== 0 && extreme.at !== found[found.length - 1].at) found.push(extreme);
    if (lastSung !== found[found.length - 1].at) found.push({ at: lastSung, cents: line[lastSung] });
    return found;
  });
}

export interface Shake {
  /** Peak to trough, cents: the median of the swings. */
  depth: number;
  /** Whole swings (there and back) a frame. */
  rate: number;
  swings: number;
}

/**
 * How the line shakes within `span`: its swings of `least` cents or more, how
 * deep they are, and how often it crosses the level half way between its highs
 * and its lows (a swara held before or after does not make the shake slower).
 * Null where it does not swing there and back.
 */
export function shake(line: Float32Array, span: Span, least: number): Shake | null {
  const found = turns(line, span, Math.max(8, least / 2)).flat();
  const swings: number[] = [];
  const highs: number[] = [];
  const lows: number[] = [];
  for (let i = 0; i + 1 < found.length; i++) {
    const swing = found[i + 1].cents - found[i].cents;
    if (Math.abs(swing) < least) continue;
    swings.push(Math.abs(swing));
    (swing > 0 ? highs : lows).push(found[i + 1].cents);
    (swing > 0 ? lows : highs).push(found[i].cents);
  }
  if (swings.length < 2) return null;
  const middle = (median(highs) + median(lows)) / 2;
  // A crossing counts once the line is a quarter of the depth past the middle: a wobble at the middle is not a swing.
  const margin = median(swings) / 4;
  const crossings: number[] = [];
  let side = 0;
  let before = NaN;
  let beforeAt = -1;
  let crossedAt = NaN;
  for (let k = Math.max(0, span.from); k < Math.min(line.length, span.to); k++) {
    const v = line[k] - middle;
    if (Number.isNaN(v)) continue;
    if (!Number.isNaN(before) && Math.sign(v) !== Math.sign(before) && v !== 0) crossedAt = beforeAt + ((k - beforeAt) * before) / (before - v);
    const now = v > margin ? 1 : v < -margin ? -1 : 0;
    if (now !== 0 && now !== side) {
      if (side !== 0 && !Number.isNaN(crossedAt)) crossings.push(crossedAt);
      side = now;
    }
    before = v;
    beforeAt = k;
  }
  if (crossings.length < 2) return null;
  const halves = crossings.slice(1).map((c, i) => c - crossings[i]);
  return { depth: median(swings), rate: 1 / (2 * median(halves)), swings: swings.length };
}

/** A crossing holds once the line stays past the far level this many sung frames: a stray reading is not a slide. */
const heldPast = 3;

/**
 * Frames the line takes from 20 % to 80 % of the way from `fromCents` to
 * `toCents` within `span`: from where it last leaves the first swara's side to
 * where it reaches the far level and stays there; null when it never gets there.
 * Readings far off both swaras (the drone read for the voice) are passed over.
 */
export function crossing(line: Float32Array, span: Span, fromCents: number, toCents: number): number | null {
  const up = toCents > fromCents;
  const past = (v: number, share: number) => {
    const level = fromCents + share * (toCents - fromCents);
    return up ? v >= level : v <= level;
  };
  const lo = Math.min(fromCents, toCents) - 300;
  const hi = Math.max(fromCents, toCents) + 300;
  let armed = false;
  let start = -1;
  let reached = -1;
  let stayed = 0;
  for (let k = Math.max(0, span.from); k < Math.min(line.length, span.to); k++) {
    const v = line[k];
    if (Number.isNaN(v) || v < lo || v > hi) continue;
    if (!past(v, 0.2)) {
      armed = true;
      start = -1;
      stayed = 0;
      continue;
    }
    if (!armed) continue;
    if (start < 0) start = k;
    if (!past(v, 0.8)) {
      stayed = 0;
      continue;
    }
    if (stayed === 0) reached = k;
    if (++stayed === heldPast) return reached - start;
  }
  return null;
}
