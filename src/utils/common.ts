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
  searchMap: Search[] = [];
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

  /** Fills every list from the catalogue documents; a malformed document is left out and logged. */
  arrangeIntoLists(masters: DocumentSnapshot[], songs: DocumentSnapshot[], completion: (done: boolean) => void): void {
    this.allSongsList = [];
    this.demoSongsList = [];
    this.recentReleasesList = [];
    this.indexWords = [];
    this.searchMap = [];

    for (const doc of masters) {
      const data = doc.data();
      const field = typeof data["name"] === "string" ? categoryLists.get(data["name"]) : undefined;
      if (!field) continue;
      if (field === "artistList") {
        const artists = readCategoryEntries(doc, (m) => ArtistDetail.fromJson(m));
        if (artists === null) continue;
        this.artistList = artists;
      } else {
        const items = readCategoryEntries(doc, (m) => ItemDetails.fromJson(m));
        if (items === null) continue;
        this[field] = items;
      }
      if (field !== "homeList") for (const item of this[field]) this.indexWords.push(item.name);
    }

    if (this.homeList.length === 0) {
      // Without a readable "Home" document the catalogue is still reachable: every list, in the usual order.
      console.log("No home list in the catalogue: every list is shown");
      this.homeList = [...directSongLists, ...categoryLists.keys()]
        .filter((name) => name !== "Home")
        .map((name) => new ItemDetails(name, 0));
    }

    for (const doc of songs) {
      const song = SongDetails.fromDocument(doc);
      if (song === null) continue;
      if (song.isDeleted === null) {
        console.log("is delete absent for " + song.title);
        continue;
      }
      if (song.isDeleted) continue;
      this.allSongsList.push(song);
      if (song.subscription === "free") this.demoSongsList.push(song);
      if (song.title !== null) this.indexWords.push(song.title);
      this.searchMap.push(
        new Search(song.title, "title"),
        new Search(song.raaga, "Raga-s"),
        new Search(song.taala, "Tala-s"),
        new Search(song.composer, "Composers"),
        new Search(song.pitch, "Pitch"),
        new Search(song.language, "Languages"),
        new Search(song.type, "Type of Composition"),
        new Search(song.category, "Categories"),
        new Search(song.artist, "Artists"),
      );
    }

    const byName = (a: { name: string }, b: { name: string }) => compareText(a.name, b.name);
    this.artistList.sort(byName);
    this.taalaList.sort(byName);
    this.categoryList.sort(byName);
    this.languageList.sort(byName);
    this.composerList.sort(byName);
    this.typeList.sort(byName);
    this.pitchList.sort(byName);
    this.raagaList.sort(byName);

    this.allSongsList = sortByTitle(this.allSongsList);
    // Fewer than ten admitted songs: as many as there are.
    this.recentReleasesList.push(...newest(this.allSongsList, 10));
    this.countRows();

    completion(true);
    void this.indexSearch();
  }

  /**
   * Every count shown is the number of rows behind it: a song left out of the
   * load must not leave a list promising more than it holds.
   */
  countRows(): void {
    for (const [field, of] of songFields) {
      const counts = new Map<string, number>();
      for (const song of this.allSongsList) {
        const name = of(song);
        if (name !== null) counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      for (const item of this[field]) item.count = counts.get(item.name) ?? 0;
    }
    const rowsOf = new Map<string, number>([
      ["Recent releases", this.recentReleasesList.length],
      ["Songs A-Z", this.allSongsList.length],
      ["Demo Songs", this.demoSongsList.length],
    ]);
    for (const [name, field] of categoryLists) if (field !== "homeList") rowsOf.set(name, this[field].length);
    for (const entry of this.homeList) entry.count = rowsOf.get(entry.name) ?? entry.count;
  }

  async indexSearch(): Promise<void> {
    new IndexedWordSearch().createIndexedWord(this.indexWords, false);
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
