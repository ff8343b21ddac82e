// A take compared with the recording it was sung with, phrase by phrase: the
// recording's line as it was heard (at the practice tempo, moved by the shift,
// round the loop), the take laid on it in time, and for each phrase sung whole
// how far off it was, whether its held swaras sat at their places, and whether
// its kampitas and jarus were sung. Pure: the worker runs it, and the tests.

import type { PitchFrames } from "@/platform/takes_store";

import { align, bestTiming } from "./align";
import { averaged, crossing, median, shake, smoothed, type Span } from "./line_shapes";
import { type Finding, type Mark, phraseSentence, swaraName } from "./phrase_words";
import { centsLine, frameS, type Phrase, phraseIndex, phrasesOf } from "./phrases";
import { recordingPlace, type SungWith } from "./sung_with";

export interface CompareRequest {
  /** The recording's line: Hz every 10 ms, 0 where nothing clear sounds. */
  line: Float32Array;
  frames: PitchFrames;
  sung: SungWith;
  /** The Sa the song sounded at, Hz: what both lines are in cents of. */
  saHz: number;
}

export interface PhraseMark {
  /** Counted from 1 through the recording. */
  number: number;
  /** Seconds of the recording. */
  startS: number;
  endS: number;
  mark: Mark;
  /** The median of the cents between the aligned lines; negative: flat. */
  offCents: number;
  findings: Finding[];
  sentence: string;
}

export type Comparison =
  | {
      kind: "compared";
      phrases: PhraseMark[];
      /** Both lines over the phrases judged, in cents against Sa every 10 ms from `startS` of the recording; NaN where unsung. */
      trace: { startS: number; recording: Float32Array; take: Float32Array };
      /** The take's lag behind the song, seconds, and the octave it was sung in against the recording's. */
      lagS: number;
      octave: number;
    }
  | { kind: "none"; reason: "silent" | "unaligned"; sentence: string };

/** Marks: within 25 cents and every gamaka sung is close, within 50 near. */
const closeCents = 25;
const nearCents = 50;
/** A held swara is at its place within this. */
const heldCents = 20;
/** A kampita is sung at the recording's pace within 30 %, at its depth within 40 %. */
const paceShare = 0.3;
const depthShare = 0.4;
/** A jaru is sung when the take takes at least half as long over the step. */
const slideShare = 0.5;
/** Mentioned, not marked: a phrase come in this much early or late. */
const timingS = 0.12;
/** How far the take's own timing is looked for, and the band the warping stays within around it. */
const lagReachS = 1.5;
const bandS = 0.5;
/** A phrase counts as sung whole when its last pass covers this share of it, and as sung when this share of it had a voice. */
const wholeShare = 0.9;
const sungShare = 0.5;
/** A take's reading this far from what the recording sings there is a misreading. */
const misread = 500;
/** The recording holds still where it stays within 30 cents over 30 ms either side. */
const stillSpread = 30;
const stillReach = 3;

const phrasesKept = new WeakMap<Float32Array, Map<number, Phrase[]>>();

/** The recording's phrases in cents of `saHz`, worked out once per line and Sa. */
function phrasesFor(line: Float32Array, saHz: number, shiftCents: number): { cents: Float32Array; phrases: Phrase[] } {
  const cents = centsLine(line, saHz, shiftCents);
  let bySa = phrasesKept.get(line);
  if (!bySa) phrasesKept.set(line, (bySa = new Map()));
  const key = Math.round(1200 * Math.log2(saHz) - shiftCents);
  let phrases = bySa.get(key);
  if (!phrases) bySa.set(key, (phrases = phrasesOf(cents)));
  return { cents, phrases };
}

