// Takes sung from a recording's own line, for the comparison's tests, benchmarks
// and journeys: a demo song's recording (its melody and the app's tanpura) and
// its pitch line as the app works it out, then a voice that follows that line as
// the song was heard (at a practice tempo and shift, over a loop), with its own
// timing (a local warp, a phrase come in early) and with faults put in at chosen
// phrases (held flat, a kampita at half its depth, a jaru sung as a jump). The
// recording bleeds into the microphone under the voice, and the app's own tracker
// reads the take, with noise of a real tracker's size on its readings.

import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { encodePitchFrames } from "@/platform/takes_store";
import { type SungWith, recordingPlace } from "@/practice/compare/sung_with";
import { TakeFrames } from "@/practice/compare/take_frames";
import { centsLine, frameS, type Phrase, phrasesOf } from "@/practice/compare/phrases";
import { pitchLine } from "@/practice/sing/pitch_line";
import { trackPitch } from "@/practice/sing/pitch_tracker";
import { directPath, random, tanpura, throughRoom } from "@/practice/sing/sung_voices.fixture";
import { isKattai, type Shruti } from "@/practice/shruti";

import { melodyEvents, parseMelody, planBeats, saFrequency as melodySa, swaraPitch, voice } from "./make_demo_audio.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

interface DemoSong {
  id: string;
  raga: string;
  bpm: number;
  pitch: string;
  melody: string;
}

function demoSong(id: string): DemoSong {
  const catalogue = JSON.parse(readFileSync(path.join(root, "src/platform/local/demo_catalogue.json"), "utf8")) as { songs: { id: string; data: Record<string, unknown> }[] };
  const doc = catalogue.songs.find((s) => s.id === id);
  if (!doc) throw new Error(`No demo song ${id}`);
  const d = doc.data as { raga?: { name?: string }; tempoBpm?: number; pitch?: { name?: string }; melody?: string };
  return { id, raga: d.raga?.name ?? "", bpm: d.tempoBpm ?? 80, pitch: d.pitch?.name ?? "C (1)", melody: d.melody ?? "" };
}

/** A gamaka of the recording, in its seconds: where a kampita shakes, or a jaru slides. */
export interface Gamaka {
  kind: "kampita" | "jaru";
  fromS: number;
  toS: number;
}

export interface Recording {
  song: string;
  /** The melody's Sa, Hz. */
  saHz: number;
  samples: Float32Array;
  rate: number;
  /** Its pitch line as the practice player works it out: Hz every 10 ms. */
  line: Float32Array;
  phrases: Phrase[];
  /** Where the melody shakes and slides, as it was made (not as it was read), where its line shows it. */
  gamakas: Gamaka[];
  /** The melody's true pitch, cents above its Sa, at a second of the recording. */
  truth(seconds: number): number;
  /** The recording as heard at a practice tempo and shift: the melody played at that tempo, moved. */
  played(tempoPercent: number, shiftCents: number, rate: number): Float32Array;
}

const shrutiOf = (pitch: string): Shruti => {
  const m = /\((\d(?:\.5)?)\)/.exec(pitch);
  const kattai = m ? Number(m[1]) : 1;
  return { kattai: isKattai(kattai) ? kattai : 1, cents: 0 };
};

/** The demo track of a song at a tempo and a shift: its melody over the tanpura, mixed as the demo mixes them. */
function render(song: DemoSong, factor: number, shiftCents: number, rate: number): Float32Array {
  const notes = parseMelody(song.melody, song.raga);
  const { melodyBeats, tail } = planBeats(notes, song.bpm);
  const sa = melodySa(song.pitch) * 2 ** (shiftCents / 1200);
  const melody = voice(notes, sa, song.bpm * factor, melodyBeats + tail, melodyBeats, rate, song.raga);
  const shruti = shrutiOf(song.pitch);
  const drone = tanpura({ ...shruti, cents: shiftCents }, "Pa-Sa", rate, melody.length / rate + 0.1);
  // The tanpura 12 dB under the melody.
  const rms = (a: Float32Array) => Math.sqrt(a.reduce((sum, x) => sum + x * x, 0) / Math.max(1, a.length));
  const droneGain = (0.25 * rms(melody)) / Math.max(1e-9, rms(drone.subarray(0, melody.length)));
  const out = new Float32Array(melody.length);
  for (let s = 0; s < out.length; s++) {
    const v = drone[s] * droneGain + melody[s] * 0.42;
    out[s] = v > 0.6 || v < -0.6 ? Math.tanh(v) : v;
  }
  return out;
}

