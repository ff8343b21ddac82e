// The arranged catalogue in a compact form kept on the device, so that a returning
// user's lists come back from one record instead of every song document; the
// catalogue is read again in the background and the snapshot replaced when it changed.

import type { IDBPDatabase } from "idb";

import { type ArrangedLists, emptyLists } from "@/catalogue/arrangement";
import { ArtistDetail } from "@/model/artist_detail";
import { categoryKinds, type KindSongField } from "@/model/category_kinds";
import { ItemDetails } from "@/model/home_details";
import type { JsonMap } from "@/model/json";
import { SongDetails, type TrackVariation } from "@/model/song_details";
import { openDeviceDatabase } from "@/platform/device_database";

const snapshotVersion = 4;

declare const __CATALOGUE_ARRANGEMENT__: string | undefined;
/**
 * The arrangement and the records as this build has them (a digest of their
 * code, given by the build): a snapshot another build kept is read afresh, never
 * shown as if this code had made it.
 */
export const arrangementCode = typeof __CATALOGUE_ARRANGEMENT__ === "string" ? __CATALOGUE_ARRANGEMENT__ : "unbuilt";

type ItemRow = [name: string, count: number];

/** The lists of item rows by field; the kinds of those fields read item entries. */
const itemLists = (lists: ArrangedLists) => lists as unknown as Record<(typeof itemListFields)[number], ItemDetails[]>;
type ArtistRow = [name: string, category: string, count: number];

/** The fields of a song that are one of a few shared names, in this order. */
const nameFields: readonly (KindSongField | "subscription")[] = [...categoryKinds.map((kind) => kind.song), "subscription"];

/** The category lists kept as rows of a name and a count; the artists, with their group, apart. */
const itemListFields = ["homeList", ...categoryKinds.filter((kind) => kind.entry === ItemDetails.fromJson).map((kind) => kind.list)] as const;

/**
 * Texts side by side in one string: reading one long string back costs a copy,
 * and the texts split from it point into it instead of being copied again.
 * JSON for the rare column with a text that holds the separator.
 */
type PackedTexts = { joined: string; absent: Uint8Array } | { json: string };

const separator = "\u0000";

function packTexts(texts: readonly (string | null)[]): PackedTexts {
  if (texts.some((t) => t !== null && t.includes(separator))) return { json: JSON.stringify(texts) };
  return { joined: texts.map((t) => t ?? "").join(separator), absent: Uint8Array.from(texts, (t) => (t === null ? 1 : 0)) };
}

const damaged = () => new RangeError("The kept catalogue does not hold together");

function unpackTexts(packed: PackedTexts, count: number): (string | null)[] {
  if (typeof packed !== "object" || packed === null) throw damaged();
  if ("json" in packed) {
    const texts: unknown = JSON.parse(packed.json);
    if (!Array.isArray(texts) || !texts.every((t) => t === null || typeof t === "string")) throw damaged();
    return texts as (string | null)[];
  }
  if (typeof packed.joined !== "string" || !(packed.absent instanceof Uint8Array)) throw damaged();
  const texts: (string | null)[] = count === 0 ? [] : packed.joined.split(separator);
  for (let i = 0; i < texts.length; i++) if (packed.absent[i]) texts[i] = null;
  return texts;
}

/** How far the snapshot has followed the database's catalogue. */
export interface SyncState {
  /** The version document's version and last change (milliseconds) when the documents were read; null without one. */
  version: number | null;
  stamp: number | null;
  /** When every document was last read (milliseconds). */
  fullReadAt: number;
}

/** What the home list needs: the category lists with their counts. Kept apart from the songs, and read first. */
export interface SnapshotHead {
  version: number;
  /** The arrangementCode of the build that kept it. */
  code: string;
  /** A digest of the documents it was made from, to tell whether they changed since. */
  source: string;
  sync: SyncState;
  /** The category lists, arranged; the artists with their group. */
  items: Record<string, ItemRow[]>;
  artists: ArtistRow[];
  /** The names of the category items, in the order the word index takes them. */
  itemWords: string[];
  songCount: number;
}