const sung = (v: number) => !Number.isNaN(v);
/** A gamaka is judged where the take was read over this share of it. */
const readShare = 0.6;
/** How many frames a shake's start and end in the take are looked for either side of where the warping put them. */
const shakeSlack = 4;
/** How far past the recording's own range a take's reading still counts as the gamaka sung. */
const gamakaRoom = 150;
const whole = (line: Float32Array): Span => ({ from: 0, to: line.length });
/** The span of the line, with what lies outside lo..hi left out. */
function clipped(line: Float32Array, span: Span, lo: number, hi: number): Float32Array {
  const out = line.slice(Math.max(0, span.from), Math.max(0, span.to));
  for (let k = 0; k < out.length; k++) if (out[k] < lo || out[k] > hi) out[k] = NaN;
  return out;
}
function rangeOf(line: Float32Array, span: Span): { lo: number; hi: number } {
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = span.from; k < span.to; k++) {
    if (!sung(line[k])) continue;
    lo = Math.min(lo, line[k]);
    hi = Math.max(hi, line[k]);
  }
  return { lo, hi };
}
/** A break in the take this long within a gamaka leaves it unread there. */
const lostFrames = 5;
/** The longest part of `span` where the line is read without a break of `lostFrames` (nothing, or something far off lo..hi). */
function sungSegment(line: Float32Array, span: Span, lo: number, hi: number): Span {
  let best: Span = { from: span.from, to: span.from };
  let from = -1;
  let last = -1;
  for (let k = Math.max(0, span.from); k <= Math.min(line.length, span.to); k++) {
    const read = k < Math.min(line.length, span.to) && line[k] >= lo && line[k] <= hi;
    if (read) {
      if (from < 0 || k - last > lostFrames) from = k;
      last = k;
      if (last + 1 - from > best.to - best.from) best = { from, to: last + 1 };
    }
  }
  return best;
}
const sungShareOf = (line: Float32Array, span: Span) => {
  let n = 0;
  for (let k = span.from; k < span.to; k++) if (sung(line[k])) n++;
  return span.to > span.from ? n / (span.to - span.from) : 0;
};

