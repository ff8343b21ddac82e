import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { Api, getApi, installApi } from "@/api/api";
import type { JsonMap } from "@/model/json";
import { User } from "@/model/user";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { createLocalBackend } from "@/platform/local/local_backend";
import { getWordSearch } from "@/catalogue/index_word_search";
import { setUpApp, type TestWorld } from "@/test_support.fixture";
import { catalogueRefreshedMark } from "@/toolkit/performance_marks";
import { openDB } from "idb";

import { type CatalogueCache, indexedDbCatalogueCache } from "@/catalogue/catalogue_snapshot";

const nested = { name: "Kalyani" };
const songData = (title: string, isDeleted?: unknown): JsonMap => ({
  title,
  date: "2021-01-01",
  ...(isDeleted === undefined ? {} : { isDeleted }),
  ...Object.fromEntries(["artist", "composer", "type", "raga", "tala", "pitch", "category", "language"].map((k) => [k, nested])),
});

const catalogue: DemoCatalogue = {
  appMaster: [{ id: "m1", data: { name: "Raga-s", value: [{ name: "Kalyani", count: 2 }] } }],
  songs: [
    { id: "kept1", data: songData("Nidhi Chala", false) },
    { id: "deleted", data: songData("Gone", true) },
    { id: "absent", data: songData("Ghost") },
    { id: "text", data: songData("Textual", "false") },
    { id: "kept2", data: songData("Vanajakshi", false) },
  ],
  lyrics: [{ id: "l1", data: { value: "Nidhi chala sukhama" } }],
  AppInfo: [
    { id: "a1", data: { versionAndroid: "18.0.8" } },
    { id: "a2", data: { versionAndroid: "0.0.1" } },
  ],
};

let world: TestWorld;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  world = await setUpApp({ catalogue });
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

