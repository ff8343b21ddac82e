import { describe, expect, it } from "vitest";

import type { JsonMap } from "@/model/json";
import { trackVariationLabels } from "@/model/song_details";
import { loadCatalogue, setUpApp } from "@/test_support.fixture";

import { demoCatalogue } from "./demo_catalogue";

const songFields = [
  "date", "artist", "composer", "type", "title", "subscription", "raga", "translation", "tala",
  "trackVariation", "lyricsId", "isDeleted", "pitch", "category", "language", "tempoBpm", "melody",
];

const lists: [list: string, field: string][] = [
  ["Pitch", "pitch"],
  ["Type of Composition", "type"],
  ["Artists", "artist"],
  ["Tala-s", "tala"],
  ["Raga-s", "raga"],
  ["Composers", "composer"],
  ["Categories", "category"],
  ["Languages", "language"],
];

const songs = demoCatalogue.songs;
const admitted = songs.filter((s) => s.data["isDeleted"] === false);
const nameOf = (song: JsonMap, field: string) => (song[field] as { name: string }).name;
const master = (name: string) =>
  (demoCatalogue.appMaster.find((d) => d.data["name"] === name)?.data["value"] ?? []) as JsonMap[];

describe("demo catalogue", () => {
  it("has songs of the expected shape, one of them deleted", () => {
    expect(admitted.length).toBeGreaterThanOrEqual(18);
    expect(songs.filter((s) => s.data["isDeleted"] === true)).toHaveLength(1);
    for (const song of songs) {
      expect(Object.keys(song.data)).toEqual(songFields);
      expect(Number.isNaN(Date.parse(song.data["date"] as string))).toBe(false);
      expect(Number.isInteger(song.data["tempoBpm"])).toBe(true);
      expect(song.data["melody"]).toMatch(/^[SRGMPDN][1-3]?['.]?( ([SRGMPDN][1-3]?['.]?|-))+$/);
    }
    expect(new Set(songs.map((s) => s.id)).size).toBe(songs.length);
  });

  it.each(lists)("counts every %s item by the admitted songs that have it", (list, field) => {
    const counted = new Map<string, number>();
    for (const s of admitted) counted.set(nameOf(s.data, field), (counted.get(nameOf(s.data, field)) ?? 0) + 1);
    const items = master(list);
    expect(items.length).toBeGreaterThan(1);
    for (const item of items) expect([item["name"], item["count"]]).toEqual([item["name"], counted.get(item["name"] as string) ?? 0]);
    for (const name of counted.keys()) expect(items.map((i) => i["name"])).toContain(name);
  });

  it("lists the eleven home entries with the sizes of their lists", () => {
    const free = admitted.filter((s) => s.data["subscription"] === "free").length;
    expect(master("Home")).toEqual([
      { name: "Recent releases", count: 10 },
      { name: "Songs A-Z", count: admitted.length },
      { name: "Demo Songs", count: free },
      ...lists.map(([list]) => ({ name: list, count: master(list).length })),
    ]);
    expect(free).toBeGreaterThan(0);
    expect(master("Artists").every((a) => typeof a["category"] === "string")).toBe(true);
    expect(master("Raga-s").some((r) => r["count"] === 0)).toBe(true);
  });

  it("gives every song six distinct variations with safe paths of its own", () => {
    for (const song of songs) {
      const variations = song.data["trackVariation"] as { type: string; url: string }[];
      expect(variations.map((v) => v.type).sort()).toEqual([...trackVariationLabels].sort());
      expect(new Set(variations.map((v) => v.url)).size).toBe(6);
      for (const v of variations) expect(v.url).toMatch(new RegExp(`^songs/${song.id}/[a-z-]+\\.mp3$`));
    }
  });

  it("has lyrics for every song but one", () => {
    const lyricsIds = new Set(demoCatalogue.lyrics.map((l) => l.id));
    const missing = songs.filter((s) => !lyricsIds.has(s.data["lyricsId"] as string));
    expect(missing).toHaveLength(1);
    for (const l of demoCatalogue.lyrics) expect(typeof l.data["value"]).toBe("string");
  });

  it("holds the application information", () => {
    const [info] = demoCatalogue.AppInfo;
    expect(info.data).toMatchObject({ versionAndroid: "18.0.8", versionIOS: "1.09", testModeAndroid: false, testModeIOS: false });
    const faqs = info.data["androidFAQs"] as JsonMap[];
    expect(faqs.length).toBeGreaterThanOrEqual(5);
    expect(faqs.some((f) => String(f["content"]).includes("<br>"))).toBe(true);
    expect(info.data["termsConditions"]).toMatch(/<h\d>[\s\S]*<ul>[\s\S]*href="https:/);
    // How it works is the app's own help: one of its questions.
    const helpTitle = String(info.data["howItWorks"]).replace(/^\/Faq#/, "");
    expect(faqs.map((f) => f["title"])).toContain(helpTitle);
  });

  it("arranges into the shared lists through the embedded backend", async () => {
    const { common } = await setUpApp();
    expect(await loadCatalogue()).toBe(true);
    expect(common.allSongsList).toHaveLength(admitted.length);
    expect(common.allSongsList.at(-1)?.title?.charAt(0)).toMatch(/[a-z]/);
    expect(common.raagaList.at(-1)?.name.charAt(0)).toMatch(/[a-z]/);
    expect(common.recentReleasesList).toHaveLength(10);
    expect(common.homeList.map((i) => i.name)).toEqual(master("Home").map((i) => i["name"]));
  });
});
