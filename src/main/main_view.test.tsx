import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

import { Api, installApi } from "@/api/api";
import { readAppInfoAhead } from "@/main/app_info_ahead";
import { givePhoneLayout } from "@/main/home/phone_layout.fixture";
import { mainPlace } from "@/main/main_place";
import { myEncode, searchResult } from "@/main/main_view";
import type { Database, Messaging } from "@/platform/backend";
import type { PlatformName } from "@/platform/device";
import { demoCatalogue } from "@/platform/local/demo_catalogue";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { installServices } from "@/platform/services";
import { androidAppId, iOSAppId } from "@/settings";
import { loadCatalogue, renderApp, setUpApp, signInAs, type TestWorld } from "@/test_support.fixture";
import { getCommon } from "@/utils/common";

givePhoneLayout();
let printed: string[] = [];
beforeEach(() => {
  printed = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void printed.push(String(line)));
});

const email = "meera@example.com";

async function signedIn(options: Parameters<typeof setUpApp>[0] = {}): Promise<TestWorld> {
  const world = await setUpApp(options);
  await signInAs(email);
  await loadCatalogue();
  return world;
}

async function openMain() {
  const { navigator } = renderApp({ initialRoute: "/Home" });
  await screen.findByRole("button", { name: /^Raga-s \(/ });
  return navigator;
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const tab = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const entry = (name: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name} \\(`) }));
const firstRow = () => fireEvent.click(within(screen.getByRole("list")).getAllByRole("button")[0]);

describe("the bottom bar", () => {
  it("has Home, Account, Search and Practice, and only the selected tab is there", async () => {
    await signedIn();
    await openMain();
    const bar = screen.getByRole("button", { name: "Home" }).parentElement as HTMLElement;
    expect(within(bar).getAllByRole("button").map((b) => b.textContent)).toEqual(["Home", "Account", "Search", "Practice"]);
    expect(screen.getByTestId("home-view")).toBeInTheDocument();
    tab("Search");
    expect(mainPlace.mainScreenIndex).toBe(2);
    // The other tabs' code comes in chunks of their own.
    expect(await screen.findByTestId("search-view")).toBeInTheDocument();
    expect(screen.queryByTestId("home-view")).toBeNull();
    tab("Account");
    expect(await screen.findByTestId("account-view")).toBeInTheDocument();
    expect(screen.queryByTestId("search-view")).toBeNull();
    tab("Practice");
    expect(mainPlace.mainScreenIndex).toBe(3);
    // The tab and its charts load when first opened.
    expect(await screen.findByTestId("practice-tab", undefined, { timeout: 15_000 })).toBeInTheDocument();
    expect(screen.queryByTestId("account-view")).toBeNull();
  });
});

describe("the back button", () => {
  it.each([
    { at: "the Search tab", go: () => tab("Search"), left: false, shows: "Home" },
    { at: "the Account tab", go: () => tab("Account"), left: false, shows: "Home" },
    { at: "the Practice tab", go: () => tab("Practice"), left: false, shows: "Home" },
    { at: "the home list, nothing playing", go: () => {}, left: true, shows: null },
    { at: "the home list, a song playing", go: () => act(() => void (getPlayerNotifiers().isPlaying.value = true)), left: false, shows: "Home" },
    { at: "a category", go: () => entry("Raga-s"), left: false, shows: "Home" },
    { at: "an item's songs", go: () => {
        entry("Composers");
        firstRow();
      }, left: false, shows: "Composers" },
    { at: "Songs A-Z", go: () => entry("Songs A-Z"), left: false, shows: "Home" },
  ])("at $at", async ({ go, left, shows }) => {
    const { device } = await signedIn();
    const navigator = await openMain();
    go();
    await act(() => navigator.maybePop());
    expect(navigator.exited).toBe(left);
    expect(device.exitCodes).toEqual(left ? [0] : []);
    if (shows !== null) {
      expect(mainPlace.mainScreenIndex).toBe(0);
      expect(title()).toBe(shows);
      expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
    }
  });
});

async function publish(world: TestWorld, fields: Record<string, unknown>): Promise<void> {
  const db = world.backend.database;
  const [doc] = await db.getDocuments("AppInfo", { limit: 1 });
  for (const [field, value] of Object.entries(fields)) await db.updateField("AppInfo", doc.id, field, value);
}

const loading = () => screen.queryByRole("progressbar", { name: "Loading" });
const updateDialog = () => screen.queryByRole("dialog", { name: "NEW VERSION AVAILABLE" });

describe("the version check", () => {
  it.each<{ platform: PlatformName; published: Record<string, unknown>; dialog: boolean; line: string | null }>([
    { platform: "android", published: { versionAndroid: "18.0.9" }, dialog: true, line: "V 18.0.8 -- 18.0.9" },
    { platform: "android", published: { versionAndroid: "18.0.7" }, dialog: true, line: "V 18.0.8 -- 18.0.7" },
    { platform: "android", published: {}, dialog: false, line: "V 18.0.8 -- 18.0.8" },
    { platform: "android", published: { versionAndroid: "18.0.9", testModeAndroid: true }, dialog: false, line: null },
    { platform: "android", published: { versionIOS: "1.10" }, dialog: false, line: "V 18.0.8 -- 18.0.8" },
    { platform: "ios", published: { versionIOS: "1.10" }, dialog: true, line: "V 1.09 -- 1.10" },
    { platform: "ios", published: { versionIOS: "1.08" }, dialog: true, line: "V 1.09 -- 1.08" },
    { platform: "ios", published: { versionAndroid: "18.0.9" }, dialog: false, line: "V 1.09 -- 1.09" },
    { platform: "ios", published: { versionIOS: "1.10", testModeIOS: true }, dialog: false, line: null },
    { platform: "web", published: { versionAndroid: "18.0.9" }, dialog: false, line: null },
    { platform: "web", published: { versionIOS: "1.10" }, dialog: false, line: null },
  ])("on $platform with $published: dialog $dialog", async ({ platform, published, dialog, line }) => {
    const world = await signedIn({ platform });
    await publish(world, published);
    renderApp({ initialRoute: "/Home" });
    await waitFor(() => expect(loading()).toBeNull());
    // The dialog's code comes when it is asked for.
    if (dialog) await screen.findByRole("dialog", { name: "NEW VERSION AVAILABLE" });
    else await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(updateDialog() !== null).toBe(dialog);
    const versionLines = printed.filter((line) => line.startsWith("V "));
    expect(versionLines).toEqual(line === null ? [] : [line]);
  });

  it("the dialog opens the store page, stays through a tap outside, and back ends the app", async () => {
    const world = await signedIn();
    await publish(world, { versionAndroid: "19.0.0" });
    const { navigator } = renderApp({ initialRoute: "/Home" });
    const dialog = await screen.findByRole("dialog", { name: "NEW VERSION AVAILABLE" });
    expect(dialog).toHaveTextContent("Please update to continue using the app");
    fireEvent.click(within(dialog).getByRole("button", { name: "UPDATE" }));
    await waitFor(() => expect(world.device.storePagesOpened).toEqual([{ androidAppId, iOSAppId }]));
    fireEvent.click(document.querySelector(".MuiBackdrop-root") as Element);
    expect(updateDialog()).not.toBeNull();
    await act(() => navigator.maybePop());
    expect(world.device.exitCodes).toEqual([0]);
    expect(navigator.exited).toBe(true);
  });

  it("the busy indicator stays until the information arrives", async () => {
    const world = await signedIn();
    let release = () => {};
    let asked = () => {};
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const db = world.backend.database;
    const gated: Database = {
      getDocuments: async (collection, query) => {
        if (collection === "AppInfo") {
          asked();
          await gate;
        }
        return db.getDocuments(collection, query);
      },
      getDocument: (c, id) => db.getDocument(c, id),
      addDocument: (c, data) => db.addDocument(c, data),
      createDocument: (c, id, data) => db.createDocument(c, id, data),
      updateField: (c, id, f, v) => db.updateField(c, id, f, v),
      updateFields: (c, id, fields) => db.updateFields(c, id, fields),
      deleteDocument: (c, id) => db.deleteDocument(c, id),
    };
    installApi(new Api({ fireStore: gated }));
    renderApp({ initialRoute: "/Home" });
    await requested;
    await act(async () => {});
    expect(loading()).not.toBeNull();
    expect(screen.queryByTestId("home-view")).toBeNull();
    release();
    await waitFor(() => expect(loading()).toBeNull());
    expect(screen.getByTestId("home-view")).toBeInTheDocument();
    expect(getCommon().appInfo?.versionAndroid).toBe("18.0.8");
  });

  it("read ahead by a returning start, it is read once, the home list comes in the first drawing and a newer version still asks", async () => {
    const world = await signedIn();
    await publish(world, { versionAndroid: "19.0.0" });
    const db = world.backend.database;
    let reads = 0;
    let read = () => {};
    const settled = new Promise<void>((resolve) => (read = resolve));
    installApi(
      new Api({
        fireStore: {
          getDocuments: async (collection, query) => {
            const docs = await db.getDocuments(collection, query);
            if (collection === "AppInfo") {
              reads++;
              setTimeout(read, 0);
            }
            return docs;
          },
          getDocument: (c, id) => db.getDocument(c, id),
          addDocument: (c, data) => db.addDocument(c, data),
          createDocument: (c, id, data) => db.createDocument(c, id, data),
          updateField: (c, id, f, v) => db.updateField(c, id, f, v),
          updateFields: (c, id, fields) => db.updateFields(c, id, fields),
          deleteDocument: (c, id) => db.deleteDocument(c, id),
        },
      }),
    );
    readAppInfoAhead();
    await settled;
    renderApp({ initialRoute: "/Home" });
    // Seen the moment the main screen is first drawn.
    await screen.findByTestId("main-view");
    expect(loading()).toBeNull();
    expect(screen.getByTestId("home-view")).toBeInTheDocument();
    await screen.findByRole("dialog", { name: "NEW VERSION AVAILABLE" });
    expect(reads).toBe(1);
    expect(getCommon().appInfo?.versionAndroid).toBe("19.0.0");
  });

  it("without application information there is no dialog and the screen works", async () => {
    const world = await signedIn({ catalogue: { ...demoCatalogue, AppInfo: [] } });
    renderApp({ initialRoute: "/Home" });
    await waitFor(() => expect(loading()).toBeNull());
    expect(updateDialog()).toBeNull();
    expect(world.common.appInfo).toBeNull();
    entry("Tala-s");
    expect(title()).toBe("Tala-s");
  });
});

/** A push service whose token refreshes when the test says so. */
function pushService(token: string) {
  const listeners = new Set<(token: string) => void>();
  const messaging: Messaging = {
    getToken: async () => token,
    onTokenRefresh: (callback) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
  };
  return { messaging, listeners, refresh: (next: string) => listeners.forEach((l) => l(next)) };
}

function usePushService(world: TestWorld, push: ReturnType<typeof pushService>): void {
  installServices({ backend: { ...world.backend, messaging: () => push.messaging }, device: world.device });
  installApi(new Api({ fireStore: world.backend.database }));
}

async function storedTokens(world: TestWorld) {
  const [doc] = await world.backend.database.getDocuments("Users", { where: { field: "primaryEmail", value: email } });
  const file = JSON.parse(world.device.files.get("/tovela_duvari_carnatic_user.json") ?? "{}") as { token?: string };
  return { document: doc.data()["token"], file: file.token, user: world.common.user?.token };
}

describe("the push token", () => {
  it("is written at once for a user without one, and again on each refresh", async () => {
    const world = await signedIn();
    const push = pushService("token-1");
    usePushService(world, push);
    await openMain();
    await waitFor(async () => expect(await storedTokens(world)).toEqual({ document: "token-1", file: "token-1", user: "token-1" }));
    act(() => push.refresh("token-2"));
    await waitFor(async () => expect(await storedTokens(world)).toEqual({ document: "token-2", file: "token-2", user: "token-2" }));
    const file = JSON.parse(world.device.files.get("/tovela_duvari_carnatic_user.json") ?? "{}") as Record<string, unknown>;
    expect(file).toMatchObject({ primaryEmail: email, currentVersion: "18.0.8" });
  });

  it("rewrites the remembered user in place, so a reload meanwhile still finds it", async () => {
    const world = await signedIn();
    const deleted: string[] = [];
    const remove = world.device.documents.delete.bind(world.device.documents);
    world.device.documents.delete = (path) => {
      deleted.push(path);
      return remove(path);
    };
    usePushService(world, pushService("token-1"));
    await openMain();
    await waitFor(async () => expect(await storedTokens(world)).toMatchObject({ file: "token-1" }));
    expect(deleted).toEqual([]);
  });

  it("a user who has one keeps it until a refresh", async () => {
    const world = await signedIn();
    world.common.user!.token = "kept";
    const push = pushService("token-1");
    usePushService(world, push);
    await openMain();
    await waitFor(() => expect(loading()).toBeNull());
    expect(await storedTokens(world)).toMatchObject({ document: "", user: "kept" });
    act(() => push.refresh("token-3"));
    await waitFor(async () => expect(await storedTokens(world)).toEqual({ document: "token-3", file: "token-3", user: "token-3" }));
  });

  it("stops listening, with the player events, when the screen goes", async () => {
    const world = await signedIn();
    const push = pushService("token-1");
    usePushService(world, push);
    const navigator = await openMain();
    world.player.getPlayerStream();
    expect(push.listeners.size).toBe(1);
    expect(world.host.listenerCount).toBe(1);
    act(() => void navigator.pushNamedAndRemoveUntil("/Login"));
    await waitFor(() => expect(screen.queryByTestId("main-view")).toBeNull());
    expect(push.listeners.size).toBe(0);
    expect(world.player.playerStreamSubscription).toBeNull();
    expect(world.host.listenerCount).toBe(0);
  });
});

describe("a push token that comes late", () => {
  /** Resolves when released; what it gates is held until then. */
  function gate() {
    let release = () => {};
    const opened = new Promise<void>((resolve) => (release = resolve));
    return { opened, release };
  }

  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

  it("is dropped when it arrives after the screen has gone", async () => {
    const world = await signedIn();
    const arrival = gate();
    const push = pushService("token-1");
    usePushService(world, { ...push, messaging: { ...push.messaging, getToken: () => arrival.opened.then(() => "token-1") } });
    const navigator = await openMain();
    act(() => void navigator.pushNamedAndRemoveUntil("/Login"));
    await waitFor(() => expect(screen.queryByTestId("main-view")).toBeNull());
    arrival.release();
    await settle();
    expect(await storedTokens(world)).toEqual({ document: "", file: "", user: "" });
  });

  it("never brings back the remembered user after a sign-out", async () => {
    const world = await signedIn();
    // The backend takes the token only once the user has signed out.
    const write = gate();
    const db = world.backend.database;
    const updates: string[] = [];
    const slow: Database = {
      getDocuments: (c, q) => db.getDocuments(c, q),
      getDocument: (c, id) => db.getDocument(c, id),
      addDocument: (c, data) => db.addDocument(c, data),
      createDocument: (c, id, data) => db.createDocument(c, id, data),
      updateField: (c, id, f, v) => db.updateField(c, id, f, v),
      deleteDocument: (c, id) => db.deleteDocument(c, id),
      updateFields: async (c, id, fields) => {
        updates.push(...Object.keys(fields));
        await write.opened;
        return db.updateFields(c, id, fields);
      },
    };
    usePushService(world, pushService("token-1"));
    installApi(new Api({ fireStore: slow }));
    const navigator = await openMain();
    await waitFor(() => expect(updates).toEqual(["token"]));
    tab("Account");
    fireEvent.click(screen.getByRole("button", { name: /^Sign out from this device/ }));
    await waitFor(() => expect(navigator.names).toEqual(["/Login"]));
    expect(world.device.files.has("/tovela_duvari_carnatic_user.json")).toBe(false);
    write.release();
    await settle();
    expect(world.device.files.has("/tovela_duvari_carnatic_user.json")).toBe(false);
    expect(world.common.user).toBeNull();
  });
});

describe("a tapped search result", () => {
  it("naming a raga opens the Home tab at that raga's songs", async () => {
    const world = await signedIn();
    const raga = world.common.allSongsList[0].raaga!;
    mainPlace.mainScreenIndex = 2;
    expect(searchResult(world.common, raga)).toBeNull();
    mainPlace.mainScreenIndex = 0;
    renderApp({ initialRoute: "/Home" });
    expect(await screen.findByRole("heading", { level: 2 })).toHaveTextContent(raga);
    expect(title()).toBe("Raga-s");
    expect(within(screen.getByRole("list")).getAllByRole("listitem").length).toBe(
      world.common.allSongsList.filter((s) => s.raaga === raga).length,
    );
  });

  it("naming a song yields it for the player, which makes it current once it is heard", async () => {
    const world = await signedIn();
    const song = world.common.allSongsList[3];
    expect(searchResult(world.common, song.title!)).toBe(song);
    expect(world.player.currentSong).toBeNull();
    expect(mainPlace.selectedScreen).toBe("Home");
  });

  it("naming a heading does nothing", async () => {
    const world = await signedIn();
    expect(searchResult(world.common, "Raga-s")).toBeUndefined();
    expect(world.player.currentSong).toBeNull();
    expect([mainPlace.selectedScreen, mainPlace.selectedSecondaryScreen, mainPlace.isSongListActive]).toEqual(["Home", "", false]);
  });
});

describe("from the search tab", () => {
  const search = async (text: string) => {
    tab("Search");
    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: text } });
    fireEvent.click(await within(screen.getByTestId("search-results")).findByRole("button", { name: text }));
  };

  it("a raga shows the Home tab at its songs", async () => {
    const world = await signedIn();
    await openMain();
    const raga = world.common.allSongsList[0].raaga!;
    await search(raga);
    expect(mainPlace.mainScreenIndex).toBe(0);
    expect(title()).toBe("Raga-s");
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(raga);
  });

  it("a song title opens the player for it over the Home tab", async () => {
    const world = await signedIn();
    const navigator = await openMain();
    const song = world.common.allSongsList[2];
    await search(song.title!);
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    await waitFor(() => expect(world.player.currentSong).toBe(song));
    expect(mainPlace.mainScreenIndex).toBe(0);
  });
});

describe("the mini player bar", () => {
  const bar = () => screen.queryByTestId("player-bar");

  it("stands on the Home tab while a song is current, and comes with the play state", async () => {
    const world = await signedIn();
    await openMain();
    expect(bar()).toBeNull();
    world.player.currentSong = world.common.allSongsList[0];
    act(() => void (world.player.isPlaying.value = true));
    expect(bar()).not.toBeNull();
    tab("Search");
    expect(bar()).toBeNull();
    tab("Home");
    expect(bar()).not.toBeNull();
  });
});

describe("the user file encoder", () => {
  it.each([
    [new Date(Date.UTC(2024, 2, 5, 10, 30)), "2024-03-05T10:30:00.000Z"],
    ["18.0.8", "18.0.8"],
    [null, null],
  ])("%s is written as %s", (value, written) => {
    expect(myEncode(value)).toEqual(written);
  });
});
