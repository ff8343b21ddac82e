// The arranged catalogue in a compact form kept on the device, so that a returning
// user's lists come back from one record instead of every song document; the
// catalogue is read again in the background and the snapshot replaced when it changed.

import { type IDBPDatabase, openDB } from "idb";

import { ArtistDetail } from "@/model/artist_detail";
import { ItemDetails } from "@/model/home_details";
import { SongDetails, type TrackVariation } from "@/model/song_details";
import { type ArrangedLists, emptyLists } from "@/utils/common";

const snapshotVersion = 1;

type ItemRow = [name: string, count: number];
type ArtistRow = [name: string, category: string, count: number];

/** The fields of a song that are one of a few shared names, in this order. */
const nameFields = [
  "artist",
  "composer",
  "type",
  "subscription",
  "raaga",
  "taala",
  "pitch",
  "category",
  "language",
] as const satisfies readonly (keyof SongDetails)[];

export interface CatalogueSnapshot {
  version: number;
  /** The category lists, arranged; the artists with their group. */
  items: Record<string, ItemRow[]>;
  artists: ArtistRow[];
  /** The names of the category items, in the order the word index takes them. */
  itemWords: string[];
  /** The admitted songs in the documents' order, a column per field (texts as JSON lists). */
  songCount: number;
  titles: string;
  translations: string;
  lyricsIds: string;
  /** Per song: the usual recordings' folder, another list, or null, as JSON. */
  variations: string;
  /** Milliseconds, with a mark where there is no date. */
  dates: Float64Array;
  undated: Uint8Array;
  /** The distinct names, and per name field one index a song (0: none, else the name's place plus one). */
  names: string[];
  nameColumns: Uint32Array[];
  /** Songs A-Z, the demo songs and the recent releases, as places among the admitted songs. */
  sorted: Uint32Array;
  demo: Uint32Array;
  recent: Uint32Array;
  families: [string, string | null][];
}

/** The snapshot of what an arrangement filled. */
export function encodeSnapshot(lists: ArrangedLists): CatalogueSnapshot {
  const songs = lists.admittedSongs;
  const place = new Map<SongDetails, number>();
  songs.forEach((song, i) => place.set(song, i));
  const places = (list: SongDetails[]) => Uint32Array.from(list, (song) => place.get(song)!);
  const itemRows = (list: ItemDetails[]): ItemRow[] => list.map((item) => [item.name, item.count]);

  const names: string[] = [];
  const nameIndex = new Map<string, number>();
  const nameColumns = nameFields.map((field) => {
    const column = new Uint32Array(songs.length);
    songs.forEach((song, i) => {
      const name = song[field];
      if (name === null) return;
      let at = nameIndex.get(name);
      if (at === undefined) {
        at = names.push(name) - 1;
        nameIndex.set(name, at);
      }
      column[i] = at + 1;
    });
    return column;
  });
  const dates = new Float64Array(songs.length);
  const undated = new Uint8Array(songs.length);
  songs.forEach((song, i) => {
    if (song.date === null) undated[i] = 1;
    else dates[i] = song.date.getTime();
  });
  const categoryCount = lists.indexWords.length - songs.filter((s) => s.title !== null).length;
  return {
    version: snapshotVersion,
    items: {
      homeList: itemRows(lists.homeList),
      pitchList: itemRows(lists.pitchList),
      typeList: itemRows(lists.typeList),
      taalaList: itemRows(lists.taalaList),
      raagaList: itemRows(lists.raagaList),
      composerList: itemRows(lists.composerList),
      categoryList: itemRows(lists.categoryList),
      languageList: itemRows(lists.languageList),
    },
    artists: lists.artistList.map((a) => [a.name, a.category, a.count]),
    itemWords: lists.indexWords.slice(0, categoryCount),
    songCount: songs.length,
    titles: JSON.stringify(songs.map((s) => s.title)),
    translations: JSON.stringify(songs.map((s) => s.translation)),
    lyricsIds: JSON.stringify(songs.map((s) => s.lyricsId)),
    variations: JSON.stringify(songs.map((s) => s.keptVariations)),
    dates,
    undated,
    names,
    nameColumns,
    sorted: places(lists.allSongsList),
    demo: places(lists.demoSongsList),
    recent: places(lists.recentReleasesList),
    families: [...lists.wordFamilies],
  };
}

