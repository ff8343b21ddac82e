import { GeoPoint, Timestamp } from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";

import { dataChanged } from "./canonical";

type Data = Record<string, unknown>;

const song = { title: "Nagumomu", raga: { name: "Abheri", melakarta: 22 }, tags: ["adi", "telugu"], isDeleted: false };

describe("whether a catalogue write changed the data", () => {
  it.each<[string, Data | undefined, Data | undefined, boolean]>([
    ["the same data", song, { ...song }, false],
    ["keys in another order", { a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }, false],
    ["NaN on both sides", { tempo: NaN }, { tempo: NaN }, false],
    ["NaN become a number", { tempo: NaN }, { tempo: 1 }, true],
    ["-0 beside 0", { offset: -0 }, { offset: 0 }, false],
    ["only the stamp fields differing", { ...song, updatedAt: new Timestamp(1, 0) }, { ...song, updatedAt: new Timestamp(2, 5), stampEvent: "e2" }, false],
    ["the stamp added to an unstamped document", song, { ...song, updatedAt: new Timestamp(2, 0), stampEvent: "e1" }, false],
    ["a stamp field's name nested in a map", { raga: { updatedAt: 1 } }, { raga: { updatedAt: 2 } }, true],
    ["equal timestamps, other objects", { date: new Timestamp(5, 10) }, { date: new Timestamp(5, 10) }, false],
    ["timestamps a nanosecond apart", { date: new Timestamp(5, 10) }, { date: new Timestamp(5, 11) }, true],
    ["equal places", { at: new GeoPoint(13.08, 80.27) }, { at: new GeoPoint(13.08, 80.27) }, false],
    ["equal bytes", { pitch: Buffer.from([1, 2, 3]) }, { pitch: new Uint8Array([1, 2, 3]) }, false],
    ["other bytes", { pitch: Buffer.from([1, 2, 3]) }, { pitch: Buffer.from([1, 2, 4]) }, true],
    ["a nested list reordered", { a: [{ b: [1, 2] }] }, { a: [{ b: [2, 1] }] }, true],
    ["a nested value changed", { a: [{ b: { c: "x" } }] }, { a: [{ b: { c: "y" } }] }, true],
    ["a key added", song, { ...song, lyricsId: "l1" }, true],
    ["a null beside a missing key", { a: 1, b: null }, { a: 1 }, true],
    ["a number beside its text", { n: 1 }, { n: "1" }, true],
    ["an empty map beside an empty list", { v: {} }, { v: [] }, true],
    ["a document created", undefined, song, true],
    ["a document removed", song, undefined, true],
    ["nothing before or after", undefined, undefined, false],
  ])("%s", (_case, before, after, changed) => {
    expect(dataChanged(before, after)).toBe(changed);
  });
});