/** The melody's true pitch, cents above its Sa, `t` seconds into the recording; NaN after it. */
function truthOf(song: DemoSong): (t: number) => number {
  const notes = parseMelody(song.melody, song.raga);
  const { melodyBeats } = planBeats(notes, song.bpm);
  const events = melodyEvents(notes, song.bpm, melodyBeats, song.raga);
  return (t) => {
    const event = events.find((e) => t >= e.start && t < e.start + e.seconds);
    return event ? 100 * swaraPitch(event, t - event.start) : NaN;
  };
}

/** Where the melody's swaras shake and slide, read off its own pitch rule. */
function gamakasOf(song: DemoSong): Gamaka[] {
  const notes = parseMelody(song.melody, song.raga);
  const { melodyBeats } = planBeats(notes, song.bpm);
  const out: Gamaka[] = [];
  for (const event of melodyEvents(notes, song.bpm, melodyBeats, song.raga)) {
    const at = (t: number) => swaraPitch(event, t) - event.semitone;
    const times = Array.from({ length: Math.floor(event.seconds / 0.002) }, (_, i) => i * 0.002);
    // The slide into the swara ends where the pitch reaches it; a shake, if the swara is long enough for one, comes after.
    const arrived = times.find((t) => Math.abs(at(t)) < 0.02) ?? 0;
    if (Math.abs(event.semitone - event.from) >= 3) out.push({ kind: "jaru", fromS: event.start, toS: event.start + arrived });
    const shaken = times.filter((t) => t > arrived && at(t) > 0.05);
    if (event.shake > 0 && shaken.some((t) => at(t) > 0.3)) out.push({ kind: "kampita", fromS: event.start + shaken[0], toS: event.start + shaken[shaken.length - 1] });
  }
  return out;
}

const recordings = new Map<string, Recording>();

/** A demo song's original recording at the rate the practice player decodes at, and its line. */
export function demoRecording(id: string, rate = 22050): Recording {
  const key = `${id}@${rate}`;
  const kept = recordings.get(key);
  if (kept) return kept;
  const song = demoSong(id);
  const recording = recordingOf(song, render(song, 1, 0, rate), rate);
  recordings.set(key, recording);
  return recording;
}

/** A demo song's recording from the samples the app decoded it to (its own file, as the player plays it), and its line. */
export function heardRecording(id: string, samples: Float32Array, rate: number): Recording {
  return recordingOf(demoSong(id), samples, rate);
}

function recordingOf(song: DemoSong, samples: Float32Array, rate: number): Recording {
  const { id } = song;
  const line = pitchLine(samples, rate);
  const saHz = melodySa(song.pitch);
  const truth = truthOf(song);
  // A fault is put only into a gamaka the line shows: where the line misreads the recording there is nothing to compare with.
  const shown = (g: Gamaka) => {
    let right = 0;
    let all = 0;
    for (let k = Math.round((g.fromS - 0.1) / frameS); k <= Math.round((g.toS + 0.1) / frameS); k++) {
      all++;
      if (line[k] > 0 && Math.abs(1200 * Math.log2(line[k] / saHz) - truth(k * frameS)) < 50) right++;
    }
    return right >= 0.9 * all;
  };
  const playedAt = new Map<string, Float32Array>();
  const recording: Recording = {
    song: id,
    saHz,
    samples,
    rate,
    line,
    phrases: phrasesOf(centsLine(line, saHz)),
    gamakas: gamakasOf(song).filter(shown),
    truth,
    played(tempoPercent, shiftCents, at) {
      const k = `${tempoPercent}/${shiftCents}/${at}`;
      let sound = playedAt.get(k);
      if (!sound) {
        sound = render(song, tempoPercent / 100, shiftCents, at);
        playedAt.set(k, sound);
      }
      return sound;
    },
  };
  return recording;
}

export type FaultKind = "flat" | "kampita" | "jaru" | "early";

/** A fault put into one phrase (its index among the recording's phrases); a kampita or jaru fault names the gamaka. */
export interface Fault {
  kind: FaultKind;
  phrase: number;
  gamaka?: Gamaka;
}

