// Writes the six practice tracks of every demo song as MP3 files under
// public/audio/: the song's melody in its raga, sung with the raga's gamakas
// (a shake on the swaras that take one, a slide across wide steps), over a
// tanpura drone at the song's pitch, at 0.75x, 1x and 1.25x its tempo, with or
// without metronome clicks on every beat (the first beat of each tala cycle
// accented). MP3 is what Chromium, Android's WebView and iOS's WKWebView all
// play; the encoder is LAME in plain JavaScript, so nothing outside npm is
// needed. Songs marked deleted get no files. The tracks are made side by side
// in worker threads and kept until the catalogue or this script changes.
//
//   node scripts/make_demo_audio.mjs [--catalogue <json>] [--out <dir>] [--force]

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

import { Mp3Encoder } from "@breezystack/lamejs";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");

function argument(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? resolve(process.argv[i + 1]) : fallback;
}

const cataloguePath = argument("--catalogue", join(root, "src/platform/local/demo_catalogue.json"));
const outDir = argument("--out", join(root, "public/audio"));
const force = process.argv.includes("--force");

/** The whole demo set stays within what a phone app should carry: the bit rate gives way first. */
export const sizeBudgetBytes = 60 * 1024 * 1024;
/** Wide enough for the tanpura's buzz and the clicks' bite, which a phone line's rate cuts off. */
export const sampleRate = 32000;
/** Mono bit rates LAME offers at this sample rate, best first; below 64 the top end smears. */
const bitRates = [96, 80, 64];
export const shortestOriginalS = 40;
const longestOriginalS = 60;

const tempos = [
  { word: "Slower", factor: 0.75 },
  { word: "Original", factor: 1 },
  { word: "Faster", factor: 1.25 },
];

// ---------------------------------------------------------------- music data

/** Semitones above Sa of the twelve swara positions. */
const swaraSemitones = {
  S: 0, R1: 1, R2: 2, R3: 3, G1: 2, G2: 3, G3: 4, M1: 5, M2: 6, P: 7, D1: 8, D2: 9, D3: 10, N1: 9, N2: 10, N3: 11,
};

/** Which R, G, M, D and N each raga takes; a plain swara letter in a melody is read through it. */
const ragaSwaras = {
  mayamalavagowla: "R1 G3 M1 D1 N3",
  gowla: "R1 G3 M1 D1 N3",
  saveri: "R1 G3 M1 D1 N3",
  malahari: "R1 G3 M1 D1 N3",
  devagandhari: "R2 G3 M1 D2 N3",
  neelambari: "R2 G3 M1 D2 N3",
  kadanakuthuhalam: "R2 G3 M1 D2 N3",
  paras: "R1 G3 M1 D2 N3",
  shankarabharanam: "R2 G3 M1 D2 N3",
  dheerashankarabharanam: "R2 G3 M1 D2 N3",
  bilahari: "R2 G3 M1 D2 N3",
  arabhi: "R2 G3 M1 D2 N3",
  begada: "R2 G3 M1 D2 N3",
  hamsadhwani: "R2 G3 M1 D2 N3",
  mohanam: "R2 G3 M1 D2 N3",
  kalyani: "R2 G3 M2 D2 N3",
  yamunakalyani: "R2 G3 M2 D2 N3",
  mechakalyani: "R2 G3 M2 D2 N3",
  hamirkalyani: "R2 G3 M2 D2 N3",
  amritavarshini: "R2 G3 M2 D2 N3",
  kharaharapriya: "R2 G2 M1 D2 N2",
  sri: "R2 G2 M1 D2 N2",
  shree: "R2 G2 M1 D2 N2",
  sriranjani: "R2 G2 M1 D2 N2",
  abhogi: "R2 G2 M1 D2 N2",
  kanada: "R2 G2 M1 D2 N2",
  abheri: "R2 G2 M1 D2 N2",
  kapi: "R2 G2 M1 D2 N2",
  madhyamavati: "R2 G2 M1 D2 N2",
  anandabhairavi: "R2 G2 M1 D2 N2",
  shuddhadhanyasi: "R2 G2 M1 D2 N2",
  bhairavi: "R2 G2 M1 D1 N2",
  hindolam: "R2 G2 M1 D1 N2",
  todi: "R1 G2 M1 D1 N2",
  hanumatodi: "R1 G2 M1 D1 N2",
  dhanyasi: "R1 G2 M1 D1 N2",
  harikambhoji: "R2 G3 M1 D2 N2",
  kambhoji: "R2 G3 M1 D2 N2",
  sahana: "R2 G3 M1 D2 N2",
  khamas: "R2 G3 M1 D2 N2",
  kedaragowla: "R2 G3 M1 D2 N2",
  yadukulakambhoji: "R2 G3 M1 D2 N2",
  nattai: "R3 G3 M1 D3 N3",
  natai: "R3 G3 M1 D3 N3",
  hamsanandi: "R1 G3 M2 D2 N3",
  pantuvarali: "R1 G3 M2 D1 N3",
  kamavardhini: "R1 G3 M2 D1 N3",
  vasantha: "R1 G3 M1 D2 N3",
  revati: "R1 G3 M1 D1 N2",
  hamsanadam: "R2 G3 M2 D3 N3",
  keeravani: "R2 G2 M1 D1 N3",
  charukesi: "R2 G3 M1 D1 N2",
  simhendramadhyamam: "R2 G2 M2 D1 N3",
  shanmukhapriya: "R2 G2 M2 D1 N2",
  chakravakam: "R1 G3 M1 D2 N2",
  hemavati: "R2 G2 M2 D2 N2",
  latangi: "R2 G3 M2 D1 N3",
  darbar: "R2 G2 M1 D2 N2",
  nata: "R3 G3 M1 D3 N3",
};
const defaultSwaras = "R2 G3 M1 D2 N3";

