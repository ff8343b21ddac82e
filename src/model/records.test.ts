import { afterAll, describe, expect, it } from "vitest";

import { AppInfo } from "@/model/app_info";
import { ArtistDetail } from "@/model/artist_detail";
import { Faq } from "@/model/faq";
import { ItemDetails } from "@/model/home_details";
import type { JsonMap } from "@/model/json";
import { Search } from "@/model/search";
import { SongDetails } from "@/model/song_details";
import { Address, User } from "@/model/user";

// A zone west of Greenwich, so that a day read as UTC midnight shows up as the wrong day.
// Set before the tables below are made.
const savedZone = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = savedZone;
});

const nestedKeys = [
  ["artist", "artist"],
  ["composer", "composer"],
  ["type", "type"],
  ["raga", "raaga"],
  ["tala", "taala"],
  ["pitch", "pitch"],
  ["category", "category"],
  ["language", "language"],
] as const;

function songMap(overrides: JsonMap = {}): JsonMap {
  return {
    date: "2021-03-04",
    artist: { name: "Sudha" },
    composer: { name: "Tyagaraja" },
    type: { name: "Kriti" },
    title: "Nagumomu",
    subscription: "free",
    raga: { name: "Abheri" },
    translation: "Your face",
    tala: { name: "Adi" },
    trackVariation: [{ type: "Original Tempo With Metronome", url: "songs/s1/original-with-metronome.wav" }],
    lyricsId: "l1",
    isDeleted: false,
    pitch: { name: "C (1)" },
    category: { name: "Beginner" },
    language: { name: "Telugu" },
    ...overrides,
  };
}

