import { createElement, type ReactElement } from "react";

import { IndexedWordSearch } from "@/main/search/index_word_search";
import type { AppInfo } from "@/model/app_info";
import { ArtistDetail } from "@/model/artist_detail";
import { ItemDetails, readCategoryEntries } from "@/model/home_details";
import { isMap } from "@/model/json";
import { Search } from "@/model/search";
import { SongDetails } from "@/model/song_details";
import { User } from "@/model/user";
import type { DocumentSnapshot } from "@/platform/backend";
import { type PlayerEvent, playerEventsChannel, type StreamSubscription } from "@/platform/player_channel";
import { getDevice } from "@/platform/services";
import { ValueNotifier } from "@/toolkit/value_notifier";
import { yieldToBrowser } from "@/toolkit/yield_to_browser";

/** A file of the application-documents directory. */
export class LocalFile {
  constructor(readonly path: string) {}

  exists(): Promise<boolean> {
    return getDevice().documents.exists(this.path);
  }

  readAsString(): Promise<string> {
    return getDevice().documents.readText(this.path);
  }

  writeAsString(text: string): Promise<void> {
    return getDevice().documents.writeText(this.path, text);
  }

  delete(): Promise<void> {
    return getDevice().documents.delete(this.path);
  }
}

export const userFileName = "/tovela_duvari_carnatic_user.json";

/** The lists an "appMaster" document may fill, by its name. */
type CategoryListField =
  | "homeList"
  | "pitchList"
  | "typeList"
  | "artistList"
  | "taalaList"
  | "raagaList"
  | "composerList"
  | "categoryList"
  | "languageList";

// A Map, so that a document named like an object's own member ("toString") is not a list.
const categoryLists = new Map<string, CategoryListField>([
  ["Home", "homeList"],
  ["Pitch", "pitchList"],
  ["Type of Composition", "typeList"],
  ["Artists", "artistList"],
  ["Tala-s", "taalaList"],
  ["Raga-s", "raagaList"],
  ["Composers", "composerList"],
  ["Categories", "categoryList"],
  ["Languages", "languageList"],
]);

/** The home entries that are song lists rather than category lists. */
const directSongLists = ["Recent releases", "Songs A-Z", "Demo Songs"];

/** The song field each category list's items are matched against. */
const songFields: [Exclude<CategoryListField, "homeList">, (song: SongDetails) => string | null][] = [
  ["pitchList", (s) => s.pitch],
  ["typeList", (s) => s.type],
  ["artistList", (s) => s.artist],
  ["taalaList", (s) => s.taala],
  ["raagaList", (s) => s.raaga],
  ["composerList", (s) => s.composer],
  ["categoryList", (s) => s.category],
  ["languageList", (s) => s.language],
];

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
export const searchFamilies = [
  "title",
  "Raga-s",
  "Tala-s",
  "Composers",
  "Pitch",
  "Languages",
  "Type of Composition",
  "Categories",
  "Artists",
] as const;

function searchTerms(song: SongDetails): (string | null)[] {
  const s = song;
  return [s.title, s.raaga, s.taala, s.composer, s.pitch, s.language, s.type, s.category, s.artist];
}

/** What an arrangement fills. */
export const arrangedFields = [
  "homeList",
  "pitchList",
  "typeList",
  "artistList",
  "taalaList",
  "raagaList",
  "composerList",
  "categoryList",
  "languageList",
  "allSongsList",
  "demoSongsList",
  "recentReleasesList",
  "indexWords",
  "admittedSongs",
  "wordFamilies",
  "wordFamilyCodes",
] as const;

export type ArrangedLists = Pick<Common, (typeof arrangedFields)[number]>;

