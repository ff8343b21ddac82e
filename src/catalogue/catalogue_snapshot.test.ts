import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";

import type { JsonMap } from "@/model/json";
import type { SongDetails } from "@/model/song_details";
import type { DocumentSnapshot } from "@/platform/backend";
import { demoCatalogue } from "@/platform/local/demo_catalogue";
import { DocumentDigest } from "@/catalogue/document_digest";
import {
  type ArrangementBasis,
  arrangementCode,
  decodeBasis,
  decodeHead,
  decodeSnapshot,
  encodeSnapshot,
  indexedDbCatalogueCache,
  type SnapshotHead,
} from "@/catalogue/catalogue_snapshot";
import { type ArrangedLists, arrangedFields, Arrangement, emptyLists } from "@/catalogue/arrangement";

const asDocs = (docs: { id: string; data: JsonMap }[]): DocumentSnapshot[] =>
  docs.map((d) => ({ id: d.id, data: () => structuredClone(d.data) }));

const basisOf = new WeakMap<ArrangedLists, ArrangementBasis>();
const sync = { version: 3, stamp: 1_700_000_000_000, fullReadAt: 1_600_000_000_000 };

function arranged(masters: DocumentSnapshot[], songs: DocumentSnapshot[]): ArrangedLists {
  const lists = emptyLists();
  const arrangement = new Arrangement(lists, masters);
  for (const song of songs) arrangement.addSong(song);
  basisOf.set(lists, { masters: masters.map((m) => [m.id, m.data()]), ids: arrangement.admittedIds });
  arrangement.finish();
  return lists;
}

/** Everything a song shows or plays, as plain values. */
const songShown = (s: SongDetails) => ({
  ...s,
  trackVariation: s.trackVariation,
  keptVariations: undefined,
  date: s.date?.getTime() ?? null,
});

/** Every list as plain values, songs by what they show, in order. */
function shown(lists: ArrangedLists) {
  return Object.fromEntries(
    arrangedFields.map((field) => {
      const value = lists[field];
      if (value instanceof Map) return [field, [...value]];
      return [field, (value as unknown[]).map((e) => (typeof e === "object" && e && "title" in e ? songShown(e as SongDetails) : e))];
    }),
  );
}

/** Nested entries without a name: every name field absent. */
const unnamed = Object.fromEntries(
  ["artist", "composer", "type", "raga", "tala", "pitch", "category", "language"].map((k) => [k, {}]),
);

const odd: { id: string; data: JsonMap }[] = [
  // No title, no date, no names, no recordings; recordings not the usual six; a text holding the separator.
  { id: "o1", data: { ...unnamed, isDeleted: false, subscription: "free" } },
  {
    id: "o2",
    data: {
      ...unnamed,
      title: "Nagumomu",
      date: "2020-02-02T10:20:30Z",
      isDeleted: false,
      translation: "one\u0000two",
      trackVariation: [{ type: "Original Tempo With Metronome", url: "elsewhere/original.mp3" }],
      raga: { name: "Abheri" },
    },
  },
  { id: "o3", data: { ...unnamed, title: "Abheri", isDeleted: false, trackVariation: [] } },
];