const headFields = ["version", "code", "source", "sync", "items", "artists", "itemWords", "songCount"] as const;

/** What a later change is applied to: the category documents as read, and each admitted song's identifier. */
export interface ArrangementBasis {
  masters: [id: string, data: JsonMap][];
  /** In the admitted songs' order. */
  ids: string[];
}

export interface CatalogueSnapshot extends SnapshotHead {
  masters: [id: string, data: JsonMap][];
  ids: PackedTexts;
  /** The admitted songs in the documents' order, a column per field. */
  titles: PackedTexts;
  translations: PackedTexts;
  lyricsIds: PackedTexts;
  /** Per song: the usual recordings' folder, or another list as JSON (see variationKinds), or nothing. */
  variations: PackedTexts;
  variationKinds: Uint8Array;
  /** Milliseconds, with a mark where there is no date. */
  dates: Float64Array;
  undated: Uint8Array;
  /** The distinct names, and per name field one index a song (0: none, else the name's place plus one). */
  names: string[];
  nameColumns: (Uint16Array | Uint32Array)[];
  /** Songs A-Z, the demo songs and the recent releases, as places among the admitted songs. */
  sorted: Uint32Array;
  demo: Uint32Array;
  recent: Uint32Array;
  families: [string, string | null][];
  familyCodes: Uint8Array;
}

const listKind = 2;

function variationKind(kept: TrackVariation[] | string | null): number {
  return kept === null ? 0 : typeof kept === "string" ? 1 : listKind;
}

