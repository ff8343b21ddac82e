// The singing trace's pitch tracker on a synthetic singer: how close its readings
// are with and without the tanpura 6 dB under the voice, how soon a new note is
// shown, and what it costs to analyse a minute of input.

import { droneTunings } from "@/practice/engine/drone";
import { PitchTracker, type PitchPoint, trackPitch } from "@/practice/sing/pitch_tracker";
import { saFrequency } from "@/practice/shruti";

import { droneSignal, heardThroughRoom, mixUnder, singPhrase, type SungNote, type SungPhrase } from "../scripts/sung_voice";

import { type Figure, median, timeMedian } from "./measure";

const rate = 48000;
/** From the drone played to the drone heard: a headset's few milliseconds to a phone speaker's tenth of a second. */
const echoDelays = [0.0123, 0.0437, 0.0861, 0.1315];

/** Phrases from a low male voice to a high female one, 80 to 1000 Hz, with glides and shakes. */
const phrases: { kattai: number; octave: number; notes: SungNote[] }[] = [
  {
    kattai: 1,
    octave: 1,
    notes: [
      { cents: 0, seconds: 0.8 },
      { cents: -100, seconds: 0.5, glide: 0.15 },
      { cents: -300, seconds: 0.6, glide: 0.2, shake: 200 },
      { cents: -500, seconds: 0.6, glide: 0.15 },
      { cents: -700, seconds: 0.8, glide: 0.2, rest: 0.3 },
      { cents: -500, seconds: 0.5 },
      { cents: 0, seconds: 0.8, glide: 0.25 },
    ],
  },
  {
    kattai: 2,
    octave: 1,
    notes: [
      { cents: 0, seconds: 0.6 },
      { cents: 100, seconds: 0.4, glide: 0.1 },
      { cents: 400, seconds: 0.7, glide: 0.2, shake: 100 },
      { cents: 500, seconds: 0.5, glide: 0.12 },
      { cents: 700, seconds: 0.9, glide: 0.15, rest: 0.3 },
      { cents: 800, seconds: 0.5, shake: -100 },
      { cents: 1100, seconds: 0.5, glide: 0.2 },
      { cents: 1200, seconds: 0.8, glide: 0.1 },
    ],
  },
  {
    kattai: 5,
    octave: 1,
    notes: [
      { cents: 700, seconds: 0.6 },
      { cents: 900, seconds: 0.5, glide: 0.15, shake: -200 },
      { cents: 1200, seconds: 0.8, glide: 0.2 },
      { cents: 1400, seconds: 0.5, glide: 0.15, rest: 0.3 },
      { cents: 1600, seconds: 0.6, shake: -200 },
      { cents: 1900, seconds: 0.8, glide: 0.25 },
    ],
  },
  {
    kattai: 7,
    octave: 2,
    notes: [
      { cents: 0, seconds: 0.6 },
      { cents: -100, seconds: 0.4, glide: 0.1 },
      { cents: 200, seconds: 0.6, glide: 0.2, shake: 200 },
      { cents: 400, seconds: 0.5, glide: 0.15, rest: 0.3 },
      { cents: 700, seconds: 0.7 },
      { cents: 1100, seconds: 0.5, glide: 0.25 },
      { cents: 1200, seconds: 0.8, glide: 0.1 },
    ],
  },
];

interface Sung {
  phrase: SungPhrase;
  shruti: { kattai: number; cents: number };
}

function sing(): Sung[] {
  return phrases.map((p, i) => {
    const shruti = { kattai: p.kattai, cents: 0 };
    return { phrase: singPhrase(p.notes, saFrequency(shruti) * p.octave, rate, 30, 11 + i), shruti };
  });
}

const probe = new PitchTracker(rate);
/** From a reading's time to the middle of the frame it was read from, in samples. */
const centreDelay = Math.round(((probe.window / 2) * rate) / probe.rate);
const frameSpan = Math.round((probe.window * rate) / probe.rate);

/** Cents off the truth for each reading whose whole frame is sung; a missed reading counts as an octave. */
function errors(points: PitchPoint[], truth: Float32Array): number[] {
  const out: number[] = [];
  for (const p of points) {
    const end = Math.round(p.time * rate);
    const start = end - frameSpan;
    if (start < 0 || end >= truth.length || truth[start] === 0 || truth[end] === 0) continue;
    const centre = truth[end - centreDelay];
    out.push(p.hz > 0 ? Math.abs(1200 * Math.log2(p.hz / centre)) : 1200);
  }
  return out;
}