/** Lets every pending database answer and callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function mainList(): Promise<boolean[]> {
  const reports: boolean[] = [];
  return new Promise((resolve) => {
    void world.api.getMainList((done) => {
      reports.push(done);
      void settle().then(() => resolve(reports));
    });
  });
}

describe("Api", () => {
  it("is the one installed, until another is", async () => {
    const other = await createLocalBackend({ dbName: "another", catalogue });
    const second = new Api({ fireStore: other.database });
    expect(getApi()).toBe(world.api);
    installApi(second);
    expect(getApi().fireStore).toBe(other.database);
    other.close();
  });

  it("reports false once and never arranges when the backend cannot be reached", async () => {
    world.backend.close();
    expect(await mainList()).toEqual([false]);
    expect(world.common.homeList).toEqual([]);
    expect(world.common.catalogueLoadFailed.value).toBe(true);
  });

  it("hands only songs whose isDeleted is false to the arrangement", async () => {
    const read = vi.spyOn(world.backend.database, "getDocumentPages");
    expect(await mainList()).toEqual([true]);
    expect(read.mock.calls.map(([collection, query]) => [collection, query])).toEqual([
      ["songs", { where: { field: "isDeleted", value: false } }],
    ]);
    expect(world.common.allSongsList.map((s) => s.title)).toEqual(["Nidhi Chala", "Vanajakshi"]);
  });

  it("reports once even when the caller's callback fails", async () => {
    const reports: boolean[] = [];
    void world.api.getMainList((done) => {
      reports.push(done);
      throw new Error("the screen went away");
    });
    await settle();
    expect(reports).toEqual([true]);
  });

  it.each([
    ["a song's lyrics", "l1", "Nidhi chala sukhama"],
    ["an identifier without a document", "l2", false],
    ["no identifier", null, false],
  ])("reads %s", async (_case, id, expected) => {
    const heard: unknown[] = [];
    await world.api.getLyrics(id, (value) => heard.push(value));
    expect(heard).toEqual([expected]);
  });

  it("gives the first application information document", async () => {
    const heard: JsonMap[] = [];
    await world.api.getAppInfo((data) => heard.push(data));
    expect(heard).toEqual([{ versionAndroid: "18.0.8" }]);
  });

  it("fails getAppInfo without calling back when there is no document", async () => {
    world = await setUpApp({ catalogue: { ...catalogue, AppInfo: [] } });
    const heard = vi.fn();
    await expect(world.api.getAppInfo(heard)).rejects.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("Api with a kept catalogue", () => {
  /** An Api that keeps the catalogue in an IndexedDB of its own, over the world's database. */
  function keepingApi(catalogueCache: CatalogueCache = indexedDbCatalogueCache("kept-catalogue")) {
    return installApi(new Api({ fireStore: world.backend.database, catalogueCache }));
  }

  const loaded = (api: Api) => new Promise<boolean>((resolve) => void api.getMainList(resolve));
  const refreshed = () =>
    vi.waitFor(() => expect(performance.getEntriesByName(catalogueRefreshedMark).length).toBeGreaterThan(0));
  const titles = () => world.common.allSongsList.map((s) => s.title);

  beforeEach(() => performance.clearMarks());

  it("comes back from the device without reading the songs, and leaves the lists when nothing changed", async () => {
    expect(await loaded(keepingApi())).toBe(true);
    await refreshed();
    performance.clearMarks();
    const home = world.common.homeList.map((i) => [i.name, i.count]);
    world.common.allSongsList = [];
    world.common.homeList = [];
    const api = keepingApi();
    const read = vi.spyOn(world.backend.database, "getDocumentPages");
    // The home list and its counts first; the songs a moment later, and the lists shown hear of them.
    const heard = vi.fn();
    world.common.catalogueVersion.addListener(heard);
    expect(await loaded(api)).toBe(true);
    expect(world.common.homeList.map((i) => [i.name, i.count])).toEqual(home);
    await vi.waitFor(() => expect(titles()).toEqual(["Nidhi Chala", "Vanajakshi"]));
    expect(heard).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () =>
      expect(await getWordSearch().getFilteredResults("vana", false)).toEqual(["Vanajakshi"]),
    );
    const shown = world.common.allSongsList;
    await refreshed();
    expect(read).not.toHaveBeenCalled();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(world.common.allSongsList).toBe(shown);
  });

  it("shows and keeps a catalogue changed since, once it has been read again", async () => {
    expect(await loaded(keepingApi())).toBe(true);
    await refreshed();
    performance.clearMarks();
    await world.backend.database.updateField("songs", "kept2", "title", "Sri Ranjani");
    await world.backend.database.updateField("songs", "deleted", "isDeleted", false);
    // The kept songs come first, then the ones read again.
    const shownAtEachChange: unknown[] = [];
    world.common.catalogueVersion.addListener(() => shownAtEachChange.push(titles()));
    expect(await loaded(keepingApi())).toBe(true);
    await refreshed();
    expect(shownAtEachChange).toEqual([
      ["Nidhi Chala", "Vanajakshi"],
      ["Gone", "Nidhi Chala", "Sri Ranjani"],
    ]);
    expect(await getWordSearch().getFilteredResults("ranj", false)).toEqual(["Sri Ranjani"]);
    // The next start shows the new catalogue at once.
    world.common.allSongsList = [];
    performance.clearMarks();
    expect(await loaded(keepingApi())).toBe(true);
    await vi.waitFor(() => expect(titles()).toEqual(["Gone", "Nidhi Chala", "Sri Ranjani"]));
    await refreshed();
  });

  it("reads the catalogue afresh when the kept songs are not the kept head's", async () => {
    expect(await loaded(keepingApi())).toBe(true);
    await refreshed();
    performance.clearMarks();
    const cache = indexedDbCatalogueCache("kept-catalogue");
    vi.spyOn(cache, "readSongs").mockResolvedValue(null);
    const api = keepingApi(cache);
    world.common.allSongsList = [];
    expect(await loaded(api)).toBe(true);
    await refreshed();
    expect(titles()).toEqual(["Nidhi Chala", "Vanajakshi"]);
  });

  /** Changes the kept head in place, as a damaged store or another build would leave it. */
  async function damageKeptHead(damage: (head: { items: Record<string, [unknown, unknown][]> }) => void) {
    const db = await openDB("kept-catalogue");
    const head = await db.get("snapshot", "head");
    damage(head);
    await db.put("snapshot", head, "head");
    db.close();
  }
  const ragas = () => world.common.raagaList.map((i) => [i.name, i.count]);

  it("reads the catalogue afresh, now and at the next start, when a kept list holds a number for a name", async () => {
    expect(await loaded(keepingApi())).toBe(true);
    await refreshed();
    performance.clearMarks();
    await damageKeptHead((head) => (head.items.raagaList[0][0] = 42));
    world.common.raagaList = [];
    expect(await loaded(keepingApi())).toBe(true);
    expect(ragas()).toEqual([["Kalyani", 2]]);
    await refreshed();
    const kept = await indexedDbCatalogueCache("kept-catalogue").readHead();
    expect(kept?.items.raagaList).toEqual([["Kalyani", 2]]);
  });

  it("forgets a kept catalogue the screens could not draw, and shows the one read afresh", async () => {
    expect(await loaded(keepingApi())).toBe(true);
    await refreshed();
    performance.clearMarks();
    await damageKeptHead((head) => (head.items.raagaList[0][1] = 999));
    const api = keepingApi();
    expect(await loaded(api)).toBe(true);
    expect(ragas()).toEqual([["Kalyani", 999]]);
    await refreshed();
    await api.mendCatalogue();
    expect(ragas()).toEqual([["Kalyani", 2]]);
    expect((await indexedDbCatalogueCache("kept-catalogue").readHead())?.items.raagaList).toEqual([["Kalyani", 2]]);
  });

  it("keeps showing the kept catalogue when the database cannot be read", async () => {
    expect(await loaded(keepingApi())).toBe(true);
    await refreshed();
    performance.clearMarks();
    const api = keepingApi();
    vi.spyOn(world.backend.database, "getDocument").mockRejectedValue(new Error("offline"));
    expect(await loaded(api)).toBe(true);
    await refreshed();
    expect(titles()).toEqual(["Nidhi Chala", "Vanajakshi"]);
    expect(world.common.catalogueLoadFailed.value).toBe(false);
    expect(log).toHaveBeenCalledWith("Error: offline");
  });
});

