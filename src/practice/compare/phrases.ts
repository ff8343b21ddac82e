// The recording's line cut into phrases, at its rests and after its long held
// notes, and within each phrase what a take is judged on: the swaras it holds,
// its kampitas (the line swinging to a neighbour and back) and its jarus (a slide
// across a wide step). All in frames of the line (10 ms) and in cents.

import { shake, type Span, steadyStretches, sungRuns } from "./line_shapes";

/** A swara held still, at its median. */
export interface Hold extends Span {
  cents: number;
}

export interface Kampita extends Span {
  /** Peak to trough, cents. */
  depth: number;
  /** The lower turns' median: the swara the shake starts from. */
  cents: number;
}

export interface Jaru extends Span {
  fromCents: number;
  toCents: number;
}

export interface Phrase extends Span {
  holds: Hold[];
  kampitas: Kampita[];
  jarus: Jaru[];
}

/** Seconds of the line's frames. */
export const frameS = 0.01;
const frames = (s: number) => Math.round(s / frameS);

/** A break this long is a rest, which ends a phrase; shorter ones are a breath. */
const restFrames = frames(0.25);
/** A swara held this long ends the phrase it closes. */
const longHoldFrames = frames(1.2);
/** Phrases are cut no shorter than this, and longer ones are cut again at a held swara near their middle. */
const shortestPhrase = frames(1);
const longestPhrase = frames(4.5);
/** Held: within 40 cents over 50 ms either side, for at least 200 ms (a vibrato of a few cents stays held). */
const holdSpread = 40;
const holdReach = 5;
const shortestHold = frames(0.2);
/**
 * A kampita: swings of 40 cents or more away from a swara and back to it, over
 * 50 to 800 ms between its holds; the swara is held 80 ms or more either side, the
 * shake's peaks are not.
 */
const leastSwing = 40;
const shortestSwing = frames(0.05);
const longestShake = frames(0.8);
const shakeNoteSpread = 30;
const shortestShakeNote = frames(0.08);
const sameSwara = 40;
const widestShake = 400;
/** A jaru: a step of 250 cents or more taking 80 ms or more from 20 % to 80 % of the way. */
const jaruCents = 250;
const widestJaru = 1000;
const slowestStep = frames(0.08);
/** A note's steady stretch, between which a jaru slides. */
const noteReach = 3;
const shortestNote = frames(0.06);

/** Cents above `saHz` at every frame of a line in Hz; NaN where it is 0. */
export function centsLine(hz: ArrayLike<number>, saHz: number, shiftCents = 0): Float32Array {
  const out = new Float32Array(hz.length);
  for (let k = 0; k < hz.length; k++) out[k] = hz[k] > 0 ? 1200 * Math.log2(hz[k] / saHz) + shiftCents : NaN;
  return out;
}

/** Cuts a sung stretch after its long holds, then again at the hold nearest the middle of any part still too long. */
function cutRun(run: Span, holds: Hold[]): Span[] {
  const inside = holds.filter((h) => h.to > run.from && h.to < run.to);
  const parts: Span[] = [];
  let from = run.from;
  for (const h of inside) {
    if (h.to - h.from >= longHoldFrames && h.to - from >= shortestPhrase && run.to - h.to >= shortestPhrase) {
      parts.push({ from, to: h.to });
      from = h.to;
    }
  }
  parts.push({ from, to: run.to });
  const split = (part: Span): Span[] => {
    if (part.to - part.from <= longestPhrase) return [part];
    const middle = (part.from + part.to) / 2;
    const cuts = inside.filter((h) => h.to - part.from >= shortestPhrase && part.to - h.to >= shortestPhrase);
    if (cuts.length === 0) return [part];
    const cut = cuts.reduce((a, b) => (Math.abs(b.to - middle) < Math.abs(a.to - middle) ? b : a)).to;
    return [...split({ from: part.from, to: cut }), ...split({ from: cut, to: part.to })];
  };
  return parts.flatMap(split);
}