function pitchFigure(sung: Sung[]): Figure {
  const clean: number[] = [];
  const underDrone: number[] = [];
  sung.forEach(({ phrase, shruti }, i) => {
    clean.push(...errors(trackPitch(phrase.samples, rate), phrase.truth));
    // The tracker is handed the drone as played; the microphone hears it later and duller.
    const played = droneSignal(shruti, droneTunings[i % droneTunings.length], rate, phrase.samples.length / rate);
    const { mix } = mixUnder(phrase, heardThroughRoom(played, rate, echoDelays[i % echoDelays.length]), 6);
    underDrone.push(...errors(trackPitch(mix, rate, played), phrase.truth));
  });
  const withDrone = median(underDrone);
  const without = median(clean);
  return {
    name: "sing-pitch",
    n: underDrone.length,
    medianMs: withDrone,
    baselineMedianMs: without,
    note: `cents; goal <= 10 under the drone (${withDrone <= 10 ? "met" : "NOT met"}), <= 5 without (${without <= 5 ? "met" : "NOT met"})`,
  };
}

/** Notes after silence: from each onset to the first reading within 20 cents, as it becomes known. */
function latencyFigure(): Figure {
  const delays: number[] = [];
  const notes: SungNote[] = [];
  for (let k = 0; k < 12; k++) notes.push({ cents: (k * 500) % 1900, seconds: 0.4, rest: 0.3 });
  for (const [i, kattai] of [1, 3, 5, 7].entries()) {
    const phrase = singPhrase(notes, saFrequency({ kattai, cents: 0 }) * (i < 2 ? 0.75 : 1), rate, 30, 40 + i);
    const points = trackPitch(phrase.samples, rate);
    for (const onset of phrase.onsets) {
      const hit = points.find((p) => {
        const at = Math.round(p.time * rate);
        if (at <= onset || p.hz === 0) return false;
        const truth = phrase.truth[Math.min(at - centreDelay, phrase.truth.length - 1)] || phrase.truth[at - 1];
        return truth > 0 && Math.abs(1200 * Math.log2(p.hz / truth)) <= 20;
      });
      if (hit) delays.push(((Math.round(hit.time * rate) - onset) / rate) * 1000);
      else delays.push(1000);
    }
  }
  const ms = median(delays);
  return { name: "sing-latency", n: delays.length, medianMs: ms, baselineMedianMs: (frameSpan / rate) * 1000, note: `ms; goal <= 60 (${ms <= 60 ? "met" : "NOT met"})` };
}

async function cpuFigure(sung: Sung[]): Promise<Figure> {
  // A minute of singing under the drone, in the worklet's blocks of 128 samples.
  const seconds = 60;
  const length = seconds * rate;
  const voice = new Float32Array(length);
  const reference = new Float32Array(length);
  let at = 0;
  for (let i = 0; at < length; i++) {
    const { phrase, shruti } = sung[i % sung.length];
    const played = droneSignal(shruti, "Pa-Sa", rate, phrase.samples.length / rate);
    const { mix } = mixUnder(phrase, heardThroughRoom(played, rate, echoDelays[i % echoDelays.length]), 6);
    const n = Math.min(mix.length, length - at);
    voice.set(mix.subarray(0, n), at);
    reference.set(played.subarray(0, n), at);
    at += n;
  }
  let readings = 0;
  const ms = await timeMedian(
    () => {
      const tracker = new PitchTracker(rate);
      for (let i = 0; i < length; i += 128) tracker.push(voice.subarray(i, i + 128), reference.subarray(i, i + 128), () => readings++);
    },
    { samples: 5, warmup: 1, minSampleMs: 0 },
  );
  return { name: "sing-cpu", n: seconds, medianMs: ms, baselineMedianMs: seconds * 1000, note: `ms for 60 s of input; goal <= 3000 (${ms <= 3000 ? "met" : "NOT met"})` };
}

export async function run(): Promise<Figure[]> {
  const sung = sing();
  return [pitchFigure(sung), latencyFigure(), await cpuFigure(sung)];
}