export function compareTake(request: CompareRequest): Comparison {
  const { frames, sung: sungWith, saHz } = request;
  const stepS = frames.stepMs / 1000;
  const take = centsLine(frames.hz, saHz);
  const voiced = take.reduce((n, v) => n + (sung(v) ? 1 : 0), 0);
  if (voiced * stepS < 0.5) return { kind: "none", reason: "silent", sentence: "Nothing in this take was sung clearly enough to compare." };
  const { cents: recording, phrases } = phrasesFor(request.line, saHz, sungWith.shiftCents);
  const index = phraseIndex(phrases, recording.length);

  // The recording as heard, on the take's frames, from well before the take to well after it.
  const reach = Math.round(lagReachS / stepS);
  const band = Math.round(bandS / stepS);
  const margin = reach + band + 5;
  const n = take.length;
  const expected = new Float32Array(n + 2 * margin);
  const heardFrame = new Int32Array(n + 2 * margin);
  for (let e = 0; e < expected.length; e++) {
    const k = Math.round(recordingPlace(sungWith, (e - margin) * stepS) / frameS);
    heardFrame[e] = k >= 0 && k < recording.length ? k : -1;
    expected[e] = heardFrame[e] >= 0 ? recording[k] : NaN;
  }
  const timing = bestTiming(take, expected, margin, reach);
  const none = { kind: "none", reason: "unaligned", sentence: "No phrase of the recording was sung whole in this take: sing one from its start to its end, then compare." } as const;
  if (!timing) return none;
  const { lag, octave } = timing;
  const path = align(take, expected, margin, timing, band);
  const lifted = take.map((v) => v - octave);
  // The gamakas are measured on both lines alike, without the tracker's jitter, and without the take's
  // misreadings (the drone or the recording read for the voice, far from anything the recording sings there).
  const shaped = averaged(smoothed(lifted), 2);
  for (let i = 0; i < n; i++) {
    const heardThere = expected[path.onExpected[i]];
    if (!sung(heardThere) || Math.abs(shaped[i] - heardThere) > misread) shaped[i] = NaN;
  }
  const expectedShaped = averaged(expected, 2);
  const aligned = new Float32Array(expected.length).fill(NaN);
  for (let e = 0; e < expected.length; e++) {
    if (path.firstTake[e] < 0) continue;
    const values: number[] = [];
    for (let i = path.firstTake[e]; i <= path.lastTake[e]; i++) if (sung(lifted[i])) values.push(lifted[i]);
    if (values.length > 0) aligned[e] = median(values);
  }

  const still = new Uint8Array(expected.length);
  for (let k = stillReach; k < expected.length - stillReach; k++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let j = k - stillReach; j <= k + stillReach; j++) {
      lo = Math.min(lo, expected[j]);
      hi = Math.max(hi, expected[j]);
    }
    still[k] = hi - lo <= stillSpread ? 1 : 0;
  }

  // Each phrase on its last pass that the take covers whole.
  const rate = sungWith.tempoPercent / 100;
  const lastPass = new Map<number, Span>();
  let e = 0;
  while (e < expected.length) {
    const p = heardFrame[e] >= 0 ? index[heardFrame[e]] : -1;
    let end = e + 1;
    while (end < expected.length && heardFrame[end] >= 0 && index[heardFrame[end]] === p && heardFrame[end] >= heardFrame[end - 1]) end++;
    if (p >= 0) {
      let covered = 0;
      for (let k = e; k < end; k++) if (path.firstTake[k] >= 0) covered++;
      const phrase = phrases[p];
      if (covered * stepS * rate >= wholeShare * (phrase.to - phrase.from) * frameS) lastPass.set(p, { from: e, to: end });
    }
    e = end;
  }
  if (lastPass.size === 0) return none;

  const judged: PhraseMark[] = [];
  for (const [p, run] of [...lastPass].sort((a, b) => a[0] - b[0])) {
    judged.push(judge(p, phrases[p], run));
  }

  function framesOf(span: Span, run: Span): Span {
    let from = -1;
    let to = -1;
    for (let k = run.from; k < run.to; k++) {
      const f = heardFrame[k];
      if (f >= span.from && f < span.to) {
        if (from < 0) from = k;
        to = k + 1;
      }
    }
    return { from, to };
  }
  function takeFrames(span: Span, pad: number): Span {
    let from = Infinity;
    let to = -Infinity;
    for (let k = span.from; k < span.to; k++) {
      if (path.firstTake[k] < 0) continue;
      from = Math.min(from, path.firstTake[k]);
      to = Math.max(to, path.lastTake[k] + 1);
    }
    return { from: Math.max(0, from - pad), to: Math.min(n, to + pad) };
  }

  /**
   * How deep the take swung against the recording over `span` of the expected line: the slope of
   * the take against the recording there. The take's frames (`sungSpan`) are laid evenly over the
   * span, from where its start and end fit best (the warping would lay a shallow shake's peaks on the
   * recording's slopes); the tracker's jitter, which makes a shallow shake's peaks look deeper than
   * they are, does not lean the slope either way.
   */
  function depthAgainst(span: Span, sungSpan: Span, lo: number, hi: number): number | null {
    const last = Math.max(1, span.to - 1 - span.from);
    let best: { r: number; slope: number } | null = null;
    for (let early = -shakeSlack; early <= shakeSlack; early++) {
      for (let late = -shakeSlack; late <= shakeSlack; late++) {
        const from = sungSpan.from + early;
        const to = sungSpan.to - 1 + late;
        if (from < 0 || to >= n || to - from < last / 2) continue;
        const xs: number[] = [];
        const ys: number[] = [];
        for (let k = span.from; k < span.to; k++) {
          const at = from + ((k - span.from) * (to - from)) / last;
          const i = Math.floor(at);
          const a = shaped[i];
          const b = shaped[Math.min(i + 1, n - 1)];
          const y = sung(a) && sung(b) ? a + (b - a) * (at - i) : sung(a) ? a : b;
          if (!sung(expectedShaped[k]) || !sung(y) || y < lo || y > hi) continue;
          xs.push(expectedShaped[k]);
          ys.push(y);
        }
        if (xs.length < readShare * (span.to - span.from)) continue;
        const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
        const my = ys.reduce((a, b) => a + b, 0) / ys.length;
        let sxx = 0;
        let syy = 0;
        let sxy = 0;
        for (let i = 0; i < xs.length; i++) {
          sxx += (xs[i] - mx) ** 2;
          syy += (ys[i] - my) ** 2;
          sxy += (xs[i] - mx) * (ys[i] - my);
        }
        if (sxx <= 0 || syy <= 0) continue;
        const r = sxy / Math.sqrt(sxx * syy);
        if (!best || r > best.r) best = { r, slope: sxy / sxx };
      }
    }
    return best?.slope ?? null;
  }

  function judge(p: number, phrase: Phrase, run: Span): PhraseMark {
    const diffs: number[] = [];
    const stillDiffs: number[] = [];
    let heard = 0;
    const offsets: number[] = [];
    for (let k = run.from; k < run.to; k++) {
      if (!sung(expected[k])) continue;
      heard++;
      if (sung(aligned[k])) {
        diffs.push(aligned[k] - expected[k]);
        if (still[k]) stillDiffs.push(aligned[k] - expected[k]);
      }
      if (path.firstTake[k] >= 0) offsets.push((path.firstTake[k] + path.lastTake[k]) / 2 - (k - margin - lag));
    }
    const number = p + 1;
    const startS = phrase.from * frameS;
    const endS = phrase.to * frameS;
    if (diffs.length < sungShare * heard) {
      const findings: Finding[] = [{ kind: "unsung" }];
      return { number, startS, endS, mark: "off", offCents: NaN, findings, sentence: phraseSentence(number, findings) };
    }
    // Where the recording holds a swara: a slide or a shake laid a little early or late matches somewhere along it whatever was sung.
    const offCents = median(stillDiffs.length >= 0.3 * diffs.length ? stillDiffs : diffs);
    const findings: Finding[] = [];
    if (Math.abs(offCents) > closeCents) findings.push({ kind: "pitch", cents: offCents });
    for (const hold of phrase.holds) {
      const quarter = Math.floor((hold.to - hold.from) / 4);
      const inner = framesOf({ from: hold.from + quarter, to: hold.to - quarter }, run);
      const off: number[] = [];
      for (let k = inner.from; k < inner.to; k++) if (sung(aligned[k]) && sung(expected[k])) off.push(aligned[k] - expected[k]);
      const cents = median(off);
      // Held off its place in a way of its own: a phrase sung flat throughout has said so already.
      if (off.length > 0 && Math.abs(cents) > heldCents && (Math.abs(offCents) <= closeCents || Math.abs(cents - offCents) > heldCents)) {
        findings.push({ kind: "hold", swara: swaraName(hold.cents), cents });
      }
    }
    let gamakasSung = true;
    for (const kampita of phrase.kampitas) {
      const heardSpan = framesOf(kampita, run);
      if (heardSpan.from < 0) continue;
      const recorded = shake(expectedShaped, heardSpan, kampita.depth / 2);
      // Only what lies near the shake's own range is the voice shaking; where it was lost over much of the shake, nothing is said of it.
      const range = rangeOf(expectedShaped, heardSpan);
      const lo = range.lo - gamakaRoom;
      const hi = range.hi + gamakaRoom;
      const segment = sungSegment(shaped, takeFrames(heardSpan, 3), lo, hi);
      if (segment.to - segment.from < readShare * (heardSpan.to - heardSpan.from)) continue;
      const inSpan = clipped(shaped, segment, lo, hi);
      const inTake = shake(inSpan, whole(inSpan), Math.max(12, 0.3 * kampita.depth));
      const swara = swaraName(kampita.cents);
      if (!inTake) {
        gamakasSung = false;
        findings.push({ kind: "kampita", swara, sung: false, depth: null, pace: null });
        continue;
      }
      const depthRatio = depthAgainst(heardSpan, segment, lo, hi);
      if (depthRatio === null) continue;
      const paceRatio = recorded ? inTake.rate / recorded.rate : 1;
      const shallow = depthRatio < 1 - depthShare ? "flatter" : depthRatio > 1 + depthShare ? "wider" : null;
      const pace = paceRatio < 1 - paceShare ? "slower" : paceRatio > 1 + paceShare ? "faster" : null;
      if (shallow || pace) {
        gamakasSung = false;
        findings.push({ kind: "kampita", swara, sung: true, depth: shallow, pace });
      }
    }
    for (const jaru of phrase.jarus) {
      const heardSpan = framesOf(jaru, run);
      if (heardSpan.from < 0) continue;
      const around = { from: heardSpan.from - 3, to: heardSpan.to + 3 };
      const recorded = crossing(expectedShaped, around, jaru.fromCents, jaru.toCents);
      if (recorded === null || recorded === 0) continue;
      const lo = Math.min(jaru.fromCents, jaru.toCents) + offCents;
      const hi = Math.max(jaru.fromCents, jaru.toCents) + offCents;
      const inSpan = clipped(shaped, takeFrames(around, Math.round(0.1 / stepS)), lo - gamakaRoom, hi + gamakaRoom);
      if (sungShareOf(inSpan, whole(inSpan)) < readShare) continue;
      const inTake = crossing(inSpan, whole(inSpan), jaru.fromCents + offCents, jaru.toCents + offCents);
      if (inTake === null || inTake < slideShare * recorded) {
        gamakasSung = false;
        findings.push({ kind: "jaru", from: swaraName(jaru.fromCents), to: swaraName(jaru.toCents) });
      }
    }
    const lead = median(offsets) * stepS;
    if (Math.abs(lead) >= timingS) findings.push({ kind: "timing", seconds: lead });
    const mark: Mark = Math.abs(offCents) <= closeCents && gamakasSung ? "close" : Math.abs(offCents) <= nearCents ? "near" : "off";
    return { number, startS, endS, mark, offCents, findings, sentence: phraseSentence(number, findings) };
  }

  // The two lines over the phrases judged, the take from each phrase's last pass.
  const from = Math.min(...judged.map((j) => Math.round(j.startS / frameS)));
  const to = Math.max(...judged.map((j) => Math.round(j.endS / frameS)));
  const traceTake = new Float32Array(to - from).fill(NaN);
  for (const run of lastPass.values()) {
    for (let k = run.from; k < run.to; k++) {
      const f = heardFrame[k] - from;
      if (f >= 0 && f < traceTake.length && sung(aligned[k])) traceTake[f] = aligned[k];
    }
  }
  return {
    kind: "compared",
    phrases: judged,
    trace: { startS: from * frameS, recording: recording.slice(from, to), take: traceTake },
    lagS: lag * stepS,
    octave,
  };
}