describe("Api users", () => {
  const sound = { alternateEmails: [], address: { address: "", city: "", state: "", country: "", pinCode: 0 } };
  const users = {
    first: { primaryEmail: "asha@example.com", name: "First", token: "", phone: "1", ...sound },
    second: { primaryEmail: "asha@example.com", name: "Second", token: "", ...sound },
  };

  it.each([
    ["an address with two documents", "asha@example.com", users.first],
    ["an address in other capitals", "Asha@Example.COM", users.first],
    ["an unknown address", "nobody@example.com", null],
  ])("looks up %s", async (_case, email, expected) => {
    await world.backend.database.addDocument("Users", users.first);
    await world.backend.database.addDocument("Users", users.second);
    const heard: (JsonMap | null)[] = [];
    await world.api.checkUserExists(email, (data) => heard.push(data));
    expect(heard).toEqual([expected]);
  });

  it("goes on without an older document when the lookup by address is refused, and says so", async () => {
    await world.backend.database.addDocument("Users", users.first);
    const refused = Object.assign(new Error("Missing or insufficient permissions."), { code: "permission-denied" });
    vi.spyOn(world.backend.database, "getDocuments").mockRejectedValue(refused);
    const heard: (JsonMap | null)[] = [];
    await world.api.checkUserExists("asha@example.com", (data) => heard.push(data));
    expect(heard).toEqual([null]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("was refused: Error: Missing or insufficient permissions."));
  });

  it("adds a user document and reports it, without an account under a generated identifier", async () => {
    const added = new Promise<boolean>((resolve) => void world.api.addNewUser(users.first, resolve));
    expect(await added).toBe(true);
    expect(log).toHaveBeenCalledWith("here");
    const docs = await world.backend.database.getDocuments("Users");
    expect(docs.map((d) => d.data())).toEqual([users.first]);
  });

  it("writes only the token into the signed-in user's document", async () => {
    const id = await world.backend.database.addDocument("Users", users.first);
    await world.backend.database.addDocument("Users", { ...users.second, primaryEmail: "ravi@example.com" });
    world.common.user = new User({ primaryEmail: "asha@example.com" });
    const heard: boolean[] = [];
    await world.api.updateUserTokenInformation("token-2", (saved) => heard.push(saved));
    expect(heard).toEqual([true]);
    const docs = await world.backend.database.getDocuments("Users");
    expect(docs.map((d) => [d.id === id, d.data()])).toEqual([
      [true, { ...users.first, token: "token-2" }],
      [false, { ...users.second, primaryEmail: "ravi@example.com" }],
    ]);
  });

  it("fails the token update without calling back when the user has no document", async () => {
    world.common.user = new User({ primaryEmail: "nobody@example.com" });
    const heard = vi.fn();
    await expect(world.api.updateUserTokenInformation("t", heard)).rejects.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("Api token stream", () => {
  it("cancels nothing when nothing is open, and the open subscription once", () => {
    world.api.cancelTokenStream();
    expect(world.api.tokenStreamSubscription).toBeNull();

    const cancel = vi.fn();
    const refresh = vi.spyOn(world.backend.messaging(), "onTokenRefresh").mockReturnValue(cancel);
    const heard = vi.fn();
    world.api.listenToFirebaseToken(heard);
    refresh.mock.calls[0][0]("fresh-token");
    expect(heard).toHaveBeenCalledWith("fresh-token");
    world.api.cancelTokenStream();
    world.api.cancelTokenStream();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(world.api.tokenStreamSubscription).toBeNull();
  });

  it("hands out the device's push token", async () => {
    const token = await world.api.firebaseToken;
    expect(token).toMatch(/^\w{20,}$/);
    expect(await world.api.firebaseToken).toBe(token);
  });
});
