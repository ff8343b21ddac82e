import type { ArtistDetail } from "@/model/artist_detail";
import type { ItemDetails } from "@/model/home_details";
import type { SongDetails } from "@/model/song_details";
import type { Common } from "@/utils/common";

/** One row of the home tab: a home or category entry, an artist, or a song. */
export type HomeEntry = ItemDetails | ArtistDetail | SongDetails;

/** The home entries that open a song list straight away. */
export const directSongLists: readonly string[] = ["Recent releases", "Songs A-Z", "Demo Songs"];

export function isDirectSongList(screen: string): boolean {
  return directSongLists.includes(screen);
}

/** The category list shown for a home entry, or null for a name that has none. */
export function categoryListFor(common: Common, screen: string): HomeEntry[] | null {
  switch (screen) {
    case "Home":
      return common.homeList;
    case "Pitch":
      return common.pitchList;
    case "Type of Composition":
      return common.typeList;
    case "Artists":
      return common.artistList;
    case "Tala-s":
      return common.taalaList;
    case "Raga-s":
      return common.raagaList;
    case "Composers":
      return common.composerList;
    case "Categories":
      return common.categoryList;
    case "Languages":
      return common.languageList;
    default:
      return null;
  }
}

/** The song field a category's items are matched against. */
const songFieldOf: Record<string, (song: SongDetails) => string | null> = {
  Pitch: (s) => s.pitch,
  "Type of Composition": (s) => s.type,
  Artists: (s) => s.artist,
  "Tala-s": (s) => s.taala,
  "Raga-s": (s) => s.raaga,
  Composers: (s) => s.composer,
  Categories: (s) => s.category,
  Languages: (s) => s.language,
};

/** The songs shown for a screen and an item name, or null for a screen that has none. */
export function songListFor(common: Common, screen: string, name: string): SongDetails[] | null {
  switch (screen) {
    case "Recent releases":
      return common.recentReleasesList;
    case "Songs A-Z":
      return common.allSongsList;
    case "Demo Songs":
      return common.demoSongsList;
  }
  const field = Object.hasOwn(songFieldOf, screen) ? songFieldOf[screen] : undefined;
  if (!field) return null;
  return common.allSongsList.filter((song) => field(song) === name);
}

/** The height the row texts of a screen are taken to need; a row's pitch is this plus 50. */
export function getTitleHeight(screen: string): number {
  switch (screen) {
    case "Recent releases":
    case "Songs A-Z":
      return 80;
    case "Demo Songs":
      return 66;
    case "Artists":
      return 40;
    case "Type of Composition":
    case "Tala-s":
    case "Raga-s":
    case "Composers":
    case "Categories":
    case "Languages":
    case "Home":
      return 30;
    default:
      return 0;
  }
}

/** Space above and below each row text. */
export const rowPadding = 25;

export function rowPitch(screen: string): number {
  return getTitleHeight(screen) + 2 * rowPadding;
}

/** Where the alphabet index takes its names from, for the screens that have one. */
export interface IndexSource {
  list: readonly HomeEntry[];
  nameOf(entry: HomeEntry): string;
}

const nameOfItem = (entry: HomeEntry): string => ("name" in entry ? entry.name : "");
const titleOfSong = (entry: HomeEntry): string => ("title" in entry ? (entry.title ?? "") : "");

export function indexSourceFor(common: Common, screen: string): IndexSource | null {
  switch (screen) {
    case "Songs A-Z":
      return { list: common.allSongsList, nameOf: titleOfSong };
    case "Artists":
      return { list: common.artistList, nameOf: nameOfItem };
    case "Tala-s":
      return { list: common.taalaList, nameOf: nameOfItem };
    case "Raga-s":
      return { list: common.raagaList, nameOf: nameOfItem };
    case "Composers":
      return { list: common.composerList, nameOf: nameOfItem };
    default:
      return null;
  }
}

/** The levels with an alphabet index beside their list. */
export const indexedScreens: readonly string[] = ["Songs A-Z", "Artists", "Tala-s", "Raga-s", "Composers"];

/** Whether the alphabet index stands beside the list: long lists only, never beside an item's songs. */
export function showScrollItems(screen: string, isSongListActive: boolean): boolean {
  if (isSongListActive && screen !== "Songs A-Z") return false;
  return indexedScreens.includes(screen);
}
