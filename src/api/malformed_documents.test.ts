// One bad document among good ones, through the same loading path the app
// takes: what is left out, what is kept, and what the log names.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { indexSearch } from "@/catalogue/arrangement";
import { getWordSearch } from "@/catalogue/index_word_search";
import { checkVersion } from "@/main/main_view";
import { AppInfo } from "@/model/app_info";
import type { JsonMap } from "@/model/json";
import { User } from "@/model/user";
import type { DemoCatalogue, DemoDocument } from "@/platform/local/demo_catalogue";
import { createLocalBackend } from "@/platform/local/local_backend";
import { loadCatalogue, setUpApp, type TestWorld } from "@/test_support.fixture";

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

function songData(title: string, day: number, raga = "Kalyani"): JsonMap {
  return {
    date: `2021-03-${String(day).padStart(2, "0")}`,
    title,
    isDeleted: false,
    subscription: "free",
    raga: { name: raga },
    ...Object.fromEntries(["artist", "composer", "type", "tala", "pitch", "category", "language"].map((k) => [k, { name: "Adi" }])),
  };
}

const goodTitles = ["Endaro", "Nagumomu", "Sarasiruha", "Vatapi", "Brochevarevarura", "Nidhi Chala"];
const goodSongs: DemoDocument[] = goodTitles.map((title, i) => ({ id: `good-${i}`, data: songData(title, i + 1) }));
const sortedTitles = [...goodTitles].sort();
const newestFirst = [...goodTitles].reverse();

const home = ["Recent releases", "Songs A-Z", "Demo Songs", "Raga-s"].map((name) => ({ name, count: 99 }));
const ragas = [
  { name: "Kalyani", count: 6 },
  { name: "Abheri", count: 0 },
  { name: "Todi", count: 0 },
];

interface Bad {
  home?: unknown;
  songs?: DemoDocument[];
  ragas?: unknown;
  lyrics?: DemoDocument[];
  appInfo?: JsonMap;
}

function catalogue(bad: Bad = {}): DemoCatalogue {
  const songs = [...goodSongs];
  // Fifth among the others, as an operator's typing error would be anywhere.
  songs.splice(4, 0, ...(bad.songs ?? []));
  return {
    appMaster: [
      { id: "home", data: { name: "Home", value: bad.home ?? home } },
      { id: "ragas", data: { name: "Raga-s", value: bad.ragas ?? ragas } },
    ],
    songs,
    lyrics: [{ id: "l-good", data: { value: "Endaro mahanubhavulu" } }, ...(bad.lyrics ?? [])],
    AppInfo: [{ id: "info", data: bad.appInfo ?? {} }],
  };
}

async function loaded(bad: Bad): Promise<TestWorld> {
  const world = await setUpApp({ catalogue: catalogue(bad) });
  expect(await loadCatalogue()).toBe(true);
  return world;
}

const storedUser: JsonMap = {
  name: "Asha",
  primaryEmail: "asha@example.com",
  userType: "appUser",
  alternateEmails: ["a@example.com"],
  token: "old",
  address: { address: "1 Street", city: "Chennai", state: "TN", country: "India", pinCode: 600001 },
};

const count = (world: TestWorld, name: string) => world.common.homeList.find((e) => e.name === name)?.count;

