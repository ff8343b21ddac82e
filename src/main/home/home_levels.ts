import type { ArtistDetail } from "@/model/artist_detail";
import { categoryKinds, kindNamed } from "@/model/category_kinds";
import type { ItemDetails } from "@/model/home_details";
import type { SongDetails } from "@/model/song_details";
import type { Common } from "@/utils/common";

/** One row of the home tab: a home or category entry, an artist, or a song. */
export type HomeEntry = ItemDetails | ArtistDetail | SongDetails;

/** The home entries that open a song list straight away. */
export const directSongLists: readonly string[] = ["Recent releases", "Songs A-Z", "Demo Songs"];

/** The level of the home list itself. */
const homeName = "Home";

export function isDirectSongList(screen: string): boolean {
  return directSongLists.includes(screen);
}

/** The category list shown for a home entry, or null for a name that has none. */
export function categoryListFor(common: Common, screen: string): HomeEntry[] | null {
  if (screen === homeName) return common.homeList;
  const kind = kindNamed(screen);
  return kind ? common[kind.list] : null;
}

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
  const kind = kindNamed(screen);
  if (!kind) return null;
  return common.allSongsList.filter((song) => song[kind.song] === name);
}

/** The height the row texts of a screen are taken to need; a row's pitch is this plus 50. */
export function getTitleHeight(screen: string): number {
  switch (screen) {
    case "Recent releases":
    case "Songs A-Z":
      return 80;
    case "Demo Songs":
      return 66;
    case homeName:
      return 30;
  }
  return kindNamed(screen)?.titleHeight ?? 0;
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
  if (screen === "Songs A-Z") return { list: common.allSongsList, nameOf: titleOfSong };
  const kind = kindNamed(screen);
  return kind?.alphabetIndex ? { list: common[kind.list], nameOf: nameOfItem } : null;
}

/** The levels with an alphabet index beside their list. */
export const indexedScreens: readonly string[] = ["Songs A-Z", ...categoryKinds.filter((kind) => kind.alphabetIndex).map((kind) => kind.name)];

/** Whether the alphabet index stands beside the list: long lists only, never beside an item's songs. */
export function showScrollItems(screen: string, isSongListActive: boolean): boolean {
  if (isSongListActive && screen !== "Songs A-Z") return false;
  return indexedScreens.includes(screen);
}