export interface TakePlan {
  recording: Recording;
  /** Where in the recording the take begins, and how long it is sung. */
  atS: number;
  seconds: number;
  tempoPercent: number;
  shiftCents: number;
  loop: { a: number; b: number } | null;
  /** The singer an octave below (-1200) or above the recording. */
  octaveCents: number;
  faults: Fault[];
  /** The singer's own timing: ahead of the song by amplitude·sin(2πt/period + phase) seconds. */
  warp: { amplitudeS: number; periodS: number; phase: number };
  seed: number;
  /** Cents of noise on the tracker's readings (standard deviation); some readings lost, a few an octave off. */
  noiseCents: number;
}

export interface SungTake {
  plan: TakePlan;
  sung: SungWith;
  /** The Sa the song sounded at (the recording's, shifted). */
  saHz: number;
  /** The take's pitch as the app keeps it. */
  pitchFrames: Uint8Array;
  /** What the microphone heard: the voice with the recording under it. */
  microphone: Float32Array;
  rate: number;
}

/** The recording's line in cents, with the faults put in at their phrases. */
function faultedLine(recording: Recording, faults: Fault[]): Float32Array {
  const line = Float32Array.from(recording.line);
  const frame = (s: number) => Math.round(s / frameS);
  for (const fault of faults) {
    const phrase = recording.phrases[fault.phrase];
    if (fault.kind === "flat") {
      for (let k = phrase.from; k < phrase.to; k++) line[k] *= 2 ** (-30 / 1200);
    } else if (fault.kind === "kampita" && fault.gamaka) {
      // The shake reaches half as far from its swara.
      const from = frame(fault.gamaka.fromS) - 2;
      const to = frame(fault.gamaka.toS) + 3;
      const voiced = Array.from(line.subarray(from, to)).filter((v) => v > 0).sort((x, y) => x - y);
      const base = voiced[Math.floor(voiced.length * 0.1)];
      for (let k = from; k < to; k++) if (line[k] > base) line[k] = base * (line[k] / base) ** 0.5;
    } else if (fault.kind === "jaru" && fault.gamaka) {
      // A jump half way instead of the slide, from the swara before to the one after.
      const from = frame(fault.gamaka.fromS);
      const to = frame(fault.gamaka.toS) + 2;
      const before = recording.saHz * 2 ** (recording.truth(fault.gamaka.fromS - 0.02) / 1200);
      const after = recording.saHz * 2 ** (recording.truth(fault.gamaka.toS + 0.02) / 1200);
      for (let k = from; k < to; k++) line[k] = k < (from + to) / 2 ? before : after;
    }
  }
  return line;
}

/** How far ahead of the song the singer is at take time t: the warp, and a phrase come in early. */
function leadS(plan: TakePlan, t: number, sung: SungWith): number {
  const { amplitudeS, periodS, phase } = plan.warp;
  let lead = amplitudeS * Math.sin((2 * Math.PI * t) / periodS + phase);
  const rate = sung.tempoPercent / 100;
  for (const fault of plan.faults) {
    if (fault.kind !== "early") continue;
    const phrase = plan.recording.phrases[fault.phrase];
    // Take time of the phrase, on its first pass; the singer comes in early over the second and a half before it, and is back in time as long after.
    const start = (phrase.from * frameS - plan.atS) / rate;
    const end = (phrase.to * frameS - plan.atS) / rate;
    const ramp = 1.5;
    const bump = t < start - ramp || t > end + ramp ? 0 : t < start ? (t - start + ramp) / ramp : t > end ? 1 - (t - end) / ramp : 1;
    lead += 0.15 * bump;
  }
  return lead;
}

