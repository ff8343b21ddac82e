import { type DocumentSnapshot, isTimestamp } from "@/platform/backend";

import { categoryKinds } from "./category_kinds";
import { isMap, type JsonMap, readBool, readDocument, readList, readMap, readText } from "./json";

export type TrackVariation = Record<string, string>;

export const trackVariationLabels = [
  "Slower Tempo With Metronome",
  "Original Tempo With Metronome",
  "Faster Tempo With Metronome",
  "Slower Tempo Without Metronome",
  "Original Tempo Without Metronome",
  "Faster Tempo Without Metronome",
] as const;

export type TrackVariationLabel = (typeof trackVariationLabels)[number];

/** The file of each label in a song's folder, in the labels' order. */
const usualFiles = trackVariationLabels.map(
  (label) => `${label.toLowerCase().replace(" tempo", "").replaceAll(" ", "-")}.wav`,
);

/**
 * The folder of a list that is the usual six recordings ({ type, url } with each
 * label's file, in the labels' order, under one folder); null for any other list.
 */
export function usualVariationFolder(list: readonly TrackVariation[]): string | null {
  if (list.length !== usualFiles.length) return null;
  const first = list[0]["url"];
  if (typeof first !== "string" || !first.endsWith(`/${usualFiles[0]}`)) return null;
  const folder = first.slice(0, first.length - usualFiles[0].length - 1);
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const keys = Object.keys(entry);
    if (keys.length !== 2 || keys[0] !== "type" || keys[1] !== "url") return null;
    if (entry["type"] !== trackVariationLabels[i] || entry["url"] !== `${folder}/${usualFiles[i]}`) return null;
  }
  return folder;
}

/** The usual six recordings under a folder. */
export function usualVariations(folder: string): TrackVariation[] {
  return trackVariationLabels.map((type, i) => ({ type, url: `${folder}/${usualFiles[i]}` }));
}

// Day, optional time of day, optional zone; "2021-03-04" and "20210304T1020" both qualify.
const isoDateTime =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const isoDay = /^\d{4}-\d\d-\d\d$/;

/** Days of a month (1-12) of a year; day 0 of the next month is its last day. */
function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** An ISO-8601 text; without a zone it is local time, as a day alone is (not UTC midnight). */
function parseIsoDate(text: string): Date {
  // The usual form, a day alone, read without the long pattern.
  if (isoDay.test(text)) {
    const [y, mo, d] = [text.slice(0, 4), text.slice(5, 7), text.slice(8, 10)].map(Number);
    if (y >= 100 && mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo)) return new Date(y, mo - 1, d);
  }
  const m = isoDateTime.exec(text);
  if (!m) throw new RangeError(`"date": not an ISO-8601 text: ${text}`);
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Math.floor(Number(`0.${m[7] ?? "0"}`) * 1000);
  // No 30 February, no 24:30, no zone of 5 hours 99 minutes: such a text is a typing error, not a date.
  const endOfDay = h === 24 && mi === 0 && s === 0 && ms === 0;
  const [oh, om] = [Number(m[10] ?? 0), Number(m[11] ?? 0)];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || (h > 23 && !endOfDay) || mi > 59 || s > 59 || oh > 23 || om > 59) {
    throw new RangeError(`"date": out of range: ${text}`);
  }
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date;
  }
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  if (m[9] !== undefined) {
    const offsetMinutes = oh * 60 + om;
    date.setTime(date.getTime() - (m[9] === "-" ? -1 : 1) * offsetMinutes * 60_000);
  }
  return date;
}

function validDate(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError(`"date": not a date`);
  return date;
}

function readDate(map: JsonMap): Date | null {
  const v = map["date"];
  if (v === undefined || v === null) return null;
  if (isTimestamp(v)) return validDate(v.toDate());
  if (typeof v === "string") return parseIsoDate(v);
  if (v instanceof Date) return validDate(v);
  throw new TypeError(`"date": expected a date-time, got ${typeof v}`);
}

/** A nested entry of which only "name" is read; the entry itself must be there. */
function readNestedName(map: JsonMap, key: string): string | null {
  const name = readMap(map, key)["name"];
  if (name === undefined || name === null) return null;
  if (typeof name !== "string") throw new TypeError(`"${key}.name": expected a text, got ${typeof name}`);
  return name;
}

function readTrackVariation(map: JsonMap): TrackVariation[] | null {
  const list = readList(map, "trackVariation");
  if (list === null) return null;
  return list.map((entry) => {
    if (!isMap(entry)) throw new TypeError(`"trackVariation": expected a map`);
    const copy: TrackVariation = {};
    for (const k of Object.keys(entry)) {
      const v = entry[k];
      if (typeof v !== "string") throw new TypeError(`"trackVariation.${k}": expected a text`);
      copy[k] = v;
    }
    return copy;
  });
}

/** A song, made from the data map of a song document; a field of each category kind (category_kinds.ts). */
export class SongDetails {
  date: Date | null = null;
  artist: string | null = null;
  composer: string | null = null;
  type: string | null = null;
  title: string | null = null;
  subscription: string | null = null;
  raaga: string | null = null;
  translation: string | null = null;
  taala: string | null = null;
  /** Most songs have the usual six recordings: their folder alone is kept, not six maps (a kilobyte a song). */
  #variations: TrackVariation[] | string | null = null;
  lyricsId: string | null = null;
  isDeleted: boolean | null = null;
  pitch: string | null = null;
  category: string | null = null;
  language: string | null = null;
  lyrics: unknown = null;

  get trackVariation(): TrackVariation[] | null {
    const kept = this.#variations;
    return typeof kept === "string" ? usualVariations(kept) : kept;
  }

  set trackVariation(list: TrackVariation[] | null) {
    this.#variations = list === null ? null : (usualVariationFolder(list) ?? list);
  }

  /** The recordings as kept: the usual six's folder, another list, or null. */
  get keptVariations(): TrackVariation[] | string | null {
    return this.#variations;
  }

  set keptVariations(kept: TrackVariation[] | string | null) {
    this.#variations = kept;
  }

  static fromJson(json: JsonMap): SongDetails {
    const s = new SongDetails();
    s.date = readDate(json);
    for (const kind of categoryKinds) s[kind.song] = readNestedName(json, kind.documentEntry);
    s.title = readText(json, "title");
    s.subscription = readText(json, "subscription");
    s.translation = readText(json, "translation");
    s.trackVariation = readTrackVariation(json);
    s.lyricsId = readText(json, "lyricsId");
    s.isDeleted = readBool(json, "isDeleted");
    return s;
  }

  /** The song of a song document, or null (logged) when the document is malformed. */
  static fromDocument(doc: DocumentSnapshot): SongDetails | null {
    return readDocument("song", doc, SongDetails.fromJson);
  }

  toJson(): JsonMap {
    return {
      date: this.date,
      artist: this.artist,
      composer: this.composer,
      typ: this.type,
      title: this.title,
      readonly: this.subscription,
      raaga: this.raaga,
      translation: this.translation,
      taala: this.taala,
      id: this.lyricsId,
      pitch: this.pitch,
      category: this.category,
      lang: this.language,
      lyrics: null,
    };
  }
}
