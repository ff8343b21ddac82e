// The catalogue arranged for the screens: the category documents and the song
// documents become the lists the home tab walks and the words the search tab indexes.

import { getWordSearch } from "@/catalogue/index_word_search";
import { wordIndexWorker } from "@/catalogue/word_index_builder";
import { type AnyCategoryLists, categoryKinds, type CategoryLists, emptyCategoryLists, kindNamed, searchKinds } from "@/model/category_kinds";
import { ItemDetails, readCategoryEntries } from "@/model/home_details";
import { Search } from "@/model/search";
import { SongDetails } from "@/model/song_details";
import type { DocumentSnapshot } from "@/platform/backend";
import { yieldToBrowser } from "@/toolkit/yield_to_browser";

/** The home entries that are song lists rather than category lists. */
const directSongLists = ["Recent releases", "Songs A-Z", "Demo Songs"];

/** The name of the "appMaster" document of the home list. */
const homeName = "Home";

/** The lists by field, alike for every kind. */
const kindLists = (lists: ArrangedLists): AnyCategoryLists => lists;

/** Order of texts by UTF-16 code units; absent texts after every text. */
export function compareText(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? -1 : 1;
}

function compareDateDescending(a: Date | null, b: Date | null): number {
  if (a === null && b === null) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return b.getTime() - a.getTime();
}

/**
 * Songs in title order (code units), untitled ones last. The titles are sorted by the
 * engine's own string order, much cheaper than a comparator call per comparison.
 */
function sortByTitle(songs: SongDetails[]): SongDetails[] {
  const byTitle = new Map<string, SongDetails[]>();
  const untitled: SongDetails[] = [];
  for (const song of songs) {
    if (song.title === null) untitled.push(song);
    else {
      const same = byTitle.get(song.title);
      if (same) same.push(song);
      else byTitle.set(song.title, [song]);
    }
  }
  const sorted: SongDetails[] = [];
  for (const title of [...byTitle.keys()].sort()) sorted.push(...byTitle.get(title)!);
  for (const song of untitled) sorted.push(song);
  return sorted;
}

/** The count newest songs, newest first, undated ones after; no need to sort them all. */
function newest(songs: SongDetails[], count: number): SongDetails[] {
  const top: SongDetails[] = [];
  for (const song of songs) {
    if (top.length === count && compareDateDescending(song.date, top[count - 1].date) >= 0) continue;
    let at = top.length;
    while (at > 0 && compareDateDescending(song.date, top[at - 1].date) < 0) at--;
    top.splice(at, 0, song);
    if (top.length > count) top.pop();
  }
  return top;
}

/** The families of a song's search records, in their order. */
export const searchFamilies: readonly string[] = ["title", ...searchKinds.map((kind) => kind.name)];

/** The song's field of each family after the title. */
const searchFields = searchKinds.map((kind) => kind.song);

function searchTerms(song: SongDetails): (string | null)[] {
  const terms: (string | null)[] = [song.title];
  for (const field of searchFields) terms.push(song[field]);
  return terms;
}

/** What an arrangement fills. */
export const arrangedFields = [
  "homeList",
  ...categoryKinds.map((kind) => kind.list),
  "allSongsList",
  "demoSongsList",
  "recentReleasesList",
  "indexWords",
  "admittedSongs",
  "wordFamilies",
  "wordFamilyCodes",
] as const satisfies readonly (keyof ArrangedLists)[];

/** The catalogue as the screens read it: the category lists, the song lists and the word index's words. */
export interface ArrangedLists extends CategoryLists {
  homeList: ItemDetails[];
  allSongsList: SongDetails[];
  demoSongsList: SongDetails[];
  recentReleasesList: SongDetails[];
  indexWords: string[];
  /** The admitted songs in the documents' order. */
  admittedSongs: SongDetails[];
  /** The family of each index word that is not simply a song's title (null: no song uses it). */
  wordFamilies: Map<string, string | null>;
  /** Per index word, by its place: its family's place in searchFamilies plus one, 0 for none. */
  wordFamilyCodes: Uint8Array;
}

/** Empty lists to arrange into. */
export function emptyLists(): ArrangedLists {
  return {
    ...emptyCategoryLists(),
    homeList: [],
    allSongsList: [],
    demoSongsList: [],
    recentReleasesList: [],
    indexWords: [],
    admittedSongs: [],
    wordFamilies: new Map(),
    wordFamilyCodes: new Uint8Array(0),
  };
}