/** The steps between two notes' steady stretches that are wide and slow enough to be slides. */
function jarusIn(line: Float32Array, run: Span): Jaru[] {
  const notes = steadyStretches(line, run, holdSpread, noteReach, shortestNote);
  const out: Jaru[] = [];
  for (let i = 0; i + 1 < notes.length; i++) {
    const a = notes[i];
    const b = notes[i + 1];
    // A leap of an octave or more is the line misread (the drone read for the voice).
    const step = Math.abs(b.cents - a.cents);
    if (step < jaruCents || step > widestJaru) continue;
    const span = { from: a.to, to: b.from };
    const lo = Math.min(a.cents, b.cents);
    const hi = Math.max(a.cents, b.cents);
    // The line between them moves one way: a slide, not a swing through somewhere else. A reading
    // far off both (the drone read for the voice) is passed over.
    const misread = (v: number) => Number.isNaN(v) || v < lo - 300 || v > hi + 300;
    let within = true;
    for (let k = span.from; k < span.to; k++) if (!misread(line[k]) && (line[k] < lo - 60 || line[k] > hi + 60)) within = false;
    if (!within) continue;
    let k20 = -1;
    let k80 = -1;
    for (let k = span.from; k < span.to; k++) {
      if (misread(line[k])) continue;
      const share = (line[k] - a.cents) / (b.cents - a.cents);
      if (k20 < 0 && share >= 0.2) k20 = k;
      if (k80 < 0 && share >= 0.8) k80 = k;
    }
    if (k20 >= 0 && k80 - k20 >= slowestStep) out.push({ ...span, fromCents: a.cents, toCents: b.cents });
  }
  return out;
}

/**
 * The kampitas of a stretch: where the line leaves a swara it holds, swings
 * away and back, and holds it again (the peaks of a shake are too short to count
 * as swaras of their own).
 */
function kampitasIn(line: Float32Array, run: Span): Kampita[] {
  const notes = steadyStretches(line, run, shakeNoteSpread, noteReach, shortestShakeNote);
  const out: Kampita[] = [];
  for (let i = 0; i + 1 < notes.length; i++) {
    const a = notes[i];
    const b = notes[i + 1];
    const gap = b.from - a.to;
    if (Math.abs(b.cents - a.cents) > sameSwara || gap < shortestSwing || gap > longestShake) continue;
    const span = { from: a.to - 2, to: b.from + 2 };
    const found = shake(line, span, leastSwing);
    // A shake reaches a neighbouring swara, at most ten times a second; a leap far off and back is a misreading.
    if (found && found.depth <= widestShake && found.rate <= 1 / (2 * shortestSwing)) out.push({ ...span, depth: found.depth, cents: a.cents });
  }
  return out;
}

/** The recording's phrases, in order. `line` is in cents (see centsLine). */
export function phrasesOf(line: Float32Array): Phrase[] {
  const whole = { from: 0, to: line.length };
  const phrases: Phrase[] = [];
  for (const run of sungRuns(line, whole, restFrames)) {
    if (run.to - run.from < shortestPhrase / 2) continue;
    const holds: Hold[] = steadyStretches(line, run, holdSpread, holdReach, shortestHold);
    const kampitas = kampitasIn(line, run);
    const jarus = jarusIn(line, run);
    for (const part of cutRun(run, holds)) {
      const of = <T extends Span>(list: T[]) => list.filter((x) => x.from >= part.from && x.to <= part.to);
      phrases.push({ ...part, holds: of(holds), kampitas: of(kampitas), jarus: of(jarus) });
    }
  }
  return phrases;
}

/** Frame to phrase, -1 between phrases. */
export function phraseIndex(phrases: Phrase[], length: number): Int16Array {
  const index = new Int16Array(length).fill(-1);
  phrases.forEach((p, i) => index.fill(i, p.from, Math.min(length, p.to)));
  return index;
}
