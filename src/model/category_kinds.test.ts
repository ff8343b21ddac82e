import { describe, expect, it } from "vitest";

import { Arrangement, emptyLists, familyOf, searchFamilies, searchMap } from "@/catalogue/arrangement";
import { decodeSnapshot, encodeSnapshot } from "@/catalogue/catalogue_snapshot";
import type { JsonMap } from "@/model/json";
import type { DocumentSnapshot } from "@/platform/backend";

import { categoryKinds, hintWords, infoSections } from "./category_kinds";

const doc = (id: string, data: JsonMap): DocumentSnapshot => ({ id, data: () => structuredClone(data) });

/** A song named in every kind, each by a name of its own. */
const songOf = (id: string, title: string, suffix: string): DocumentSnapshot =>
  doc(id, {
    title,
    isDeleted: false,
    subscription: "paid",
    ...Object.fromEntries(categoryKinds.map((kind) => [kind.documentEntry, { name: `${kind.id} ${suffix}` }])),
  });

/** A catalogue with a document of every kind and two songs: only the first one's names are listed. */
function arranged() {
  const masters = categoryKinds.map((kind, i) =>
    doc(`m${i}`, { name: kind.name, value: [{ name: `${kind.id} one`, category: "group", count: 0 }] }),
  );
  const lists = emptyLists();
  const arrangement = new Arrangement(lists, masters);
  arrangement.addSong(songOf("s1", "Alpha", "one"));
  arrangement.addSong(songOf("s2", "Beta", "two"));
  arrangement.finish();
  const basis = { masters: masters.map((m): [string, JsonMap] => [m.id, m.data()]), ids: arrangement.admittedIds };
  return { lists, basis };
}

const places = (ats: number[]) => [...ats].sort((a, b) => a - b);
const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("category kinds", () => {
  it("name each kind, list and field once, and place each where it is shown once", () => {
    for (const key of ["id", "name", "list", "song"] as const) {
      expect(new Set(categoryKinds.map((kind) => kind[key])).size).toBe(categoryKinds.length);
    }
    expect(places(categoryKinds.map((kind) => kind.searchAt))).toEqual(oneTo(categoryKinds.length));
    const info = categoryKinds.flatMap((kind) => ("info" in kind ? [kind.info.at] : []));
    const hint = categoryKinds.flatMap((kind) => ("hint" in kind ? [kind.hint.at] : []));
    expect(places(info)).toEqual(oneTo(info.length));
    expect(places(hint)).toEqual(oneTo(hint.length));
  });

  it("keep the order and texts the screens show", () => {
    expect(searchFamilies).toEqual(["title", "Raga-s", "Tala-s", "Composers", "Pitch", "Languages", "Type of Composition", "Categories", "Artists"]);
    expect(infoSections.map((s) => s.heading)).toEqual(["composer", "raaga", "taala", "language", "pitch"]);
    expect(hintWords()).toBe("raga, tala, composer, artist or language");
  });

  it.each(categoryKinds.map((kind) => [kind.name, kind] as const))("%s: read, listed, counted, searched and kept as every kind is", (_, kind) => {
    const { lists, basis } = arranged();
    const [alpha] = lists.allSongsList;
    const name = `${kind.id} one`;
    expect(alpha[kind.song]).toBe(name);
    expect(lists[kind.list].map((e) => [e.name, e.count])).toEqual([[name, 1]]);
    expect(lists.homeList.map((e) => e.name)).toContain(kind.name);
    expect(lists.indexWords).toContain(name);

    const records = searchMap(lists).slice(0, searchFamilies.length);
    expect(records[kind.searchAt]).toEqual({ term: name, family: kind.name });
    expect(familyOf(lists, name)).toBe(kind.name);
    expect(familyOf(lists, `${kind.id} two`)).toBe(kind.name);

    const back = decodeSnapshot(encodeSnapshot(lists, "digest", basis, { version: null, stamp: null, fullReadAt: 1 }));
    expect(back.allSongsList.map((s) => s[kind.song])).toEqual([name, `${kind.id} two`]);
    expect(back[kind.list].map((e) => [e.name, e.count])).toEqual([[name, 1]]);
  });
});