/** A voice singing the pitch curve (Hz each sample, 0 silent): harmonics shaped by an "o" vowel, jitter, shimmer, breath. */
function singCurve(hz: Float32Array, rate: number, seed: number): Float32Array {
  const rnd = random(seed);
  const formants = [
    [450, 80, 1],
    [800, 90, 0.7],
    [2500, 150, 0.25],
    [3200, 220, 0.15],
  ];
  const gainAt = (f: number) => formants.reduce((g, [c, w, a]) => g + a / (1 + ((f - c) / w) ** 2), 0.04);
  const out = new Float32Array(hz.length);
  let phase = 0;
  let wobble = 1;
  let shimmer = 1;
  let envelope = 0;
  for (let i = 0; i < hz.length; i++) {
    const f0 = hz[i];
    envelope += ((f0 > 0 ? 1 : 0) - envelope) / (0.015 * rate);
    if (f0 <= 0 || envelope < 1e-4) {
      out[i] = 0.0005 * (rnd() * 2 - 1);
      continue;
    }
    phase += (f0 * wobble) / rate;
    if (phase >= 1) {
      phase -= 1;
      wobble = 1 + 0.003 * (2 * rnd() - 1);
      shimmer = 1 + 0.03 * (2 * rnd() - 1);
    }
    let v = 0;
    const c = Math.cos(2 * Math.PI * phase);
    const s = Math.sin(2 * Math.PI * phase);
    let re = c;
    let im = s;
    for (let k = 1; k * f0 < Math.min(5000, rate * 0.45); k++) {
      v += (gainAt(k * f0) / k ** 0.8) * im;
      const r = re * c - im * s;
      im = re * s + im * c;
      re = r;
    }
    out[i] = envelope * shimmer * v + 0.004 * (rnd() * 2 - 1);
  }
  let power = 0;
  let n = 0;
  for (let i = 0; i < out.length; i++) {
    if (hz[i] > 0) {
      power += out[i] * out[i];
      n++;
    }
  }
  const k = n > 0 ? 0.2 / Math.sqrt(power / n) : 1;
  for (let i = 0; i < out.length; i++) out[i] *= k;
  return out;
}

/** Normal noise from the seeded generator. */
function gaussian(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(Math.max(1e-12, rnd()))) * Math.cos(2 * Math.PI * rnd());
}

/** The microphone's signal of a take: the voice, with the recording as played `bleedDb` under it. */
export function microphoneOf(plan: TakePlan, rate: number, bleedDb = 12): { microphone: Float32Array; sung: SungWith; saHz: number } {
  const { recording } = plan;
  const sung: SungWith = {
    atMs: Math.round(plan.atS * 1000),
    tempoPercent: plan.tempoPercent,
    shiftCents: plan.shiftCents,
    loop: plan.loop ? { startMs: Math.round(plan.loop.a * 1000), endMs: Math.round(plan.loop.b * 1000) } : null,
  };
  const line = faultedLine(recording, plan.faults);
  const length = Math.round(plan.seconds * rate);
  const curve = new Float32Array(length);
  const move = 2 ** ((plan.shiftCents + plan.octaveCents) / 1200);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    const place = recordingPlace(sung, t + leadS(plan, t, sung)) / frameS;
    const k = Math.floor(place);
    const a = line[k] ?? 0;
    const b = line[k + 1] ?? 0;
    curve[i] = a > 0 && b > 0 ? a * (b / a) ** (place - k) * move : a > 0 && place - k < 0.5 ? a * move : b > 0 && place - k >= 0.5 ? b * move : 0;
  }
  const sungVoice = singCurve(curve, rate, plan.seed);
  // The song as the speaker plays it, at the practice tempo, reaching the microphone through the room.
  const played = recording.played(plan.tempoPercent, plan.shiftCents, rate);
  const heard = new Float32Array(length);
  const speed = plan.tempoPercent / 100;
  for (let i = 0; i < length; i++) heard[i] = played[Math.round((recordingPlace(sung, i / rate) / speed) * rate)] ?? 0;
  const room = throughRoom(heard, rate, directPath);
  let v = 0;
  let u = 0;
  for (let i = 0; i < length; i++) {
    if (curve[i] > 0) {
      v += sungVoice[i] ** 2;
      u += room[i] ** 2;
    }
  }
  const gain = u > 0 ? Math.sqrt(v / u) * 10 ** (-bleedDb / 20) : 0;
  const microphone = sungVoice.map((x, i) => x + gain * room[i]);
  return { microphone, sung, saHz: recording.saHz * 2 ** (plan.shiftCents / 1200) };
}