describe("a malformed document among good ones", () => {
  it.each<[string, JsonMap, string]>([
    ["a numeric title", { title: 5 }, `"title": expected a text, got number`],
    ["30 February", { date: "2021-02-30" }, `"date": out of range`],
    ["an offset of 5 hours 99 minutes", { date: "2021-03-04T10:00+05:99" }, `"date": out of range`],
    ["half past the 24th hour", { date: "2021-03-04T24:30" }, `"date": out of range`],
    ["a date that is a number", { date: 20210304 }, `"date": expected a date-time`],
    ["a raga whose name is a number", { raga: { name: 7 } }, `"raga.name": expected a text`],
    ["no artist entry", { artist: undefined }, `"artist": expected a map`],
    ["a variation that is not a map", { trackVariation: ["songs/x.wav"] }, `"trackVariation"`],
  ])("song with %s: left out and logged; every good song is in each list, counted, and found", async (_case, fault, message) => {
    const data = { ...songData("Broken", 28), ...fault };
    for (const [k, v] of Object.entries(fault)) if (v === undefined) delete data[k];
    const world = await loaded({ songs: [{ id: "bad-song", data }] });

    expect(world.common.allSongsList.map((s) => s.title)).toEqual(sortedTitles);
    expect(world.common.recentReleasesList.map((s) => s.title)).toEqual(newestFirst);
    expect(world.common.demoSongsList).toHaveLength(goodTitles.length);
    expect([count(world, "Songs A-Z"), count(world, "Recent releases"), count(world, "Demo Songs")]).toEqual([6, 6, 6]);
    expect(world.common.raagaList.map((r) => [r.name, r.count])).toEqual([
      ["Abheri", 0],
      ["Kalyani", 6],
      ["Todi", 0],
    ]);
    await indexSearch(world.common);
    expect(await getWordSearch().getFilteredResults("na", false)).toEqual(["Nagumomu"]);
    expect(logged()).toContainEqual(expect.stringContaining(`Left out song "bad-song": ${message}`));
  });

  it.each<[string, unknown, string[], string]>([
    ["a value that is no list", { Kalyani: 6 }, [], `Left out category document "ragas": "value": expected a list`],
    ["a null entry", [ragas[0], null, ragas[2]], ["Kalyani", "Todi"], `"value[1]" expected a map, got null`],
    ["a name that is a number", [ragas[0], { name: 3, count: 0 }, ragas[2]], ["Kalyani", "Todi"], `"value[1]" "name"`],
    ["a count that is a text", [{ name: "Kalyani", count: "6" }, ragas[1]], ["Abheri"], `"value[0]" "count"`],
  ])("category document with %s: the bad part is left out and logged, every song kept", async (_case, value, kept, message) => {
    const world = await loaded({ ragas: value });
    expect(world.common.raagaList.map((r) => r.name)).toEqual(kept);
    expect(count(world, "Raga-s")).toBe(kept.length);
    expect(world.common.allSongsList.map((s) => s.title)).toEqual(sortedTitles);
    expect(count(world, "Songs A-Z")).toBe(6);
    expect(logged()).toContainEqual(expect.stringContaining(message));
  });

  it("home document with entries that are no maps: every list is reachable from the home list, counted", async () => {
    const world = await loaded({ home: ["Songs A-Z", "Raga-s"] });
    expect(world.common.homeList.map((e) => `${e.name} (${e.count})`)).toEqual([
      ...["Recent releases (6)", "Songs A-Z (6)", "Demo Songs (6)", "Pitch (0)", "Type of Composition (0)", "Artists (0)"],
      ...["Tala-s (0)", "Raga-s (3)", "Composers (0)", "Categories (0)", "Languages (0)"],
    ]);
    expect(logged()).toContainEqual(`Left out entry 0 of category document "home": "value[0]" expected a map, got string`);
  });

  it("lyrics document whose value is no text: that song has none, logged; the others read", async () => {
    const world = await loaded({ lyrics: [{ id: "l-bad", data: { value: 42 } }] });
    const read = (id: string) => new Promise((resolve) => void world.api.getLyrics(id, resolve));
    expect(await read("l-bad")).toBe(false);
    expect(await read("l-good")).toBe("Endaro mahanubhavulu");
    expect(logged()).toContainEqual(`Left out lyrics document "l-bad": "value": expected a text, got number`);
  });

  const sound = {
    versionAndroid: "0.0.1",
    contactEmail: "help@example.com",
    contactNumber: "+91 44",
    androidFAQs: [
      { title: "Q1", content: "A1" },
      { title: "Q2", content: "A2" },
    ],
  };
  it.each<[string, JsonMap, Partial<AppInfo>, boolean]>([
    ["nothing wrong", {}, { versionAndroid: "0.0.1", contactNumber: "+91 44" }, true],
    ["a numeric contact number", { contactNumber: 4412 }, { contactNumber: "", contactEmail: "help@example.com" }, true],
    ["one question titled by a number", { androidFAQs: [{ title: 1, content: "A1" }, sound.androidFAQs[1]] }, {}, true],
    ["questions that are no list", { androidFAQs: "Q1" }, { faqs: [], contactNumber: "+91 44" }, true],
    ["a numeric published version", { versionAndroid: 18 }, { versionAndroid: null, contactNumber: "+91 44" }, false],
    ["a text as test mode", { testModeAndroid: "yes" }, { testModeAndroid: false, versionAndroid: "0.0.1" }, false],
  ])("application information with %s: that field takes its default, the rest is kept", async (_case, fault, kept, checked) => {
    const world = await setUpApp({ catalogue: catalogue({ appInfo: { ...sound, ...fault } }) });
    const info = await new Promise<AppInfo>((resolve) => void world.api.getAppInfo((data) => resolve(AppInfo.fromJson(data))));
    expect(info).toMatchObject(kept);
    if (!("androidFAQs" in fault)) expect(info.faqs.map((f) => f.title)).toEqual(["Q1", "Q2"]);
    if (Array.isArray(fault["androidFAQs"])) expect(info.faqs.map((f) => f.title)).toEqual(["Q2"]);
    // The published version asks for an update only when it could be read.
    expect(checkVersion(info)).toBe(checked);
  });

  it.each<[string, JsonMap, Partial<User>]>([
    ["a numeric name", { name: 5 }, { name: null, userType: "appUser" }],
    ["no address list", { alternateEmails: undefined }, { alternateEmails: [], name: "Asha" }],
    ["an address list holding a number", { alternateEmails: ["a@example.com", 7] }, { alternateEmails: [] }],
    ["an address that is a text", { address: "1 Street" }, { name: "Asha" }],
    ["a pin code that is a text", { address: { city: "Chennai", pinCode: "600001" } }, { name: "Asha" }],
    ["a numeric token", { token: 5 }, { token: "", name: "Asha" }],
    ["a text as billing state", { billingDetailsPresent: "yes" }, { billingDetailsPresent: null }],
  ])("user document with %s: the sign-in reads it, and the next token write leaves it sound", async (_case, fault, kept) => {
    const world = await setUpApp({ catalogue: catalogue() });
    const data = { ...storedUser, ...fault };
    for (const [k, v] of Object.entries(fault)) if (v === undefined) delete data[k];
    const id = await world.backend.database.addDocument("Users", data);

    // As the sign-in does: look the address up (in other capitals), read the record.
    const found = await new Promise<JsonMap | null>((resolve) => void world.api.checkUserExists("Asha@Example.com", resolve));
    const user = User.fromJson(found!);
    expect(user).toMatchObject({ primaryEmail: "asha@example.com", ...kept });

    world.common.user = user;
    await new Promise((resolve) => void world.api.updateUserTokenInformation("fresh", resolve));
    const repaired = (await world.backend.database.getDocument("Users", id))!.data();
    expect(User.mendedFields(repaired)).toEqual({});
    expect(repaired).toMatchObject({ token: "fresh", primaryEmail: "asha@example.com" });
    for (const key of Object.keys(storedUser)) if (!(key in fault) && key !== "token") expect(repaired[key]).toEqual(storedUser[key]);
  });
});