/** The snapshot of what an arrangement filled, from documents of the given digest. */
export function encodeSnapshot(lists: ArrangedLists, source: string, basis: ArrangementBasis, sync: SyncState): CatalogueSnapshot {
  const songs = lists.admittedSongs;
  const place = new Map<SongDetails, number>();
  songs.forEach((song, i) => place.set(song, i));
  const places = (list: SongDetails[]) => Uint32Array.from(list, (song) => place.get(song)!);
  const itemRows = (list: ItemDetails[]): ItemRow[] => list.map((item) => [item.name, item.count]);

  const names: string[] = [];
  const nameIndex = new Map<string, number>();
  const distinct = new Set<string>();
  for (const song of songs) for (const field of nameFields) if (song[field] !== null) distinct.add(song[field]);
  const nameColumns = nameFields.map((field) => {
    const column = distinct.size < 0xffff ? new Uint16Array(songs.length) : new Uint32Array(songs.length);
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
    code: arrangementCode,
    source,
    sync,
    masters: basis.masters,
    ids: packTexts(basis.ids),
    items: Object.fromEntries(itemListFields.map((field) => [field, itemRows(itemLists(lists)[field])])),
    artists: lists.artistList.map((a) => [a.name, a.category, a.count]),
    itemWords: lists.indexWords.slice(0, categoryCount),
    songCount: songs.length,
    titles: packTexts(songs.map((s) => s.title)),
    translations: packTexts(songs.map((s) => s.translation)),
    lyricsIds: packTexts(songs.map((s) => s.lyricsId)),
    variations: packTexts(
      songs.map((s) => {
        const kept = s.keptVariations;
        return kept === null || typeof kept === "string" ? kept : JSON.stringify(kept);
      }),
    ),
    variationKinds: Uint8Array.from(songs, (s) => variationKind(s.keptVariations)),
    dates,
    undated,
    names,
    nameColumns,
    sorted: places(lists.allSongsList),
    demo: places(lists.demoSongsList),
    recent: places(lists.recentReleasesList),
    families: [...lists.wordFamilies],
    familyCodes: lists.wordFamilyCodes,
  };
}

function headOf(snapshot: SnapshotHead): Record<string, unknown> {
  const head: Record<string, unknown> = {};
  for (const field of headFields) head[field] = snapshot[field];
  return head;
}

function isHead(value: unknown): value is SnapshotHead {
  if (typeof value !== "object" || value === null) return false;
  const { version, code } = value as Partial<SnapshotHead>;
  return version === snapshotVersion && code === arrangementCode;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const isTime = (v: unknown): v is number | null => v === null || (typeof v === "number" && Number.isFinite(v));

function rows<T>(value: unknown, row: (cells: unknown[]) => T | null): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw damaged();
  return value.map((cells: unknown) => {
    const read = Array.isArray(cells) ? row(cells) : null;
    if (read === null) throw damaged();
    return read;
  });
}

/**
 * The category lists of a snapshot, every song list still empty: enough for the
 * home list. Read field by field: a kept head that another version wrote, or that
 * was damaged, throws rather than reaching the screens.
 */
export function decodeHead(head: SnapshotHead): ArrangedLists {
  const { items, artists, itemWords, songCount, source, sync } = head as Partial<Record<keyof SnapshotHead, unknown>>;
  const syncFields = (sync ?? {}) as Partial<Record<keyof SyncState, unknown>>;
  if (!isText(source) || !isCount(songCount) || typeof items !== "object" || items === null) throw damaged();
  if (!isTime(syncFields.version) || !isTime(syncFields.stamp) || !isTime(syncFields.fullReadAt) || syncFields.fullReadAt === null) throw damaged();
  if (!Array.isArray(itemWords) || !itemWords.every(isText)) throw damaged();
  const itemsOf = (field: string) =>
    rows((items as Record<string, unknown>)[field], ([name, count]) => (isText(name) && isCount(count) ? new ItemDetails(name, count) : null));
  const lists = emptyLists();
  for (const field of itemListFields) itemLists(lists)[field] = itemsOf(field);
  lists.artistList = rows(artists, ([name, category, count]) => (isText(name) && isText(category) && isCount(count) ? new ArtistDetail(name, category, count) : null));
  lists.indexWords = [...itemWords];
  return lists;
}

/** Songs made between two yields of a stepped decoding. */
const songsPerStep = 10_000;

/** The identifiers and category documents a snapshot's arrangement was made from. */
export function decodeBasis(snapshot: CatalogueSnapshot): ArrangementBasis {
  const ids = unpackTexts(snapshot.ids, snapshot.songCount);
  if (ids.length !== snapshot.songCount || ids.some((id) => id === null)) throw new RangeError("The kept catalogue does not hold together");
  return { masters: snapshot.masters, ids: ids as string[] };
}

/** The lists a snapshot holds; throws on one that does not hold together. */
export function decodeSnapshot(snapshot: CatalogueSnapshot): ArrangedLists {
  const steps = decodeSteps(snapshot);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The same, a step of songs at a time. */
export function* decodeSteps(snapshot: CatalogueSnapshot): Generator<void, ArrangedLists> {
  const n = snapshot.songCount;
  const titles = unpackTexts(snapshot.titles, n);
  const translations = unpackTexts(snapshot.translations, n);
  const lyricsIds = unpackTexts(snapshot.lyricsIds, n);
  const variations = unpackTexts(snapshot.variations, n);
  const kinds = snapshot.variationKinds;
  const columns = snapshot.nameColumns;
  if ([titles, translations, lyricsIds, variations, kinds, snapshot.dates, ...columns].some((c) => c.length !== n)) {
    throw new RangeError("The kept catalogue does not hold together");
  }
  const { names, dates: times, undated } = snapshot;
  if (!Array.isArray(names) || !names.every(isText)) throw damaged();
  if (!Array.isArray(snapshot.families) || !snapshot.families.every((f) => Array.isArray(f) && isText(f[0]) && (f[1] === null || isText(f[1])))) throw damaged();
  const name = (column: Uint16Array | Uint32Array, i: number) => {
    const at = column[i];
    return at === 0 ? null : names[at - 1];
  };
  const songs: SongDetails[] = new Array<SongDetails>(n);
  // Songs of one release day share one date, as in an arrangement.
  const dates = new Map<number, Date>();
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % songsPerStep === 0) yield;
    const song = new SongDetails();
    song.title = titles[i];
    song.translation = translations[i];
    song.lyricsId = lyricsIds[i];
    const kept = variations[i];
    song.keptVariations = kinds[i] === listKind ? (JSON.parse(kept!) as TrackVariation[]) : kept;
    if (!undated[i]) {
      const time = times[i];
      let date = dates.get(time);
      if (!date) dates.set(time, (date = new Date(time)));
      song.date = date;
    }
    song.isDeleted = false;
    for (let f = 0; f < nameFields.length; f++) song[nameFields[f]] = name(columns[f], i);
    songs[i] = song;
  }
  const pick = (places: Uint32Array) =>
    Array.from(places, (p) => {
      const song = songs[p];
      if (!song) throw new RangeError("The kept catalogue does not hold together");
      return song;
    });
  const lists = decodeHead(snapshot);
  lists.admittedSongs = songs;
  lists.allSongsList = pick(snapshot.sorted);
  lists.demoSongsList = pick(snapshot.demo);
  lists.recentReleasesList = pick(snapshot.recent);
  for (const title of titles) if (title !== null) lists.indexWords.push(title);
  lists.wordFamilies = new Map(snapshot.families);
  if (snapshot.familyCodes.length !== lists.indexWords.length) throw new RangeError("The kept catalogue does not hold together");
  lists.wordFamilyCodes = snapshot.familyCodes;
  return lists;
}

