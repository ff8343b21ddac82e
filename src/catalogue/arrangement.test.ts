import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { arrangeIntoLists, searchMap } from "@/catalogue/arrangement";
import { getWordSearch } from "@/catalogue/index_word_search";
import type { JsonMap } from "@/model/json";
import type { DocumentSnapshot } from "@/platform/backend";
import { setUpApp, type TestWorld } from "@/test_support.fixture";
import type { Common } from "@/utils/common";

let world: TestWorld;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  world = await setUpApp();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

const doc = (id: string, data: JsonMap): DocumentSnapshot => ({ id, data: () => structuredClone(data) });
const items = (...names: string[]) => names.map((name, i) => ({ name, count: i + 1 }));

interface SongFields {
  title?: string;
  date?: string;
  isDeleted?: boolean;
  subscription?: string;
  raga?: string;
}

function song(id: string, fields: SongFields): DocumentSnapshot {
  const data: JsonMap = {
    artist: { name: "Sudha" },
    composer: { name: "Tyagaraja" },
    type: { name: "Kriti" },
    raga: { name: fields.raga ?? "Kalyani" },
    tala: { name: "Adi" },
    pitch: { name: "C (1)" },
    category: { name: "Beginner" },
    language: { name: "Telugu" },
    subscription: fields.subscription ?? "paid",
  };
  for (const key of ["title", "date", "isDeleted"] as const) if (fields[key] !== undefined) data[key] = fields[key];
  return doc(id, data);
}

const masters = [
  doc("m0", { name: "Home", value: items("Recent releases", "Songs A-Z", "Demo Songs", "Raga-s") }),
  doc("m1", { name: "Raga-s", value: items("Kalyani", "abheri", "Bilahari") }),
  doc("m2", { name: "Tala-s", value: items("Rupaka", "Adi") }),
  doc("m3", { name: "Composers", value: items("Tyagaraja", "Syama Sastri") }),
  doc("m4", { name: "Pitch", value: items("G (5)", "C (1)") }),
  doc("m5", { name: "Type of Composition", value: items("Varnam", "Kriti") }),
  doc("m6", { name: "Categories", value: items("Intermediate", "Beginner") }),
  doc("m7", { name: "Languages", value: items("Tamil", "Telugu") }),
  doc("m8", {
    name: "Artists",
    value: [
      { name: "Sudha", category: "Vocal", count: 2 },
      { name: "Lalgudi", category: "Violin", count: 1 },
    ],
  }),
  ...["Ragas", "toString", "constructor", "__proto__", "hasOwnProperty"].map((name, i) =>
    doc(`x${i}`, { name, value: items("Intruder") }),
  ),
];

const songs = [
  song("s1", { title: "Nagumomu", date: "2021-05-01", isDeleted: false, subscription: "free", raga: "Abheri" }),
  song("s2", { title: "Endaro", date: "2019-01-10", isDeleted: false }),
  song("s3", { title: "Ghost", date: "2022-01-01" }),
  song("s4", { title: "Gone", date: "2023-01-01", isDeleted: true }),
  song("s5", { date: "2020-02-02", isDeleted: false }),
  song("s6", { title: "Vatapi", isDeleted: false, subscription: "free" }),
  song("s7", { title: "brochevarevarura", date: "2022-03-03", isDeleted: false }),
];

function arrange(common: Common, songDocs = songs): boolean[] {
  const reports: boolean[] = [];
  arrangeIntoLists(common, masters, songDocs, (done) => reports.push(done));
  return reports;
}

const names = (list: { name: string }[]) => list.map((i) => i.name);
const titles = (list: { title: string | null }[]) => list.map((s) => s.title);

