#!/usr/bin/env node
// Large catalogues for the benchmarks, made from the demo catalogue's vocabulary
// (raga, tala, composer, language, type, pitch, category and artist names, and the
// words of its titles), in the demo's document shapes.
//
//   node scripts/generate_catalogue.mjs 10000 [seed] [--out file.json]

import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const demoFile = new URL("../src/platform/local/demo_catalogue.json", import.meta.url);

const variations = [
  ["Slower Tempo With Metronome", "slower-with-metronome"],
  ["Original Tempo With Metronome", "original-with-metronome"],
  ["Faster Tempo With Metronome", "faster-with-metronome"],
  ["Slower Tempo Without Metronome", "slower-without-metronome"],
  ["Original Tempo Without Metronome", "original-without-metronome"],
  ["Faster Tempo Without Metronome", "faster-without-metronome"],
];

/** The category lists, by the "appMaster" name, and the song field each one names. */
const lists = [
  ["Pitch", "pitch"],
  ["Type of Composition", "type"],
  ["Artists", "artist"],
  ["Tala-s", "tala"],
  ["Raga-s", "raga"],
  ["Composers", "composer"],
  ["Categories", "category"],
  ["Languages", "language"],
];

// Used only while the demo catalogue holds no songs.
const fallback = {
  "Pitch": ["C (1)", "D (2)", "G (5)"],
  "Type of Composition": ["Kriti", "Varnam", "Geetham"],
  "Artists": [
    { name: "Asha Raman", category: "Vocal" },
    { name: "Ravi Kumar", category: "Violin" },
  ],
  "Tala-s": ["Adi", "Rupaka", "Misra Chapu"],
  "Raga-s": ["Kalyani", "Abheri", "Mohanam", "Todi", "kapi"],
  "Composers": ["Tyagaraja", "Syama Sastri", "Purandara Dasa"],
  "Categories": ["Beginner", "Intermediate", "Advanced"],
  "Languages": ["Telugu", "Sanskrit", "Tamil"],
  titleWords: ["Sri", "Rama", "Nagumomu", "Sudha", "Vatapi", "Ganapatim", "Endaro", "Kamala", "Raja", "Gopala"],
};

function readDemo() {
  try {
    return JSON.parse(readFileSync(demoFile, "utf8"));
  } catch {
    return null;
  }
}

/** The names of each list and the words of the titles, without repeats, in the demo's order. */
export function catalogueVocabulary(demo = readDemo()) {
  if (!demo || !Array.isArray(demo.songs) || demo.songs.length === 0) return fallback;
  const vocabulary = {};
  for (const [listName] of lists) {
    const doc = demo.appMaster.find((d) => d.data.name === listName);
    const values = doc ? doc.data.value : [];
    vocabulary[listName] =
      listName === "Artists" ? values.map((v) => ({ name: v.name, category: v.category })) : values.map((v) => v.name);
  }
  const words = new Set();
  for (const song of demo.songs) {
    for (const word of String(song.data.title ?? "").split(/\s+/)) if (word) words.add(word);
  }
  vocabulary.titleWords = [...words];
  return vocabulary;
}

/** A small seeded generator, the same numbers for the same seed on every machine. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (value, width) => String(value).padStart(width, "0");

/** Distinct titles of two to four title words; now and then one starts with a small letter. */
function makeTitles(n, words, random) {
  const pick = () => words[Math.floor(random() * words.length)];
  const titles = new Set();
  while (titles.size < n) {
    const length = 2 + Math.floor(random() * 3);
    const parts = [];
    while (parts.length < length) {
      const word = pick();
      if (word !== parts[parts.length - 1]) parts.push(word);
    }
    let title = parts.join(" ");
    if (random() < 0.01) title = title[0].toLowerCase() + title.slice(1);
    titles.add(title);
  }
  return [...titles];
}

/**
 * A catalogue of n songs: the "appMaster" documents (the eleven home entries and the
 * eight category lists, counts matching the songs) and the song documents.
 */
export function generateCatalogue(n, seed = 1) {
  const random = seededRandom(seed);
  const vocabulary = catalogueVocabulary();
  const choose = (values) => values[Math.floor(random() * values.length)];
  const titles = makeTitles(n, vocabulary.titleWords, random);
  const counts = new Map(lists.map(([listName]) => [listName, new Map()]));
  const dayMs = 86_400_000;
  const firstDay = Date.UTC(2012, 0, 1);

  const songs = titles.map((title, i) => {
    const id = `song-${pad(seed, 3)}-${pad(i, 6)}`;
    const data = { date: new Date(firstDay + Math.floor(random() * 4700) * dayMs).toISOString().slice(0, 10) };
    const names = {};
    for (const [listName, field] of lists) {
      const entry = choose(vocabulary[listName]);
      const name = typeof entry === "string" ? entry : entry.name;
      names[field] = name;
      const listCounts = counts.get(listName);
      listCounts.set(name, (listCounts.get(name) ?? 0) + 1);
    }
    Object.assign(data, {
      artist: { name: names.artist },
      composer: { name: names.composer },
      type: { name: names.type },
      title,
      subscription: random() < 0.05 ? "free" : "paid",
      raga: { name: names.raga },
      translation: `${title}, in ${names.raga}.`,
      tala: { name: names.tala },
      trackVariation: variations.map(([type, slug]) => ({ type, url: `songs/${id}/${slug}.wav` })),
      lyricsId: `lyrics-${id}`,
      isDeleted: false,
      pitch: { name: names.pitch },
      category: { name: names.category },
      language: { name: names.language },
    });
    return { id, data };
  });

  const categoryDocs = lists.map(([listName]) => {
    const listCounts = counts.get(listName);
    const value = vocabulary[listName].map((entry) =>
      typeof entry === "string"
        ? { name: entry, count: listCounts.get(entry) ?? 0 }
        : { name: entry.name, category: entry.category, count: listCounts.get(entry.name) ?? 0 },
    );
    return { id: `master-${listName.toLowerCase().replace(/[^a-z]+/g, "-")}`, data: { name: listName, value } };
  });
  const demoSongs = songs.filter((s) => s.data.subscription === "free").length;
  const home = [
    { name: "Recent releases", count: Math.min(10, n) },
    { name: "Songs A-Z", count: n },
    { name: "Demo Songs", count: demoSongs },
    ...categoryDocs.map((d) => ({ name: d.data.name, count: d.data.value.length })),
  ];
  return {
    appMaster: [{ id: "master-home", data: { name: "Home", value: home } }, ...categoryDocs],
    songs,
    lyrics: [],
    AppInfo: [],
  };
}

function main(args) {
  const positional = [];
  let out = null;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--out") out = args[++i];
    else positional.push(args[i]);
  }
  const [count, seed] = positional;
  const n = Number(count);
  if (!Number.isInteger(n) || n < 1) {
    console.error("usage: node scripts/generate_catalogue.mjs <songs> [seed] [--out file.json]");
    process.exit(2);
  }
  const text = JSON.stringify(generateCatalogue(n, seed === undefined ? 1 : Number(seed)));
  if (out) writeFileSync(out, text);
  else process.stdout.write(text + "\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