/** Beats of one cycle of each tala; the metronome accents the first. */
const talaBeats = {
  adi: 8, rupakam: 3, rupaka: 3, misrachapu: 7, khandachapu: 5, tisratriputa: 7, triputa: 7,
  jhampa: 10, ata: 14, dhruva: 14, matya: 10, eka: 4, khandaeka: 5,
};

const noteSemitones = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/** The kattai numbers singers give their pitch in. */
const kattaiSemitones = { 1: 0, 1.5: 1, 2: 2, 2.5: 3, 3: 4, 4: 5, 4.5: 6, 5: 7, 5.5: 8, 6: 9, 6.5: 10, 7: 11 };

const key = (text) => String(text ?? "").toLowerCase().replace(/[^a-z]/g, "");

/** Frequency of the melody's Sa for a pitch such as "C (1)", "G#", "4.5"; C when unreadable. */
export function saFrequency(pitch) {
  const text = String(pitch ?? "").trim();
  let semitone = 0;
  const letter = /^([A-Ga-g])\s*([#b♯♭]?)/.exec(text);
  if (letter) {
    semitone = noteSemitones[letter[1].toUpperCase()] + (letter[2] === "#" || letter[2] === "♯" ? 1 : letter[2] ? -1 : 0);
  } else {
    const kattai = /(\d+(?:\.5)?)/.exec(text);
    if (kattai && kattaiSemitones[Number(kattai[1])] !== undefined) semitone = kattaiSemitones[Number(kattai[1])];
  }
  // The melody sits in the octave above middle C's (C4 .. B4).
  return 261.6256 * 2 ** (((semitone % 12) + 12) % 12 / 12);
}

function swaraTable(raga) {
  const chosen = (ragaSwaras[key(raga)] ?? defaultSwaras).split(" ");
  const table = { S: 0, P: 7 };
  for (const swara of chosen) table[swara[0]] = swaraSemitones[swara];
  return table;
}

/**
 * The melody as notes of whole beats: each swara is one beat, "-" or ","
 * holds the note one beat more, ";" two more. An apostrophe after a swara
 * raises it an octave, a dot lowers it; a digit picks the swara position.
 */
export function parseMelody(melody, raga) {
  const table = swaraTable(raga);
  const notes = [];
  for (const token of String(melody ?? "").trim().split(/\s+/)) {
    if (token === "") continue;
    if (/^[-,;]+$/.test(token)) {
      const beats = [...token].reduce((n, c) => n + (c === ";" ? 2 : 1), 0);
      if (notes.length > 0) notes[notes.length - 1].beats += beats;
      continue;
    }
    const m = /^(\.?)([SRGMPDNsrgmpdn])([1-3]?)(['’.]*)([-,;]*)$/.exec(token);
    if (!m) continue;
    const letter = m[2].toUpperCase();
    let semitone = m[3] && swaraSemitones[letter + m[3]] !== undefined ? swaraSemitones[letter + m[3]] : table[letter];
    for (const mark of m[4]) semitone += mark === "." ? -12 : 12;
    if (m[1] === ".") semitone -= 12;
    const held = [...m[5]].reduce((n, c) => n + (c === ";" ? 2 : 1), 0);
    notes.push({ semitone, beats: 1 + held, letter });
  }
  if (notes.length === 0) {
    for (const letter of ["S", "R", "G", "M", "P", "D", "N"]) notes.push({ semitone: table[letter], beats: 1, letter });
    notes.push({ semitone: 12, beats: 2, letter: "S" });
  }
  return notes;
}

/**
 * The swaras each raga shakes (kampita): Sa and Pa never move; which of the
 * others oscillate is what a raga is known by. Ragas not named shake Ga and Ni.
 */
const ragaKampita = {
  shankarabharanam: "G D N", dheerashankarabharanam: "G D N", kalyani: "R G D N", yamunakalyani: "G",
  todi: "G M D N", hanumatodi: "G M D N", kambhoji: "G D N", harikambhoji: "G D N", mohanam: "G D",
  hamsadhwani: "G N", mayamalavagowla: "G M N", kharaharapriya: "R G D N", hindolam: "G D N",
  bilahari: "R D", anandabhairavi: "G N", begada: "G M N", madhyamavati: "R M N", sri: "R G N",
  abheri: "G D N", malahari: "G", khamas: "G N", kanada: "G M N", devagandhari: "G N", neelambari: "G N",
  paras: "G N", kapi: "G N", kadanakuthuhalam: "N", hamsanadam: "N", saveri: "R D", bhairavi: "G D N",
};

/** The swara letters that take a shake in this raga. */
export function kampitaSwaras(raga) {
  return (ragaKampita[key(raga)] ?? "G N").split(" ").filter((l) => l !== "S" && l !== "P");
}

/** Semitones from each swara of the raga up to the next one: how far its shake reaches. */
export function upperNeighbours(raga) {
  const table = swaraTable(raga);
  const steps = [...new Set(Object.values(table))].sort((a, b) => a - b);
  const reach = {};
  for (const [letter, semitone] of Object.entries(table)) {
    const above = steps.find((t) => t > semitone) ?? 12;
    reach[letter] = Math.min(2, above - semitone);
  }
  return reach;
}

/**
 * How many beats the original track holds, 40 to 60 seconds with two beats of
 * drone at the end: whole passes of the melody when they come near 40 seconds,
 * else the melody goes on to the first beat past 40 seconds.
 */
export function planBeats(notes, bpm) {
  const passBeats = notes.reduce((n, note) => n + note.beats, 0);
  const beatS = 60 / bpm;
  const tail = 2;
  const fewest = Math.ceil(shortestOriginalS / beatS) - tail;
  const most = Math.floor(longestOriginalS / beatS) - tail;
  const wholePasses = Math.ceil(fewest / passBeats) * passBeats;
  const melodyBeats = wholePasses * beatS <= shortestOriginalS * 1.15 ? wholePasses : fewest;
  return { melodyBeats: Math.min(melodyBeats, most), tail };
}

// ---------------------------------------------------------------- synthesis

const tableSize = 4096;

/** One period of a tone with the given harmonic amplitudes, none at or above half the sample rate. */
function waveTable(f0, amplitudes, rate) {
  const table = new Float32Array(tableSize + 1);
  amplitudes.forEach((a, i) => {
    const n = i + 1;
    if (a === 0 || f0 * n >= rate / 2.2) return;
    for (let s = 0; s < tableSize; s++) table[s] += a * Math.sin((2 * Math.PI * n * s) / tableSize);
  });
  let peak = 0;
  for (let s = 0; s < tableSize; s++) peak = Math.max(peak, Math.abs(table[s]));
  for (let s = 0; s < tableSize; s++) table[s] /= peak || 1;
  table[tableSize] = table[0];
  return table;
}

function lookup(table, phase) {
  const x = phase * tableSize;
  const i = Math.floor(x);
  const f = x - i;
  return table[i] + (table[i + 1] - table[i]) * f;
}

/** The open strings of a tanpura tuned Pa-Sa-Sa-Sa, each a bright buzz that mellows as it rings. */
function tanpura(sa, seconds, rate) {
  const length = Math.ceil(seconds * rate);
  const out = new Float32Array(length);
  const middleSa = sa / 2;
  const strings = [
    { f: middleSa * 0.75, at: 0.0, gain: 0.8 },
    { f: middleSa, at: 1.05, gain: 0.75 },
    { f: middleSa, at: 1.75, gain: 0.75 },
    { f: middleSa / 2, at: 2.45, gain: 1.0 },
  ];
  const cycleS = 4.2;
  const ringPerSample = Math.exp(-1 / (2.6 * rate));
  const buzzPerSample = Math.exp(-1 / (1.1 * rate));
  const attackSamples = Math.round(0.012 * rate);
  for (const [index, string] of strings.entries()) {
    // The jawari bridge lifts a band of upper partials: the buzz.
    const bright = Array.from({ length: 48 }, (_, i) => {
      const n = i + 1;
      const band = Math.exp(-(((n * string.f - 1400) / 900) ** 2));
      return (1 / n ** 0.7) * 0.6 + band * 0.5;
    });
    const mellow = Array.from({ length: 48 }, (_, i) => 1 / (i + 1) ** 1.6);
    const tableBright = waveTable(string.f, bright, rate);
    const tableMellow = waveTable(string.f, mellow, rate);
    // Two strings a hair apart in tuning make the drone shimmer.
    const detune = 1 + 0.0007 * (index % 2 === 0 ? 1 : -1);
    let phaseA = (index * 0.13) % 1;
    let phaseB = (index * 0.37) % 1;
    const stepA = string.f / rate;
    const stepB = (string.f * detune) / rate;
    let ring = 0;
    let buzz = 0;
    let nextPluck = Math.round(string.at * rate);
    let pluckedAt = -attackSamples;
    let residual = 0;
    for (let s = 0; s < length; s++) {
      if (s === nextPluck) {
        // A string still rings from the previous pluck while it is plucked again.
        residual = ring;
        pluckedAt = s;
        ring = 1;
        buzz = 1;
        nextPluck += Math.round(cycleS * rate);
      }
      const attack = Math.min(1, (s - pluckedAt) / attackSamples);
      const level = attack * ring + (1 - attack) * residual;
      const mellowA = lookup(tableMellow, phaseA);
      const a = mellowA + (lookup(tableBright, phaseA) - mellowA) * buzz;
      out[s] += string.gain * level * (0.75 * a + 0.25 * lookup(tableMellow, phaseB));
      ring *= ringPerSample;
      buzz *= buzzPerSample;
      phaseA += stepA;
      phaseB += stepB;
      if (phaseA >= 1) phaseA -= 1;
      if (phaseB >= 1) phaseB -= 1;
    }
  }
  // The first pluck swells in instead of starting on a full string.
  const fade = Math.min(length, Math.floor(0.3 * rate));
  for (let s = 0; s < fade; s++) out[s] *= s / fade;
  return out;
}

/** A shake's oscillations a second, as a singer's kampita at a moderate pace. */
const kampitaHz = 5.2;
/** Steps this wide or wider are slid across (jaru) rather than stepped. */
const jaruSemitones = 3;

/**
 * The pitch of a swara t seconds into it, in semitones above Sa: a glide from
 * the previous swara (long across a wide step), then either a steady tone with
 * a trace of vibrato or, on a swara that the raga shakes, an oscillation up
 * towards the next swara and back, settling before the next one.
 */
export function swaraPitch(event, t) {
  const { semitone, from, seconds, shake } = event;
  const leap = Math.abs(semitone - from);
  const glideS = leap >= jaruSemitones ? Math.min(0.32, seconds * 0.4) : Math.min(0.06, seconds * 0.25);
  if (t < glideS) return from + (semitone - from) * (0.5 - 0.5 * Math.cos((Math.PI * t) / glideS));
  const steadyS = glideS + 0.1;
  const settleS = seconds - 0.12;
  if (shake > 0 && settleS - steadyS >= 1 / kampitaHz) {
    if (t >= steadyS && t < settleS) {
      // Whole oscillations only, so that the swara ends on itself.
      const cycles = Math.floor((settleS - steadyS) * kampitaHz);
      const u = (t - steadyS) * kampitaHz;
      if (u < cycles) return semitone + shake * 0.85 * (0.5 - 0.5 * Math.cos(2 * Math.PI * u));
    }
    return semitone;
  }
  const vibrato = t > 0.18 ? 0.07 * Math.sin(2 * Math.PI * 5.2 * t) * Math.min(1, (t - 0.18) / 0.25) : 0;
  return semitone + vibrato;
}

/** The swaras of the track in order, each with where it starts, how long it lasts, what it glides from and how far it shakes. */
export function melodyEvents(notes, bpm, melodyBeats, raga) {
  const beatS = 60 / bpm;
  const shaken = new Set(kampitaSwaras(raga));
  const reach = upperNeighbours(raga);
  const events = [];
  let from = notes[0]?.semitone ?? 0;
  for (let beat = 0; beat < melodyBeats; ) {
    const note = notes[events.length % notes.length];
    const beats = Math.min(note.beats, melodyBeats - beat);
    const shake = shaken.has(note.letter) ? (reach[note.letter] ?? 1) : 0;
    events.push({ start: beat * beatS, seconds: beats * beatS, semitone: note.semitone, from, shake });
    from = note.semitone;
    beat += beats;
  }
  return events;
}

/** The melody as a bowed, singing voice in the raga's gamakas. */
export function voice(notes, sa, bpm, totalBeats, melodyBeats, rate, raga) {
  const beatS = 60 / bpm;
  const length = Math.round(totalBeats * beatS * rate);
  const out = new Float32Array(length);
  // A reedy, bowed tone: strong low partials, a nasal bump near 2.5 kHz.
  const partials = Array.from({ length: 24 }, (_, i) => {
    const n = i + 1;
    return 1 / n ** 1.15 + 0.25 * Math.exp(-(((n * sa - 2500) / 700) ** 2));
  });
  // Partials are kept below the top of the highest swara sung, about an octave and a third above Sa.
  const table = waveTable(sa * 2.3, partials, rate);
  const events = melodyEvents(notes, bpm, melodyBeats, raga);
  let phase = 0;
  for (const [i, event] of events.entries()) {
    const first = Math.round(event.start * rate);
    const last = Math.min(length, Math.round((event.start + event.seconds) * rate));
    const isLast = i === events.length - 1;
    // A new swara after a slide is joined to the one before: no breath between them.
    const joined = Math.abs(event.semitone - event.from) >= jaruSemitones;
    for (let s = first; s < last; s++) {
      const t = (s - first) / rate;
      const f = sa * 2 ** (swaraPitch(event, t) / 12);
      const remaining = (last - s) / rate;
      const attack = joined ? 1 : Math.min(1, 0.3 + t / 0.03);
      // A short breath between swaras; the last one fades out over its beats.
      const release = isLast ? Math.min(1, remaining / (event.seconds * 0.9)) : Math.min(1, 0.45 + remaining / 0.05);
      const sustain = 0.82 + 0.18 * Math.exp(-t / 0.25);
      out[s] = lookup(table, phase) * attack * release * sustain;
      phase += f / rate;
      if (phase >= 1) phase -= 1;
    }
  }
  return out;
}

/** A woodblock-like tick on every beat; the first beat of each tala cycle is higher and louder. */
function clicks(bpm, totalBeats, cycleBeats, rate, length) {
  const out = new Float32Array(length);
  const beatS = 60 / bpm;
  for (let beat = 0; beat < totalBeats - 1; beat++) {
    const accent = beat % cycleBeats === 0;
    const f = accent ? 2400 : 1700;
    const gain = accent ? 0.9 : 0.6;
    const first = Math.round(beat * beatS * rate);
    const last = Math.min(length, first + Math.round(0.05 * rate));
    for (let s = first; s < last; s++) {
      const t = (s - first) / rate;
      const envelope = Math.exp(-t / 0.011);
      out[s] += gain * envelope * (Math.sin(2 * Math.PI * f * t) + 0.4 * Math.sin(2 * Math.PI * f * 1.5 * t));
    }
  }
  return out;
}

function mix(length, drone, melody, ticks) {
  const out = new Int16Array(length);
  for (let s = 0; s < length; s++) {
    const v = drone[s] * 0.32 + melody[s] * 0.42 + (ticks ? ticks[s] * 0.6 : 0);
    // Only the loudest moments are rounded off.
    out[s] = Math.round((v > 0.6 || v < -0.6 ? Math.tanh(v) : v) * 32000);
  }
  return out;
}

/** Constant bit rate, so that a player finds any place in the track from its length alone. */
function mp3(samples, rate, kbps) {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts = [];
  const block = 1152 * 16;
  for (let i = 0; i < samples.length; i += block) parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength)));
}

// ---------------------------------------------------------------- the catalogue

const tempoOfLabel = (label) => tempos.find((t) => label.startsWith(`${t.word} Tempo`));

/** A storage path names a file below the output folder and nothing else. */
function outputFile(url) {
  if (typeof url !== "string" || !/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.mp3$/.test(url)) return null;
  const file = resolve(outDir, url);
  return relative(outDir, file).split(sep)[0] === ".." ? null : file;
}

function readSongs() {
  const catalogue = JSON.parse(readFileSync(cataloguePath, "utf8"));
  const songs = [];
  for (const doc of catalogue.songs ?? []) {
    const data = doc?.data ?? {};
    // The app never lists a deleted song, so its recordings would only weigh on the install.
    if (data.isDeleted === true) continue;
    const variations = Array.isArray(data.trackVariation) ? data.trackVariation : [];
    const tracks = [];
    for (const v of variations) {
      const tempo = typeof v?.type === "string" ? tempoOfLabel(v.type) : undefined;
      const file = outputFile(v?.url);
      if (!tempo || !file) {
        console.log(`make_demo_audio: skipped a track of ${doc?.id}: ${JSON.stringify(v)}`);
        continue;
      }
      tracks.push({ file, tempo, metronome: v.type.endsWith("With Metronome") });
    }
    if (tracks.length === 0) continue;
    const bpm = Number(data.tempoBpm) > 20 && Number(data.tempoBpm) < 400 ? Number(data.tempoBpm) : 80;
    songs.push({
      id: String(doc.id),
      bpm,
      raga: String(data.raga?.name ?? ""),
      notes: parseMelody(data.melody, data.raga?.name),
      sa: saFrequency(data.pitch?.name),
      cycleBeats: talaBeats[key(data.tala?.name)] ?? 8,
      tracks,
    });
  }
  return songs;
}

function upToDate(songs) {
  const newestInput = Math.max(statSync(cataloguePath).mtimeMs, statSync(fileURLToPath(import.meta.url)).mtimeMs);
  return songs.every((song) => song.tracks.every((t) => existsSync(t.file) && statSync(t.file).mtimeMs >= newestInput));
}

/** The highest bit rate at which every track fits the size budget. */
function chooseBitRate(seconds) {
  return bitRates.find((kbps) => (seconds * kbps * 1000) / 8 <= sizeBudgetBytes) ?? bitRates[bitRates.length - 1];
}

function totalSeconds(songs) {
  return songs.reduce((sum, song) => {
    const { melodyBeats, tail } = planBeats(song.notes, song.bpm);
    return sum + song.tracks.reduce((s, t) => s + ((melodyBeats + tail) * 60) / (song.bpm * t.tempo.factor), 0);
  }, 0);
}

const slowest = Math.min(...tempos.map((t) => t.factor));

/** Seconds of drone the slowest track of a song needs. */
function droneSeconds(song) {
  const { melodyBeats, tail } = planBeats(song.notes, song.bpm);
  return ((melodyBeats + tail) * 60) / (song.bpm * slowest) + 0.1;
}

/** One tempo of a song: its melody and clicks, mixed into the tracks with and without the metronome. */
function renderTempo(song, tempo, rate, kbps, drone) {
  const { melodyBeats, tail } = planBeats(song.notes, song.bpm);
  const totalBeats = melodyBeats + tail;
  const bpm = song.bpm * tempo.factor;
  const melody = voice(song.notes, song.sa, bpm, totalBeats, melodyBeats, rate, song.raga);
  const length = melody.length;
  const ticks = clicks(bpm, totalBeats, song.cycleBeats, rate, length);
  let bytes = 0;
  for (const track of song.tracks.filter((t) => t.tempo.word === tempo.word)) {
    const file = mp3(mix(length, drone, melody, track.metronome ? ticks : null), rate, kbps);
    mkdirSync(dirname(track.file), { recursive: true });
    writeFileSync(track.file, file);
    bytes += file.length;
  }
  return bytes;
}

/**
 * The work, one tempo of one song at a time, longest first: handed to the
 * workers as each becomes free, so that they all finish near the same moment.
 */
function workUnits(songs) {
  const units = songs.flatMap((song) =>
    tempos
      .filter((tempo) => song.tracks.some((t) => t.tempo.word === tempo.word))
      .map((tempo) => {
        const { melodyBeats, tail } = planBeats(song.notes, song.bpm);
        const cost = ((melodyBeats + tail) * 60 * song.tracks.filter((t) => t.tempo.word === tempo.word).length) / (song.bpm * tempo.factor);
        return { song, tempo, cost };
      }),
  );
  return units.sort((x, y) => y.cost - x.cost);
}

/** Each worker makes a pitch's drone once, as long as the slowest song at that pitch needs. */
function workerLoop({ rate, kbps, droneSecondsBySa }) {
  const drones = new Map();
  parentPort.on("message", ({ song, tempo }) => {
    if (!drones.has(song.sa)) drones.set(song.sa, tanpura(song.sa, droneSecondsBySa[song.sa], rate));
    parentPort.postMessage(renderTempo(song, tempo, rate, kbps, drones.get(song.sa)));
  });
}

/** Runs the units on a few workers; resolves with the bytes written. */
function runOnWorkers(units, workers, data) {
  return new Promise((done, fail) => {
    let next = 0;
    let running = 0;
    let bytes = 0;
    const feed = (worker) => {
      if (next >= units.length) {
        void worker.terminate();
        if (--running === 0) done(bytes);
        return;
      }
      const { song, tempo } = units[next++];
      worker.postMessage({ song, tempo });
    };
    for (let i = 0; i < Math.min(workers, units.length); i++) {
      const worker = new Worker(fileURLToPath(import.meta.url), { workerData: data });
      running++;
      worker.on("message", (written) => {
        bytes += written;
        feed(worker);
      });
      worker.once("error", fail);
      feed(worker);
    }
    if (running === 0) done(0);
  });
}

/** Recordings of earlier runs that no song names any more (the WAV files before MP3) would ship with the build. */
function removeStale(songs) {
  const wanted = new Set(songs.flatMap((song) => song.tracks.map((t) => t.file)));
  if (!existsSync(outDir)) return;
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.(wav|mp3)$/.test(entry.name) && !wanted.has(file)) rmSync(file);
  }
  // A song that lost its files leaves no empty folder behind: deepest first.
  const folders = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort((a, b) => b.length - a.length);
  for (const folder of folders) if (readdirSync(folder).length === 0) rmSync(folder, { recursive: true });
}

async function main() {
  if (!existsSync(cataloguePath)) {
    console.log("make_demo_audio: no catalogue, nothing to make");
    return;
  }
  const songs = readSongs();
  removeStale(songs);
  if (!force && songs.length > 0 && upToDate(songs)) {
    console.log("make_demo_audio: up to date");
    return;
  }
  const started = Date.now();
  const rate = sampleRate;
  const kbps = chooseBitRate(totalSeconds(songs));
  const droneSecondsBySa = {};
  for (const song of songs) droneSecondsBySa[song.sa] = Math.max(droneSecondsBySa[song.sa] ?? 0, droneSeconds(song));
  // The encoder is plain JavaScript: the tracks are made side by side, on up to eight cores.
  const workers = Math.max(1, Math.min(availableParallelism() - 1, 8));
  const bytes = await runOnWorkers(workUnits(songs), workers, { rate, kbps, droneSecondsBySa });
  const tracks = songs.reduce((n, s) => n + s.tracks.length, 0);
  console.log(
    `make_demo_audio: ${tracks} tracks of ${songs.length} songs at ${rate} Hz, ${kbps} kbit/s, ` +
      `${(bytes / 1048576).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

if (!isMainThread) {
  workerLoop(workerData);
} else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
