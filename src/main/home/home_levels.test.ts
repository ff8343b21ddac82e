import { beforeEach, describe, expect, it } from "vitest";

import { ItemDetails } from "@/model/home_details";
import { categoryKinds } from "@/model/category_kinds";
import { SongDetails } from "@/model/song_details";
import { setUpApp } from "@/test_support.fixture";
import type { Common } from "@/utils/common";

import { categoryListFor, getTitleHeight, indexSourceFor, showScrollItems, songListFor } from "./home_levels";

let common: Common;

beforeEach(async () => {
  ({ common } = await setUpApp());
});

describe("home levels", () => {
  it.each([
    // screen, row text height, alphabet index beside the list
    ["Home", 30, false],
    ["Recent releases", 80, false],
    ["Songs A-Z", 80, true],
    ["Demo Songs", 66, false],
    ["Pitch", 0, false],
    ["Type of Composition", 30, false],
    ["Artists", 40, true],
    ["Tala-s", 30, true],
    ["Raga-s", 30, true],
    ["Composers", 30, true],
    ["Categories", 30, false],
    ["Languages", 30, false],
    ["toString", 0, false],
  ] as const)("%s: rows %d high, index %s", (screen, height, indexed) => {
    expect(getTitleHeight(screen)).toBe(height);
    expect(showScrollItems(screen, false)).toBe(indexed);
    expect(indexSourceFor(common, screen) !== null).toBe(indexed);
  });

  it("never shows the index beside an item's songs, but does beside Songs A-Z", () => {
    expect(showScrollItems("Raga-s", true)).toBe(false);
    expect(showScrollItems("Songs A-Z", true)).toBe(true);
  });

  it.each(categoryKinds.map((kind) => [kind.name, kind] as const))("%s: its list, and its item's songs by the song's field", (_, kind) => {
    const matching = new SongDetails();
    matching[kind.song] = "x";
    const other = new SongDetails();
    other[kind.song] = "y";
    common.allSongsList = [matching, other];
    const list = [new ItemDetails("x", 1)];
    Object.assign(common, { [kind.list]: list });
    expect(categoryListFor(common, kind.name)).toBe(list);
    expect(songListFor(common, kind.name, "x")).toEqual([matching]);
  });

  it("has no list for a name that is no level", () => {
    expect(categoryListFor(common, "toString")).toBeNull();
    expect(songListFor(common, "constructor", "x")).toBeNull();
  });
});