describe("user documents that cannot double up", () => {
  it("two first sign-ins of one account at the same moment make one document, named by its uid", async () => {
    const world = await setUpApp({ catalogue: catalogue() });
    const account = await world.backend.auth().createUserWithEmailAndPassword("ravi@example.com", "kalyani1");
    const data = { ...storedUser, primaryEmail: "ravi@example.com" };
    const add = () => new Promise<boolean>((resolve) => void world.api.addNewUser(data, resolve));
    expect(await Promise.all([add(), add()])).toEqual([true, true]);
    const docs = await world.backend.database.getDocuments("Users");
    expect(docs.map((d) => d.id)).toEqual([account.uid]);
  });

  it("an address signed up in small letters is found when typed with capitals, and the reverse", async () => {
    const world = await setUpApp({ catalogue: catalogue() });
    await world.backend.database.addDocument("Users", { ...storedUser, primaryEmail: "Meera@Example.com" });
    const find = (email: string) => new Promise<JsonMap | null>((resolve) => void world.api.checkUserExists(email, resolve));
    expect((await find("meera@example.com"))?.["primaryEmail"]).toBe("Meera@Example.com");
    expect((await find("MEERA@example.COM"))?.["primaryEmail"]).toBe("Meera@Example.com");
    expect(await find("meera@example.org")).toBeNull();
  });
});

describe("seeding the embedded backend", () => {
  it("skips a duplicate or malformed document, logs it, and starts", async () => {
    const seeded = catalogue();
    const songs: unknown[] = [...seeded.songs, { id: "good-0", data: songData("Twice", 9) }, { id: 5, data: {} }, null, { id: "x" }];
    const backend = await createLocalBackend({ catalogue: { ...seeded, songs: songs as DemoDocument[] }, dbName: "seeding" });
    const stored = await backend.database.getDocuments("songs");
    expect(stored.map((d) => d.id)).toEqual(goodSongs.map((d) => d.id));
    expect(stored[0].data()["title"]).toBe("Endaro");
    expect(logged()).toEqual([
      `Seeding skipped songs[6]: a second document "good-0"`,
      "Seeding skipped songs[7]: not a document with an id and a map of fields",
      "Seeding skipped songs[8]: not a document with an id and a map of fields",
      "Seeding skipped songs[9]: not a document with an id and a map of fields",
    ]);
    backend.close();
  });
});