function isSnapshot(value: unknown): value is CatalogueSnapshot {
  return typeof value === "object" && value !== null && (value as CatalogueSnapshot).version === snapshotVersion;
}

/** The lists a snapshot holds; throws on one that does not hold together. */
export function decodeSnapshot(snapshot: CatalogueSnapshot): ArrangedLists {
  const n = snapshot.songCount;
  const titles = JSON.parse(snapshot.titles) as (string | null)[];
  const translations = JSON.parse(snapshot.translations) as (string | null)[];
  const lyricsIds = JSON.parse(snapshot.lyricsIds) as (string | null)[];
  const variations = JSON.parse(snapshot.variations) as (TrackVariation[] | string | null)[];
  const columns = snapshot.nameColumns;
  if ([titles, translations, lyricsIds, variations, snapshot.dates, ...columns].some((c) => c.length !== n)) {
    throw new RangeError("The kept catalogue does not hold together");
  }
  const { names } = snapshot;
  const songs: SongDetails[] = new Array<SongDetails>(n);
  for (let i = 0; i < n; i++) {
    const song = new SongDetails();
    song.title = titles[i];
    song.translation = translations[i];
    song.lyricsId = lyricsIds[i];
    song.keptVariations = variations[i];
    song.date = snapshot.undated[i] ? null : new Date(snapshot.dates[i]);
    song.isDeleted = false;
    for (let f = 0; f < nameFields.length; f++) {
      const at = columns[f][i];
      song[nameFields[f]] = at === 0 ? null : names[at - 1];
    }
    songs[i] = song;
  }
  const pick = (places: Uint32Array) =>
    Array.from(places, (p) => {
      const song = songs[p];
      if (!song) throw new RangeError("The kept catalogue does not hold together");
      return song;
    });
  const items = (field: string) => (snapshot.items[field] ?? []).map(([name, count]) => new ItemDetails(name, count));
  const lists = emptyLists();
  lists.homeList = items("homeList");
  lists.pitchList = items("pitchList");
  lists.typeList = items("typeList");
  lists.taalaList = items("taalaList");
  lists.raagaList = items("raagaList");
  lists.composerList = items("composerList");
  lists.categoryList = items("categoryList");
  lists.languageList = items("languageList");
  lists.artistList = snapshot.artists.map(([name, category, count]) => new ArtistDetail(name, category, count));
  lists.admittedSongs = songs;
  lists.allSongsList = pick(snapshot.sorted);
  lists.demoSongsList = pick(snapshot.demo);
  lists.recentReleasesList = pick(snapshot.recent);
  lists.indexWords = [...snapshot.itemWords];
  for (const title of titles) if (title !== null) lists.indexWords.push(title);
  lists.wordFamilies = new Map(snapshot.families);
  return lists;
}

const sameArray = (a: ArrayLike<unknown>, b: ArrayLike<unknown>): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** Whether two snapshots hold the same catalogue. */
export function sameSnapshot(a: CatalogueSnapshot, b: CatalogueSnapshot): boolean {
  const texts = (s: CatalogueSnapshot) => [
    JSON.stringify([s.items, s.artists, s.itemWords, s.names, s.families]),
    s.titles,
    s.translations,
    s.lyricsIds,
    s.variations,
  ];
  return (
    a.songCount === b.songCount &&
    sameArray(texts(a), texts(b)) &&
    sameArray(a.dates, b.dates) &&
    sameArray(a.undated, b.undated) &&
    a.nameColumns.length === b.nameColumns.length &&
    a.nameColumns.every((column, f) => sameArray(column, b.nameColumns[f])) &&
    sameArray(a.sorted, b.sorted) &&
    sameArray(a.demo, b.demo) &&
    sameArray(a.recent, b.recent)
  );
}

/** Where the snapshot is kept. */
export interface CatalogueCache {
  read(): Promise<CatalogueSnapshot | null>;
  write(snapshot: CatalogueSnapshot): Promise<void>;
}

const snapshotStore = "snapshot";

/** The snapshot in an IndexedDB database of its own, one per backend. */
export function indexedDbCatalogueCache(name: string): CatalogueCache {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(snapshotStore);
      },
    }));
  return {
    async read() {
      const kept: unknown = await (await open()).get(snapshotStore, "catalogue");
      return isSnapshot(kept) ? kept : null;
    },
    async write(snapshot) {
      await (await open()).put(snapshotStore, snapshot, "catalogue");
    },
  };
}