/** Empty lists to arrange into. */
export function emptyLists(): ArrangedLists {
  return {
    homeList: [],
    pitchList: [],
    typeList: [],
    artistList: [],
    taalaList: [],
    raagaList: [],
    composerList: [],
    categoryList: [],
    languageList: [],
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
function countRows(lists: ArrangedLists): void {
  for (const [field, of] of songFields) {
    const counts = new Map<string, number>();
    for (const song of lists.allSongsList) {
      const name = of(song);
      if (name !== null) counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    for (const item of lists[field]) item.count = counts.get(item.name) ?? 0;
  }
  const rowsOf = new Map<string, number>([
    ["Recent releases", lists.recentReleasesList.length],
    ["Songs A-Z", lists.allSongsList.length],
    ["Demo Songs", lists.demoSongsList.length],
  ]);
  for (const [name, field] of categoryLists) if (field !== "homeList") rowsOf.set(name, lists[field].length);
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
      into.homeList = [...directSongLists, ...categoryLists.keys()]
        .filter((name) => name !== "Home")
        .map((name) => new ItemDetails(name, 0));
    }
  }

  private addMaster(doc: DocumentSnapshot): void {
    const into = this.into;
    const data = doc.data();
    const field = typeof data["name"] === "string" ? categoryLists.get(data["name"]) : undefined;
    if (!field) return;
    if (field === "artistList") {
      const artists = readCategoryEntries(doc, (m) => ArtistDetail.fromJson(m));
      if (artists === null) return;
      into.artistList = artists;
    } else {
      const items = readCategoryEntries(doc, (m) => ItemDetails.fromJson(m));
      if (items === null) return;
      into[field] = items;
    }
    if (field !== "homeList") for (const item of into[field]) into.indexWords.push(item.name);
  }

  private shared(name: string | null): string | null {
    if (name === null) return null;
    const kept = this.names.get(name);
    if (kept !== undefined) return kept;
    this.names.set(name, name);
    return name;
  }

  addSong(doc: DocumentSnapshot): void {
    const into = this.into;
    const song = SongDetails.fromDocument(doc);
    if (song === null) return;
    if (song.isDeleted === null) {
      console.log("is delete absent for " + song.title);
      return;
    }
    if (song.isDeleted) return;
    song.artist = this.shared(song.artist);
    song.composer = this.shared(song.composer);
    song.type = this.shared(song.type);
    song.subscription = this.shared(song.subscription);
    song.raaga = this.shared(song.raaga);
    song.taala = this.shared(song.taala);
    song.pitch = this.shared(song.pitch);
    song.category = this.shared(song.category);
    song.language = this.shared(song.language);
    song.date = sharedDate(this.dates, song.date);
    into.allSongsList.push(song);
    into.admittedSongs.push(song);
    if (song.subscription === "free") into.demoSongsList.push(song);
    if (song.title !== null) into.indexWords.push(song.title);
    const terms = searchTerms(song);
    for (let f = 0; f < terms.length; f++) {
      const term = terms[f];
      if (term !== null && !this.firstFamily.has(term)) this.firstFamily.set(term, f);
    }
  }

  finish(): void {
    const into = this.into;
    const byName = (a: { name: string }, b: { name: string }) => compareText(a.name, b.name);
    into.artistList.sort(byName);
    into.taalaList.sort(byName);
    into.categoryList.sort(byName);
    into.languageList.sort(byName);
    into.composerList.sort(byName);
    into.typeList.sort(byName);
    into.pitchList.sort(byName);
    into.raagaList.sort(byName);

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
function* arrangeSteps(into: ArrangedLists, masters: DocumentSnapshot[], songs: DocumentSnapshot[]): Generator<void, void> {
  const arrangement = new Arrangement(into, masters);
  for (let i = 0; i < songs.length; i++) {
    if (i > 0 && i % songsPerStep === 0) yield;
    arrangement.addSong(songs[i]);
  }
  yield;
  arrangement.finish();
}

let commonSingleton: Common | null = null;

/** What more than one screen needs to see: the catalogue, the user, the player's state, where the user stands. */
export class Common {
  homeList: ItemDetails[] = [];
  pitchList: ItemDetails[] = [];
  raagaList: ItemDetails[] = [];
  typeList: ItemDetails[] = [];
  artistList: ArtistDetail[] = [];
  taalaList: ItemDetails[] = [];
  languageList: ItemDetails[] = [];
  categoryList: ItemDetails[] = [];
  composerList: ItemDetails[] = [];
  allSongsList: SongDetails[] = [];
  demoSongsList: SongDetails[] = [];
  recentReleasesList: SongDetails[] = [];
  /** Whether the last catalogue load failed as a whole, so that the home tab offers to try again. */
  catalogueLoadFailed = new ValueNotifier<boolean>(false);
  indexWords: string[] = [];
  /** The admitted songs in the documents' order. */
  admittedSongs: SongDetails[] = [];
  /** The family of each index word that is not simply a song's title (null: no song uses it). */
  wordFamilies = new Map<string, string | null>();
  /** Per index word, by its place: its family's place in searchFamilies plus one, 0 for none. */
  wordFamilyCodes: Uint8Array = new Uint8Array(0);
  /** Goes up when the lists have been replaced by a newer catalogue while they were shown. */
  readonly catalogueVersion = new ValueNotifier(0);
  appInfo: AppInfo | null = null;
  user: User | null = null;
  playerStreamSubscription: StreamSubscription | null = null;
  currentSong: SongDetails | null = null;
  isPlaying = new ValueNotifier<boolean>(false);
  isVolumeMuted = new ValueNotifier<boolean>(false);
  durationText = new ValueNotifier<string>("0:00/0:00");
  seekValue = new ValueNotifier<number>(0.0);
  max = new ValueNotifier<number>(100.0);

  static title = "Home";
  static selectedScreen = "Home";
  static selectedSecondaryScreen = "";
  static isSongListActive = false;
  static mainScreenIndex = 0;
  static readonly homeString = "Home";
  static readonly searchString = "Search";
  static readonly accountString = "Account";
  static readonly monthFormat = new Intl.DateTimeFormat("en-US", { month: "long" });
  static userPath: LocalFile | null = null;

  static readonly duvariCarnaticRed = "#D66A5D";
  static readonly duvariCarnaticWhite = "#F9F3EF";
  static readonly duvariCarnaticBlue = "#86B8B1";
  static readonly duvariCarnaticOrange = "#ED9542";
  static readonly duvariCarnaticBrown = "#564C43";
  static readonly duvariCarnaticGrey = "#888888";

  constructor() {
    if (commonSingleton) return commonSingleton;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first instance is the one instance
    commonSingleton = this;
  }

  /** Forgets the singleton and the navigation state (tests). */
  static reset(): void {
    commonSingleton = null;
    Common.userPath = null;
    Common.resetNavigation();
  }

  /** Back to the home list of the Home tab, as at a new sign-in. */
  static resetNavigation(): void {
    Common.mainScreenIndex = 0;
    Common.selectedScreen = "Home";
    Common.selectedSecondaryScreen = "";
    Common.title = "Home";
    Common.isSongListActive = false;
  }

  static emptyWidget(): ReactElement {
    return createElement("span", { style: { display: "block", width: 0, height: 0 } });
  }

  static get localPath(): Promise<string> {
    return getDevice().documents.path();
  }

  static get localUserFile(): Promise<LocalFile> {
    if (Common.userPath) return Promise.resolve(Common.userPath);
    return Common.localPath.then(() => {
      Common.userPath ??= new LocalFile(userFileName);
      return Common.userPath;
    });
  }

  /** The remembered user; fails when the file is missing or is not a user record. */
  static get localUserDetails(): Promise<User> {
    return Common.localUserFile.then(async (file) => {
      const decoded: unknown = JSON.parse(await file.readAsString());
      if (!isMap(decoded)) throw new TypeError("The local user file does not hold an object");
      return User.fromJson(decoded);
    });
  }

  /** Day of the month and the month's full name, as the release rows show it. */
  static releaseDay(date: Date): string {
    return `${date.getDate()} ${Common.monthFormat.format(date)}`;
  }

  /** The search records: for each admitted song, in the documents' order, its nine terms. */
  get searchMap(): Search[] {
    const records: Search[] = [];
    for (const song of this.admittedSongs) {
      const terms = searchTerms(song);
      for (let f = 0; f < searchFamilies.length; f++) records.push(new Search(terms[f], searchFamilies[f]));
    }
    return records;
  }

  /** The family of a term: that of its first search record; undefined when no record holds it. */
  familyOf(term: string): string | undefined {
    if (this.wordFamilies.has(term)) return this.wordFamilies.get(term) ?? undefined;
    if (this.allSongsList.some((song) => song.title === term)) return "title";
    for (const song of this.admittedSongs) {
      const f = searchTerms(song).indexOf(term);
      if (f >= 0) return searchFamilies[f];
    }
    return undefined;
  }

  /**
   * Fills every list from the catalogue documents; a malformed document is left out and logged.
   * A large catalogue is arranged in steps that yield to the browser.
   */
  arrangeIntoLists(masters: DocumentSnapshot[], songs: DocumentSnapshot[], completion: (done: boolean) => void): void {
    const steps = arrangeSteps(this, masters, songs);
    if (songs.length <= songsPerStep) {
      while (!steps.next().done);
      completion(true);
      void this.indexSearch();
      return;
    }
    void (async () => {
      try {
        while (!steps.next().done) await yieldToBrowser();
      } catch (e) {
        console.log(String(e));
        completion(false);
        return;
      }
      completion(true);
      void this.indexSearch();
    })().catch((e: unknown) => console.log(String(e)));
  }

  /** Takes every list of an arrangement made elsewhere (a kept snapshot, a refresh), then indexes its words. */
  takeLists(lists: ArrangedLists): void {
    for (const field of arrangedFields) (this as ArrangedLists)[field] = lists[field] as never;
    void this.indexSearch();
  }

  /** Every count shown is the number of rows behind it. */
  countRows(): void {
    countRows(this);
  }

  async indexSearch(): Promise<void> {
    const index = new IndexedWordSearch();
    // A small list is indexed at once, so that a search right after the load finds it.
    if (this.indexWords.length <= songsPerStep) index.createIndexedWord(this.indexWords, false);
    else await index.createIndexedWordInSteps(this.indexWords);
  }

  getPlayerStream(): void {
    if (this.playerStreamSubscription) return;
    this.playerStreamSubscription = playerEventsChannel
      .receiveBroadcastStream()
      .listen((event) => this.handleEventStream(event));
  }

  cancelPlayerStream(): void {
    if (!this.playerStreamSubscription) return;
    this.playerStreamSubscription.cancel();
    this.playerStreamSubscription = null;
  }

  /** Folds one player event into the five notifiers; a malformed event changes nothing. */
  handleEventStream(event: PlayerEvent): void {
    if (!isMap(event)) return;
    const intOrNone = (v: unknown) => v === undefined || v === null || (typeof v === "number" && Number.isInteger(v));
    const boolOrNone = (v: unknown) => v === undefined || v === null || typeof v === "boolean";
    const { position, duration, durationText, isPlaying, isVolumeMuted } = event;
    if (!intOrNone(position) || !intOrNone(duration) || !boolOrNone(isPlaying) || !boolOrNone(isVolumeMuted)) return;
    const pos = position as number | null | undefined;
    const dur = duration as number | null | undefined;
    const takesTime = typeof pos === "number" && typeof dur === "number" && pos > 0 && pos <= dur;
    if (takesTime && typeof durationText !== "string") return;
    if (takesTime) {
      this.durationText.value = durationText as string;
      this.max.value = dur;
      this.seekValue.value = pos;
    }
    // A missing play or mute state counts as false.
    this.isPlaying.value = isPlaying === true;
    this.isVolumeMuted.value = isVolumeMuted === true;
  }
}