/** Where the snapshot is kept: the head and the songs apart, so that the home list waits only for the head. */
export interface CatalogueCache {
  readHead(): Promise<SnapshotHead | null>;
  /** The whole snapshot of that head; null when the songs kept are not the head's. */
  readSongs(head: SnapshotHead): Promise<CatalogueSnapshot | null>;
  write(snapshot: CatalogueSnapshot): Promise<void>;
  /** The head alone again, its songs unchanged: a check that found nothing new. */
  writeHead(head: SnapshotHead): Promise<void>;
  /** Forgets the snapshot: one that cannot be read or shown is read afresh. */
  drop(): Promise<void>;
}

const snapshotStore = "snapshot";

/** The snapshot in an IndexedDB database of its own, one per backend; reading the head starts at once. */
export function indexedDbCatalogueCache(name: string): CatalogueCache {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= openDeviceDatabase(name, 1, (database) => {
      database.createObjectStore(snapshotStore);
    }));
  const readHead = async () => {
    const kept: unknown = await (await open()).get(snapshotStore, "head");
    return isHead(kept) ? kept : null;
  };
  let readAhead: Promise<SnapshotHead | null> | null = readHead();
  // A failure is the caller's to hear, when it asks.
  readAhead.catch(() => {});
  return {
    readHead() {
      const first = readAhead;
      readAhead = null;
      return first ?? readHead();
    },
    async readSongs(head) {
      const songs = (await (await open()).get(snapshotStore, "songs")) as (CatalogueSnapshot & { source?: string }) | undefined;
      if (!songs || songs.source !== head.source || songs.version !== head.version) return null;
      return { ...songs, ...head };
    },
    async write(snapshot) {
      readAhead = null;
      const tx = (await open()).transaction(snapshotStore, "readwrite");
      // The songs first: a head is never there without its songs.
      await tx.store.put(snapshot, "songs");
      await tx.store.put(headOf(snapshot), "head");
      await tx.done;
    },
    async writeHead(head) {
      readAhead = null;
      await (await open()).put(snapshotStore, headOf(head), "head");
    },
    async drop() {
      readAhead = null;
      await (await open()).clear(snapshotStore);
    },
  };
}