/** Sings the take into the microphone, reads it with the app's tracker and keeps its frames as the app does. */
export function singTake(plan: TakePlan, rate = 16000): SungTake {
  const { microphone, sung, saHz } = microphoneOf(plan, rate);
  const frames = new TakeFrames(0);
  frames.add(trackPitch(microphone, rate).map((p) => ({ t: p.time, hz: p.hz })));
  const hz = frames.finish(plan.seconds);
  const rnd = random(plan.seed * 7 + 1);
  for (let k = 0; k < hz.length; k++) {
    if (hz[k] <= 0) continue;
    const x = rnd();
    if (x < 0.02) hz[k] = 0;
    else if (x < 0.025) hz[k] *= x < 0.0225 ? 2 : 0.5;
    else hz[k] *= 2 ** ((plan.noiseCents * gaussian(rnd)) / 1200);
  }
  const pitchFrames = encodePitchFrames({ stepMs: frames.stepMs, recordingMs: Math.round(plan.recording.line.length * frameS * 1000), hz });
  return { plan, sung, saHz, pitchFrames, microphone, rate };
}

/** The phrases a take of this plan sings whole on its last pass through them (the loop's, or those between its start and end). */
export function phrasesSung(plan: TakePlan): number[] {
  const rate = plan.tempoPercent / 100;
  const from = plan.loop ? plan.loop.a : plan.atS;
  const to = plan.loop ? plan.loop.b : plan.atS + plan.seconds * rate;
  // A little room at either end for the singer's own timing.
  return plan.recording.phrases.flatMap((p, i) => (p.from * frameS >= from + 0.3 && p.to * frameS <= to - 0.5 ? [i] : []));
}

const songs = ["sri-nathadi-guruguho", "kamalajadala", "endaro-mahanubhavulu", "ninnukori"];

/** Plans of takes over the demo songs, with faults at seeded random phrases (none where `faultless`). */
export function plannedTakes(count: number, seed: number, faultless = false): TakePlan[] {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const plans: TakePlan[] = [];
  for (let n = 0; n < count; n++) {
    const recording = demoRecording(songs[n % songs.length]);
    const durationS = recording.line.length * frameS;
    const tempoPercent = pick([80, 90, 100, 100, 110, 120]);
    const shiftCents = pick([0, 0, -200, 300, -500]);
    const octaveCents = n % 6 === 5 ? -1200 : 0;
    const looped = n % 4 === 3;
    let atS: number;
    let seconds: number;
    let loop: TakePlan["loop"] = null;
    if (looped) {
      // Two phrases, sung round twice and a little more.
      const first = 1 + Math.floor(rnd() * (recording.phrases.length - 4));
      const a = recording.phrases[first].from * frameS - 0.4;
      const b = recording.phrases[first + 1].to * frameS + 0.6;
      loop = { a, b };
      atS = a;
      seconds = (2.3 * (b - a)) / (tempoPercent / 100);
    } else {
      seconds = 20;
      atS = rnd() * Math.max(0, durationS - (seconds * tempoPercent) / 100 - 1);
    }
    const period = 4 + 4 * rnd();
    // With the phrase come in early, the singer's pace is never more than 20 % off the song's.
    const slope = 0.05 + 0.05 * rnd();
    const plan: TakePlan = {
      recording,
      atS,
      seconds,
      tempoPercent,
      shiftCents,
      loop,
      octaveCents,
      faults: [],
      warp: { amplitudeS: (slope * period) / (2 * Math.PI), periodS: period, phase: rnd() * 2 * Math.PI },
      seed: seed * 1000 + n,
      noiseCents: 8,
    };
    const sungWhole = phrasesSung(plan);
    const free = [...sungWhole];
    const take = () => free.splice(Math.floor(rnd() * free.length), 1)[0];
    if (!looped && free.length > 0) plan.faults.push({ kind: "early", phrase: take() });
    if (!faultless) {
      const wanted = looped ? 1 : 2;
      for (let f = 0; f < wanted && free.length > 0; f++) {
        const phrase = take();
        const p = recording.phrases[phrase];
        const inside = recording.gamakas.filter((g) => g.fromS >= p.from * frameS && g.toS <= p.to * frameS);
        const kinds: FaultKind[] = ["flat", ...(inside.some((g) => g.kind === "kampita") ? (["kampita"] as const) : []), ...(inside.some((g) => g.kind === "jaru") ? (["jaru"] as const) : [])];
        const kind = kinds[(n + f) % kinds.length];
        const gamaka = kind === "flat" ? undefined : pick(inside.filter((g) => g.kind === kind));
        plan.faults.push({ kind, phrase, gamaka });
      }
    }
    plans.push(plan);
  }
  return plans;
}
