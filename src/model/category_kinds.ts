// The kinds of category a song belongs to (its raga, its tala, its composer...):
// each one's song field, its list in the catalogue and how the screens show it.
// The lists, the home levels, the search records and the player's details follow this table.

import { ArtistDetail } from "./artist_detail";
import { ItemDetails } from "./home_details";
import type { JsonMap } from "./json";
import type { SongDetails } from "./song_details";

/** The fields of a song that hold a text. */
type SongTextField = { [K in keyof SongDetails]-?: SongDetails[K] extends string | null ? (string | null extends SongDetails[K] ? K : never) : never }[keyof SongDetails];

export interface CategoryKind {
  /** Stable: what code keys on, never the name shown. */
  readonly id: string;
  /** The song's field, and the entry of a song document it is read from (a map with a "name"). */
  readonly song: SongTextField;
  readonly documentEntry: string;
  /** The field of the arranged lists. */
  readonly list: `${string}List`;
  /**
   * The list's name: the "appMaster" document's and the home entry's, the title above
   * the list, and the heading of its words among the search results.
   */
  readonly name: string;
  /** How an entry of the category document is read. */
  readonly entry: (json: JsonMap) => ItemDetails | ArtistDetail;
  /** The height a row's texts are taken to need. */
  readonly titleHeight: number;
  /** Whether an alphabet index stands beside the list. */
  readonly alphabetIndex: boolean;
  /** Its place among a song's search records (the title is the first). */
  readonly searchAt: number;
  /** Its heading and place among the details under the player's title, if it is shown there. */
  readonly info?: { readonly heading: string; readonly at: number };
  /** Its word and place in the hint of the search tab, if it is named there. */
  readonly hint?: { readonly word: string; readonly at: number };
}

/** In the order of the home tab's entries. */
export const categoryKinds = [
  {
    id: "pitch",
    song: "pitch",
    documentEntry: "pitch",
    list: "pitchList",
    name: "Pitch",
    entry: ItemDetails.fromJson,
    titleHeight: 0,
    alphabetIndex: false,
    searchAt: 4,
    info: { heading: "pitch", at: 5 },
  },
  {
    id: "type",
    song: "type",
    documentEntry: "type",
    list: "typeList",
    name: "Type of Composition",
    entry: ItemDetails.fromJson,
    titleHeight: 30,
    alphabetIndex: false,
    searchAt: 6,
  },
  {
    id: "artist",
    song: "artist",
    documentEntry: "artist",
    list: "artistList",
    name: "Artists",
    entry: ArtistDetail.fromJson,
    titleHeight: 40,
    alphabetIndex: true,
    searchAt: 8,
    hint: { word: "artist", at: 4 },
  },
  {
    id: "tala",
    song: "taala",
    documentEntry: "tala",
    list: "taalaList",
    name: "Tala-s",
    entry: ItemDetails.fromJson,
    titleHeight: 30,
    alphabetIndex: true,
    searchAt: 2,
    info: { heading: "taala", at: 3 },
    hint: { word: "tala", at: 2 },
  },
  {
    id: "raga",
    song: "raaga",
    documentEntry: "raga",
    list: "raagaList",
    name: "Raga-s",
    entry: ItemDetails.fromJson,
    titleHeight: 30,
    alphabetIndex: true,
    searchAt: 1,
    info: { heading: "raaga", at: 2 },
    hint: { word: "raga", at: 1 },
  },
  {
    id: "composer",
    song: "composer",
    documentEntry: "composer",
    list: "composerList",
    name: "Composers",
    entry: ItemDetails.fromJson,
    titleHeight: 30,
    alphabetIndex: true,
    searchAt: 3,
    info: { heading: "composer", at: 1 },
    hint: { word: "composer", at: 3 },
  },
  {
    id: "category",
    song: "category",
    documentEntry: "category",
    list: "categoryList",
    name: "Categories",
    entry: ItemDetails.fromJson,
    titleHeight: 30,
    alphabetIndex: false,
    searchAt: 7,
  },
  {
    id: "language",
    song: "language",
    documentEntry: "language",
    list: "languageList",
    name: "Languages",
    entry: ItemDetails.fromJson,
    titleHeight: 30,
    alphabetIndex: false,
    searchAt: 5,
    info: { heading: "language", at: 4 },
    hint: { word: "language", at: 5 },
  },
] as const satisfies readonly CategoryKind[];

export type Kind = (typeof categoryKinds)[number];
export type CategoryListField = Kind["list"];
export type KindSongField = Kind["song"];

/** Each kind's list, of the entries its document holds. */
export type CategoryLists = { [K in Kind as K["list"]]: ReturnType<K["entry"]>[] };

/** The lists by field, for what every kind's list does alike (count, sort, keep). */
export type AnyCategoryLists = Record<CategoryListField, (ItemDetails | ArtistDetail)[]>;

/** An empty list of each kind. */
export function emptyCategoryLists(): CategoryLists {
  return Object.fromEntries(categoryKinds.map((kind) => [kind.list, []])) as unknown as CategoryLists;
}

/** A base for what holds the category lists as its own fields, each empty at first. */
export const CategoryListsHolder = class {
  constructor() {
    Object.assign(this, emptyCategoryLists());
  }
} as new () => CategoryLists;

/** The kind whose list has this name, if any; a name like an object's own member ("toString") is none. */
export function kindNamed(name: string): Kind | undefined {
  return categoryKinds.find((kind) => kind.name === name);
}

const byPlace = <T extends { at: number }>(a: T, b: T) => a.at - b.at;

/** The kinds in the order of a song's search records, after its title. */
export const searchKinds: readonly Kind[] = [...categoryKinds].sort((a, b) => a.searchAt - b.searchAt);

/** The details under the player's title, in their order. */
export const infoSections: readonly { heading: string; song: KindSongField }[] = categoryKinds
  .flatMap((kind) => ("info" in kind ? [{ ...kind.info, song: kind.song }] : []))
  .sort(byPlace);

/** The kinds the search hint names, in its order, joined as a sentence says them. */
export function hintWords(): string {
  const words = categoryKinds.flatMap((kind) => ("hint" in kind ? [kind.hint] : [])).sort(byPlace).map((h) => h.word);
  return words.length < 2 ? words.join("") : `${words.slice(0, -1).join(", ")} or ${words[words.length - 1]}`;
}