describe("arrangeIntoLists", () => {
  it("fills every list from the documents", () => {
    const common = world.common;
    expect(arrange(common)).toEqual([true]);

    // Every count is the number of rows it leads to, whatever the document says.
    expect(common.homeList.map((i) => [i.name, i.count])).toEqual([
      ["Recent releases", 5],
      ["Songs A-Z", 5],
      ["Demo Songs", 2],
      ["Raga-s", 3],
    ]);
    expect(names(common.raagaList)).toEqual(["Bilahari", "Kalyani", "abheri"]);
    expect(common.raagaList.map((i) => i.count)).toEqual([0, 4, 0]);
    expect(names(common.taalaList)).toEqual(["Adi", "Rupaka"]);
    expect(names(common.composerList)).toEqual(["Syama Sastri", "Tyagaraja"]);
    expect(names(common.pitchList)).toEqual(["C (1)", "G (5)"]);
    expect(names(common.typeList)).toEqual(["Kriti", "Varnam"]);
    expect(names(common.categoryList)).toEqual(["Beginner", "Intermediate"]);
    expect(names(common.languageList)).toEqual(["Tamil", "Telugu"]);
    expect(common.artistList.map((a) => [a.name, a.category, a.count])).toEqual([
      ["Lalgudi", "Violin", 0],
      ["Sudha", "Vocal", 5],
    ]);

    // Capitals before small letters; a song without a title after every other.
    expect(titles(common.allSongsList)).toEqual(["Endaro", "Nagumomu", "Vatapi", "brochevarevarura", null]);
    expect(titles(common.demoSongsList)).toEqual(["Nagumomu", "Vatapi"]);
    // Fewer than ten: all of them, newest first, the undated one last.
    expect(titles(common.recentReleasesList)).toEqual(["brochevarevarura", "Nagumomu", null, "Endaro", "Vatapi"]);

    expect(common.indexWords).toEqual([
      ...["Kalyani", "abheri", "Bilahari", "Rupaka", "Adi", "Tyagaraja", "Syama Sastri", "G (5)", "C (1)"],
      ...["Varnam", "Kriti", "Intermediate", "Beginner", "Tamil", "Telugu", "Sudha", "Lalgudi"],
      ...["Nagumomu", "Endaro", "Vatapi", "brochevarevarura"],
    ]);
    expect(common.indexWords).not.toContain("Intruder");
    for (const home of names(common.homeList)) expect(common.indexWords).not.toContain(home);

    expect(searchMap(common)).toHaveLength(5 * 9);
    expect(searchMap(common).slice(0, 9).map((s) => [s.term, s.family])).toEqual([
      ["Nagumomu", "title"],
      ["Abheri", "Raga-s"],
      ["Adi", "Tala-s"],
      ["Tyagaraja", "Composers"],
      ["C (1)", "Pitch"],
      ["Telugu", "Languages"],
      ["Kriti", "Type of Composition"],
      ["Beginner", "Categories"],
      ["Sudha", "Artists"],
    ]);
    expect(searchMap(common).filter((s) => s.family === "title").map((s) => s.term)).toEqual([
      "Nagumomu",
      "Endaro",
      null,
      "Vatapi",
      "brochevarevarura",
    ]);
  });

  it("logs a song without isDeleted and leaves it and deleted songs out", () => {
    arrange(world.common);
    expect(log).toHaveBeenCalledWith("is delete absent for Ghost");
    const all = [...world.common.allSongsList, ...world.common.recentReleasesList, ...world.common.demoSongsList];
    expect(all.map((s) => s.title)).not.toContain("Ghost");
    expect(all.map((s) => s.title)).not.toContain("Gone");
    expect(world.common.indexWords).not.toContain("Ghost");
  });

  it("takes only the ten newest songs for the recent releases", () => {
    const many = Array.from({ length: 12 }, (_, i) =>
      song(`n${i}`, { title: `Song ${String(i).padStart(2, "0")}`, date: `20${10 + i}-01-01`, isDeleted: false }),
    );
    arrange(world.common, many);
    expect(titles(world.common.recentReleasesList)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Song ${String(11 - i).padStart(2, "0")}`),
    );
  });

  it("arranges afresh on a second run", () => {
    arrange(world.common);
    arrange(world.common);
    expect(titles(world.common.allSongsList)).toEqual(["Endaro", "Nagumomu", "Vatapi", "brochevarevarura", null]);
    expect(world.common.recentReleasesList).toHaveLength(5);
    expect(searchMap(world.common)).toHaveLength(45);
    expect(world.common.indexWords).toHaveLength(21);
  });

  it("rebuilds the word index after reporting, over the new words", async () => {
    const index = getWordSearch();
    const seenAtReport: unknown[] = [];
    arrangeIntoLists(world.common, masters, songs, () => seenAtReport.push(index.allItems));
    expect(seenAtReport).toEqual([[]]);
    expect(index.allItems).toBe(world.common.indexWords);
    expect(await index.getFilteredResults("bro", false)).toEqual(["brochevarevarura"]);
  });
});