function without(map: JsonMap, key: string): JsonMap {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

describe("SongDetails.fromJson", () => {
  it("reads every field, nested entries by their name", () => {
    const song = SongDetails.fromJson(songMap());
    expect({ ...song, trackVariation: song.trackVariation, date: song.date?.getTime() }).toEqual({
      date: new Date(2021, 2, 4).getTime(),
      artist: "Sudha",
      composer: "Tyagaraja",
      type: "Kriti",
      title: "Nagumomu",
      subscription: "free",
      raaga: "Abheri",
      translation: "Your face",
      taala: "Adi",
      trackVariation: [{ type: "Original Tempo With Metronome", url: "songs/s1/original-with-metronome.wav" }],
      lyricsId: "l1",
      isDeleted: false,
      pitch: "C (1)",
      category: "Beginner",
      language: "Telugu",
      lyrics: null,
    });
  });

  it.each([
    ["a database timestamp", { toDate: () => new Date(Date.UTC(2020, 0, 2, 3, 4, 5)) }, Date.UTC(2020, 0, 2, 3, 4, 5)],
    ["an ISO day (local midnight)", "2021-03-04", new Date(2021, 2, 4).getTime()],
    ["an ISO date-time in UTC", "2021-03-04T10:20:30Z", Date.UTC(2021, 2, 4, 10, 20, 30)],
    ["an ISO date-time with an offset", "2021-03-04T10:20:30.250+05:30", Date.UTC(2021, 2, 4, 4, 50, 30, 250)],
    ["an ISO date-time without a zone (local)", "2021-03-04 10:20", new Date(2021, 2, 4, 10, 20).getTime()],
    ["a date-time object", new Date(Date.UTC(2019, 5, 6)), Date.UTC(2019, 5, 6)],
    ["null", null, null],
    ["nothing", undefined, null],
  ])("reads a date given as %s", (_form, value, expected) => {
    const map = value === undefined ? without(songMap(), "date") : songMap({ date: value });
    expect(SongDetails.fromJson(map).date?.getTime() ?? null).toBe(expected);
  });

  it.each([
    ["date", 20210304],
    ["date", "1"],
    ["date", "4 March 2021"],
    ["date", "2021-03-04T25:00"],
    ["title", 5],
    ["subscription", true],
    ["translation", ["x"]],
    ["lyricsId", 7],
    ["isDeleted", "false"],
    ["raga", "Abheri"],
    ["raga", { name: 3 }],
    ["trackVariation", "songs/s1"],
    ["trackVariation", ["songs/s1"]],
    ["trackVariation", [{ type: "Original Tempo With Metronome", url: 3 }]],
  ])("rejects %s = %j", (key, value) => {
    expect(() => SongDetails.fromJson(songMap({ [key]: value }))).toThrow();
  });

  it.each(nestedKeys)("fails without the nested %s map", (key) => {
    expect(() => SongDetails.fromJson(without(songMap(), key))).toThrow(TypeError);
  });

  it.each(nestedKeys)("reads a nested %s map without a name as null", (key, field) => {
    const song = SongDetails.fromJson(songMap({ [key]: {} }));
    expect(song[field]).toBeNull();
  });

  it("leaves trackVariation null without the key and copies the stored maps otherwise", () => {
    expect(SongDetails.fromJson(without(songMap(), "trackVariation")).trackVariation).toBeNull();
    const stored = [{ type: "Slower Tempo With Metronome", url: "a.wav" }];
    const song = SongDetails.fromJson(songMap({ trackVariation: stored }));
    expect(song.trackVariation).toEqual(stored);
    expect(song.trackVariation?.[0]).not.toBe(stored[0]);
  });

  it("reads an absent isDeleted as null", () => {
    expect(SongDetails.fromJson(without(songMap(), "isDeleted")).isDeleted).toBeNull();
  });

  it("writes the serialised form with its own keys, in order, without variations or deletion", () => {
    const song = SongDetails.fromJson(songMap());
    const json = song.toJson();
    expect(Object.keys(json)).toEqual([
      "date",
      "artist",
      "composer",
      "typ",
      "title",
      "readonly",
      "raaga",
      "translation",
      "taala",
      "id",
      "pitch",
      "category",
      "lang",
      "lyrics",
    ]);
    expect(json).toMatchObject({ date: song.date, typ: "Kriti", readonly: "free", id: "l1", lang: "Telugu", lyrics: null });
  });
});

describe("ItemDetails and ArtistDetail", () => {
  it.each([
    [{ name: "Kalyani", count: 3 }, { name: "Kalyani", count: 3 }],
    [{}, { name: "", count: 0 }],
  ])("reads an item from %j", (map, expected) => {
    expect({ ...ItemDetails.fromJson(map) }).toEqual(expected);
  });

  it.each([
    [{ name: "Sudha", category: "Vocal", count: 2 }, { name: "Sudha", category: "Vocal", count: 2 }],
    [{}, { name: "", category: "", count: 0 }],
  ])("reads an artist from %j", (map, expected) => {
    expect({ ...ArtistDetail.fromJson(map) }).toEqual(expected);
  });

  it.each([{ count: "3" }, { count: 1.5 }, { name: 5 }, { category: 5 }])("rejects %j", (bad) => {
    const map = { name: "Kalyani", category: "Vocal", count: 1, ...bad };
    expect(() => ArtistDetail.fromJson(map)).toThrow(TypeError);
    if (!("category" in bad)) expect(() => ItemDetails.fromJson(map)).toThrow(TypeError);
  });

  it("writes a search record as term and family", () => {
    expect(new Search(null, "Raga-s").toJson()).toEqual({ term: null, family: "Raga-s" });
  });
});

const userKeys = [
  "name",
  "primaryEmail",
  "photoUrl",
  "userType",
  "phone",
  "userId",
  "billingName",
  "billingDetailsPresent",
  "alternateEmails",
  "gstIn",
  "token",
  "currentVersion",
  "teamDetails",
  "address",
];

function userMap(overrides: JsonMap = {}): JsonMap {
  return {
    name: "Asha",
    primaryEmail: "asha@example.com",
    photoUrl: "https://example.com/a.png",
    userType: "appUser",
    phone: "+91 1",
    userId: "u1",
    billingName: "Asha R",
    billingDetailsPresent: true,
    alternateEmails: ["a@example.com"],
    gstIn: "G1",
    token: "tok",
    currentVersion: "18.0.8",
    teamDetails: "team",
    address: { address: "1 Street", city: "Chennai", state: "TN", country: "India", pinCode: 600001 },
    ...overrides,
  };
}

describe("User and Address", () => {
  it("gives null for absent texts and the empty text for token and currentVersion", () => {
    const user = User.fromJson({ alternateEmails: [], address: {} });
    expect(user.token).toBe("");
    expect(user.currentVersion).toBe("");
    expect([user.name, user.primaryEmail, user.userId, user.billingDetailsPresent, user.teamDetails]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(user.address.toJson()).toEqual({ address: null, city: null, state: null, country: null, pinCode: null });
  });

  it("writes the local file map in its key order and reads it back unchanged", () => {
    const json = User.fromJson(userMap()).toJson();
    expect(Object.keys(json)).toEqual(userKeys);
    expect(Object.keys(json["address"] as JsonMap)).toEqual(["address", "city", "state", "country", "pinCode"]);
    expect(json).toEqual(userMap());
    expect(User.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).toJson()).toEqual(json);
  });

  it("copies the alternate e-mails", () => {
    const emails = ["a@example.com"];
    const user = User.fromJson(userMap({ alternateEmails: emails }));
    emails.push("b@example.com");
    expect(user.alternateEmails).toEqual(["a@example.com"]);
  });

  it("writes the cloud map without the application version, keys otherwise in order", () => {
    const json = User.fromJson(userMap()).toCloudJson();
    expect(Object.keys(json)).toEqual(userKeys.filter((k) => k !== "currentVersion"));
  });

  it.each([
    ["alternateEmails absent", { alternateEmails: undefined }],
    ["alternateEmails null", { alternateEmails: null }],
    ["alternateEmails not a list", { alternateEmails: "a@example.com" }],
    ["alternateEmails holding a number", { alternateEmails: [1] }],
    ["address absent", { address: undefined }],
    ["address null", { address: null }],
    ["address a text", { address: "1 Street" }],
    ["a number as name", { name: 5 }],
    ["a text as billingDetailsPresent", { billingDetailsPresent: "yes" }],
    ["a number as token", { token: 5 }],
    ["a text as pinCode", { address: { pinCode: "600001" } }],
  ])("fails with %s", (_case, overrides) => {
    const map = userMap(overrides);
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete map[k];
    expect(() => User.fromJson(map)).toThrow(TypeError);
  });

  it.each([
    // Read order: ... "alternateEmails" before "token", "address" before "userId" and "currentVersion".
    [{ name: 5, alternateEmails: null }, /name/],
    [{ alternateEmails: null, token: 5 }, /alternateEmails/],
    [{ userId: 5, address: null }, /address/],
    [{ currentVersion: 5, userId: 5 }, /userId/],
  ])("reports the first malformed key in read order for %j", (overrides, message) => {
    expect(() => User.fromJson(userMap(overrides))).toThrow(message);
  });

  it("starts a fresh address with empty texts", () => {
    expect(new Address().toJson()).toEqual({ address: "", city: "", state: "", country: "", pinCode: 0 });
  });
});

describe("AppInfo and Faq", () => {
  it("gives the named defaults for an empty map", () => {
    const info = AppInfo.fromJson({});
    expect({ ...info }).toEqual({
      versionIOS: null,
      versionAndroid: null,
      testModeAndroid: false,
      testModeIOS: false,
      termsConditions: null,
      privacyPolicy: null,
      faqs: [],
      contactNumber: "",
      contactEmail: "",
      instagramPage: "",
      facebookPage: "",
      youtubeChannel: "",
      twitterPage: "",
      howItWorks: "",
      unreadableKeys: [],
    });
  });

  it("reads every field, the questions in order and closed", () => {
    const info = AppInfo.fromJson({
      versionIOS: "1.09",
      versionAndroid: "18.0.8",
      testModeAndroid: true,
      testModeIOS: false,
      termsConditions: "<p>Terms</p>",
      androidFAQs: [
        { title: "Q1", content: "A1" },
        { title: "Q2", content: "A2<br>more" },
      ],
      contactNumber: "+91 44",
      contactEmail: "help@example.com",
      instagramPage: "https://example.com/insta",
      youtubeChannel: "https://example.com/tube",
      howItWorks: "https://example.com/how",
    });
    expect(info).toMatchObject({
      versionIOS: "1.09",
      versionAndroid: "18.0.8",
      testModeAndroid: true,
      termsConditions: "<p>Terms</p>",
      contactNumber: "+91 44",
      contactEmail: "help@example.com",
      instagramPage: "https://example.com/insta",
      facebookPage: "",
      youtubeChannel: "https://example.com/tube",
      howItWorks: "https://example.com/how",
    });
    // Without a how-it-works link of its own, the help is the YouTube channel.
    expect(AppInfo.fromJson({ youtubeChannel: "https://example.com/tube" }).howItWorks).toBe("https://example.com/tube");
    expect(info.faqs.map((f) => [f.title, f.content, f.isExpanded])).toEqual([
      ["Q1", "A1", false],
      ["Q2", "A2<br>more", false],
    ]);
    expect(info.faqs[1].toJson()).toEqual({ title: "Q2", content: "A2<br>more" });
  });

  it("makes one question per map with getTeams", () => {
    const faqs = AppInfo.getTeams([{ title: "Q" }, { content: "A" }]);
    expect(faqs.every((f) => f instanceof Faq && !f.isExpanded)).toBe(true);
    expect(faqs.map((f) => f.toJson())).toEqual([
      { title: "Q", content: null },
      { title: null, content: "A" },
    ]);
  });
});