describe("catalogue snapshot", () => {
  it.each([
    ["the demo catalogue", demoCatalogue.songs],
    ["songs with absent and unusual fields", [...demoCatalogue.songs.slice(0, 3), ...odd]],
  ])("gives back every list of %s as arranged", (_case, songs) => {
    const lists = arranged(asDocs(demoCatalogue.appMaster), asDocs(songs));
    const snapshot = encodeSnapshot(lists, "d", basisOf.get(lists)!, sync);
    const back = decodeSnapshot(snapshot);
    expect(shown(back)).toEqual(shown(lists));
    // What a later change is applied to: each admitted song's document, the category documents as read.
    expect(decodeBasis(snapshot)).toEqual(basisOf.get(lists));
    // The same song under every list it is in, as in an arrangement.
    expect(back.allSongsList.every((song) => back.admittedSongs.includes(song))).toBe(true);
    expect(back.recentReleasesList.every((song) => back.admittedSongs.includes(song))).toBe(true);
  });

  it("keeps the snapshot in IndexedDB across a reopen, the head apart, and a damaged one reads as none", async () => {
    globalThis.indexedDB = new IDBFactory();
    const lists = arranged(asDocs(demoCatalogue.appMaster), asDocs(demoCatalogue.songs));
    await indexedDbCatalogueCache("kept").write(encodeSnapshot(lists, "digest", basisOf.get(lists)!, sync));
    const cache = indexedDbCatalogueCache("kept");
    const head = await cache.readHead();
    expect([head?.source, head?.sync]).toEqual(["digest", sync]);
    // The head alone: the category lists with their counts, no song yet.
    const { allSongsList, homeList, raagaList } = decodeHead(head!);
    expect([allSongsList, homeList.map((i) => [i.name, i.count]), raagaList.length]).toEqual([
      [],
      lists.homeList.map((i) => [i.name, i.count]),
      lists.raagaList.length,
    ]);
    const read = await cache.readSongs(head!);
    expect(shown(decodeSnapshot(read!))).toEqual(shown(lists));
    expect(() => decodeSnapshot({ ...read!, songCount: read!.songCount + 1 })).toThrow(RangeError);
    expect(await cache.readSongs({ ...head!, source: "another" })).toBeNull();
    // A check that found nothing new rewrites the head alone; its songs still belong to it.
    const later = { ...sync, fullReadAt: sync.fullReadAt + 1 };
    await cache.writeHead({ ...head!, sync: later });
    const again = await indexedDbCatalogueCache("kept").readHead();
    expect(again?.sync).toEqual(later);
    expect((await cache.readSongs(again!))?.sync).toEqual(later);
    await cache.write({ ...read!, version: 0 });
    expect(await indexedDbCatalogueCache("kept").readHead()).toBeNull();
  });

  it.each<[string, (head: Record<string, unknown>) => void]>([
    ["a home-list name replaced by a number", (h) => ((h.items as Record<string, unknown[][]>).homeList[0][0] = 42)],
    ["a count that is no number", (h) => ((h.items as Record<string, unknown[][]>).raagaList[0][1] = "many")],
    ["a list that is no list", (h) => ((h.items as Record<string, unknown>).pitchList = "all")],
    ["an artist without a group", (h) => ((h.artists as unknown[][])[0] = ["Sudha", null, 3])],
    ["a word of the index that is no text", (h) => (h.itemWords = [1, 2])],
    ["no source", (h) => delete h.source],
    ["a song count below zero", (h) => (h.songCount = -1)],
  ])("will not read a kept head with %s", (_case, damage) => {
    const lists = arranged(asDocs(demoCatalogue.appMaster), asDocs(demoCatalogue.songs));
    const head = structuredClone(encodeSnapshot(lists, "d", basisOf.get(lists)!, sync)) as unknown as Record<string, unknown>;
    damage(head);
    expect(() => decodeHead(head as unknown as SnapshotHead)).toThrow(RangeError);
  });

  it("serves no snapshot kept by another build's arrangement, and forgets one on request", async () => {
    globalThis.indexedDB = new IDBFactory();
    const lists = arranged(asDocs(demoCatalogue.appMaster), asDocs(demoCatalogue.songs));
    const snapshot = encodeSnapshot(lists, "digest", basisOf.get(lists)!, sync);
    expect(snapshot.code).toBe(arrangementCode);
    const cache = indexedDbCatalogueCache("kept");
    await cache.write({ ...snapshot, code: "an older build" });
    expect(await indexedDbCatalogueCache("kept").readHead()).toBeNull();
    await cache.write(snapshot);
    expect((await indexedDbCatalogueCache("kept").readHead())?.source).toBe("digest");
    await cache.drop();
    expect(await indexedDbCatalogueCache("kept").readHead()).toBeNull();
  });

  it("tells documents apart by their digest, whatever changed", () => {
    const digest = (docs: { id: string; data: JsonMap }[]) => {
      const d = new DocumentDigest();
      for (const doc of asDocs(docs)) d.add(doc);
      return d.value;
    };
    const base = digest(odd);
    expect(digest(structuredClone(odd))).toBe(base);
    const retitled = structuredClone(odd);
    retitled[1].data["title"] = "Nagumomu ";
    expect(digest(retitled)).not.toBe(base);
    expect(digest([odd[1], odd[0], odd[2]])).not.toBe(base);
    expect(digest(odd.slice(0, 2))).not.toBe(base);
    expect(digest([{ ...odd[0], id: "o9" }, odd[1], odd[2]])).not.toBe(base);
  });
});