/** The date kept for its time: songs of one release day share one object, never changed by anyone. */
export function sharedDate(dates: Map<number, Date>, date: Date | null): Date | null {
  if (date === null) return null;
  const time = date.getTime();
  if (Number.isNaN(time)) return date;
  const kept = dates.get(time);
  if (kept) return kept;
  dates.set(time, date);
  return date;
}

/**
 * Every count shown is the number of rows behind it: a song left out of the
 * load must not leave a list promising more than it holds.
 */
export function countRows(lists: ArrangedLists): void {
  for (const kind of categoryKinds) {
    const counts = new Map<string, number>();
    for (const song of lists.allSongsList) {
      const name = song[kind.song];
      if (name !== null) counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    for (const item of kindLists(lists)[kind.list]) item.count = counts.get(item.name) ?? 0;
  }
  const rowsOf = new Map<string, number>([
    ["Recent releases", lists.recentReleasesList.length],
    ["Songs A-Z", lists.allSongsList.length],
    ["Demo Songs", lists.demoSongsList.length],
  ]);
  for (const kind of categoryKinds) rowsOf.set(kind.name, kindLists(lists)[kind.list].length);
  for (const entry of lists.homeList) entry.count = rowsOf.get(entry.name) ?? entry.count;
}

/** Songs read between two yields of a large arrangement. */
export const songsPerStep = 2_000;

/**
 * An arrangement under way: the category documents first, then the songs, one
 * document at a time, then the sorting. Names that thousands of songs share (a
 * raga, a composer) are kept once, not once per song.
 */
export class Arrangement {
  private readonly names = new Map<string, string>();
  /** Songs of one release day share one date. */
  private readonly dates = new Map<number, Date>();
  /** The family of each term's first search record. */
  private readonly firstFamily = new Map<string, number>();
  /** The document identifier of each admitted song, in their order. */
  readonly admittedIds: string[] = [];

  constructor(
    readonly into: ArrangedLists,
    masters: DocumentSnapshot[],
  ) {
    into.allSongsList = [];
    into.demoSongsList = [];
    into.recentReleasesList = [];
    into.indexWords = [];
    into.admittedSongs = [];
    into.wordFamilies = new Map();
    for (const doc of masters) this.addMaster(doc);
    if (into.homeList.length === 0) {
      // Without a readable "Home" document the catalogue is still reachable: every list, in the usual order.
      console.log("No home list in the catalogue: every list is shown");
      into.homeList = [...directSongLists, ...categoryKinds.map((kind) => kind.name)].map((name) => new ItemDetails(name, 0));
    }
  }

  private addMaster(doc: DocumentSnapshot): void {
    const into = this.into;
    const name = doc.data()["name"];
    if (name === homeName) {
      const items = readCategoryEntries(doc, (m) => ItemDetails.fromJson(m));
      if (items !== null) into.homeList = items;
      return;
    }
    const kind = typeof name === "string" ? kindNamed(name) : undefined;
    if (!kind) return;
    const entries = readCategoryEntries(doc, kind.entry);
    if (entries === null) return;
    // The kind's own reader made them: its list's entries.
    kindLists(into)[kind.list] = entries;
    for (const item of entries) into.indexWords.push(item.name);
  }

  private shared(name: string | null): string | null {
    if (name === null) return null;
    const kept = this.names.get(name);
    if (kept !== undefined) return kept;
    this.names.set(name, name);
    return name;
  }

  addSong(doc: DocumentSnapshot): void {
    const song = SongDetails.fromDocument(doc);
    if (song === null) return;
    if (song.isDeleted === null) {
      console.log("is delete absent for " + song.title);
      return;
    }
    if (song.isDeleted) return;
    this.addAdmitted(song, doc.id);
  }

  /** A song already admitted by an earlier arrangement, under its document's identifier. */
  addAdmitted(song: SongDetails, id: string): void {
    const into = this.into;
    const firstFamily = this.firstFamily;
    if (song.title !== null && !firstFamily.has(song.title)) firstFamily.set(song.title, 0);
    // Each name kept once, and the family of its first record noted, in the records' order.
    for (let f = 0; f < searchFields.length; f++) {
      const field = searchFields[f];
      const name = this.shared(song[field]);
      song[field] = name;
      if (name !== null && !firstFamily.has(name)) firstFamily.set(name, f + 1);
    }
    song.subscription = this.shared(song.subscription);
    song.date = sharedDate(this.dates, song.date);
    into.allSongsList.push(song);
    into.admittedSongs.push(song);
    this.admittedIds.push(id);
    if (song.subscription === "free") into.demoSongsList.push(song);
    if (song.title !== null) into.indexWords.push(song.title);
  }

  finish(): void {
    const into = this.into;
    const byName = (a: { name: string }, b: { name: string }) => compareText(a.name, b.name);
    for (const kind of categoryKinds) kindLists(into)[kind.list].sort(byName);

    into.allSongsList = sortByTitle(into.allSongsList);
    // Fewer than ten admitted songs: as many as there are.
    into.recentReleasesList.push(...newest(into.allSongsList, 10));
    countRows(into);

    // Titles are their own family unless the text came first as another term: only the others are kept.
    const codes = (into.wordFamilyCodes = new Uint8Array(into.indexWords.length));
    into.indexWords.forEach((word, p) => {
      const f = this.firstFamily.get(word);
      codes[p] = f === undefined ? 0 : f + 1;
      if (f !== 0) into.wordFamilies.set(word, f === undefined ? null : searchFamilies[f]);
    });
  }
}

/** The arrangement of documents at hand, a step of songs at a time. */
function* arrangeSteps(arrangement: Arrangement, songs: DocumentSnapshot[]): Generator<void, void> {
  for (let i = 0; i < songs.length; i++) {
    if (i > 0 && i % songsPerStep === 0) yield;
    arrangement.addSong(songs[i]);
  }
  yield;
  arrangement.finish();
}

/**
 * Fills every list from the catalogue documents; a malformed document is left out and logged.
 * A large catalogue is arranged in steps that yield to the browser; the completion
 * hears the arrangement too, for what it admitted.
 */
export function arrangeIntoLists(
  into: ArrangedLists,
  masters: DocumentSnapshot[],
  songs: DocumentSnapshot[],
  completion: (done: boolean, arrangement: Arrangement) => void,
): void {
  const arrangement = new Arrangement(into, masters);
  const steps = arrangeSteps(arrangement, songs);
  if (songs.length <= songsPerStep) {
    while (!steps.next().done);
    completion(true, arrangement);
    void indexSearch(into);
    return;
  }
  void (async () => {
    try {
      while (!steps.next().done) await yieldToBrowser();
    } catch (e) {
      console.log(String(e));
      completion(false, arrangement);
      return;
    }
    completion(true, arrangement);
    void indexSearch(into);
  })().catch((e: unknown) => console.log(String(e)));
}

/** What a kept catalogue's words wait for before they are indexed in an idle moment: the app's first screen. */
let indexGate: (go: () => void) => void = (go) => go();

/** Has the words of a kept catalogue wait for `gate` (the first screen drawn) before their idle moment. */
export function holdKeptIndexUntil(gate: (go: () => void) => void): void {
  indexGate = gate;
}

/**
 * Takes every list of an arrangement made elsewhere (a kept snapshot, a refresh),
 * then indexes its words: at once, or `whenIdle` once the first screen is drawn.
 */
export function takeLists(into: ArrangedLists, lists: ArrangedLists, whenIdle = false): void {
  for (const field of arrangedFields) (into as unknown as Record<string, unknown>)[field] = lists[field];
  // Over these lists' words, even if the lists are being arranged anew by then.
  if (whenIdle) getWordSearch().buildWhenIdle(() => void indexSearch(lists), indexGate);
  else void indexSearch(into);
}

/** Builds the word index over the lists' words. */
export async function indexSearch(lists: ArrangedLists): Promise<void> {
  const index = getWordSearch();
  // A small list is indexed at once, so that a search right after the load finds it.
  if (lists.indexWords.length <= songsPerStep) return index.createIndexedWord(lists.indexWords, false);
  await index.createIndexedWordAway(lists.indexWords, wordIndexWorker());
}

/** The search records: for each admitted song, in the documents' order, its nine terms. */
export function searchMap(lists: ArrangedLists): Search[] {
  const records: Search[] = [];
  for (const song of lists.admittedSongs) {
    const terms = searchTerms(song);
    for (let f = 0; f < searchFamilies.length; f++) records.push(new Search(terms[f], searchFamilies[f]));
  }
  return records;
}

/** The family of a term: that of its first search record; undefined when no record holds it. */
export function familyOf(lists: ArrangedLists, term: string): string | undefined {
  if (lists.wordFamilies.has(term)) return lists.wordFamilies.get(term) ?? undefined;
  if (lists.allSongsList.some((song) => song.title === term)) return "title";
  for (const song of lists.admittedSongs) {
    const f = searchTerms(song).indexOf(term);
    if (f >= 0) return searchFamilies[f];
  }
  return undefined;
}
