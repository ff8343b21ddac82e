import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";

import { catalogueFailedText } from "@/main/home/catalogue_failed";
import { rowPitch } from "@/main/home/home_levels";
import { givePhoneLayout } from "@/main/home/phone_layout.fixture";
import { mainPlace } from "@/main/main_place";
import type { PlayerProps } from "@/main/player/player";
import { ItemDetails } from "@/model/home_details";
import type { SongDetails } from "@/model/song_details";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { loggedLines } from "@/test_console.fixture";
import { loadCatalogue, renderApp, setUpApp, signInAs } from "@/test_support.fixture";
import type { NavigatorState } from "@/toolkit/navigator";
import { type Common, getCommon } from "@/utils/common";

givePhoneLayout();

async function openHome(prepare: (common: Common) => void = () => {}) {
  const world = await setUpApp();
  await signInAs("meera@example.com");
  expect(await loadCatalogue()).toBe(true);
  prepare(world.common);
  const { navigator } = renderApp({ initialRoute: "/Home" });
  await screen.findByRole("button", { name: /^Raga-s \(/ });
  return { ...world, navigator };
}

const rows = () => screen.getByRole("list");
const rowButtons = () => within(rows()).getAllByRole("button");
const rowTexts = () => within(rows()).queryAllByRole("listitem").map((row) => row.textContent);
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const secondLine = () => screen.queryByRole("heading", { level: 2 })?.textContent ?? null;
const indexColumn = () => screen.queryByRole("navigation", { name: "Alphabet index" });
const tapEntry = (name: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name} \\(`) }));
const back = (navigator: NavigatorState) => act(() => navigator.maybePop());
const itemText = (item: { name: string; count: number }) => `${item.name} (${item.count})`;

describe("the home walk", () => {
  it("starts at the home list with every entry and its count", async () => {
    const { common } = await openHome();
    expect(title()).toBe("Home");
    expect(secondLine()).toBeNull();
    expect(rowTexts()).toEqual(common.homeList.map(itemText));
    expect(indexColumn()).toBeNull();
  });

  it.each([
    { category: "Raga-s", offsetBack: 30, field: (s: SongDetails) => s.raaga, list: (c: Common) => c.raagaList },
    { category: "Artists", offsetBack: 40, field: (s: SongDetails) => s.artist, list: (c: Common) => c.artistList },
    { category: "Pitch", offsetBack: 0, field: (s: SongDetails) => s.pitch, list: (c: Common) => c.pitchList },
    { category: "Languages", offsetBack: 30, field: (s: SongDetails) => s.language, list: (c: Common) => c.languageList },
  ])("$category: a category, an item's songs, and back at offset $offsetBack, then home", async ({ category, offsetBack, field, list }) => {
    const { common, navigator } = await openHome();
    tapEntry(category);
    expect(title()).toBe(category);
    expect(secondLine()).toBeNull();
    expect(rows().scrollTop).toBe(0);
    const items = list(common);
    expect(rowTexts()[0]).toContain(items[0].name);

    // Opening an item keeps the list where it was.
    rows().scrollTop = 20;
    fireEvent.click(rowButtons()[0]);
    const item = items[0].name;
    expect(title()).toBe(category);
    expect(secondLine()).toBe(item);
    expect(rows().scrollTop).toBe(20);
    const songs = common.allSongsList.filter((s) => field(s) === item);
    expect(songs.length).toBeGreaterThan(0);
    expect(rowTexts().map((t) => t?.split("\n")[0])).toEqual(songs.map((s) => s.title));
    expect(indexColumn()).toBeNull();

    await back(navigator);
    // The back signal writes the level and the tab to the diagnostic log.
    expect(loggedLines()).toContain(`${category} 0`);
    expect(title()).toBe(category);
    expect(secondLine()).toBeNull();
    expect(rows().scrollTop).toBe(offsetBack);
    expect(rowTexts()[0]).toContain(items[0].name);

    await back(navigator);
    expect(title()).toBe("Home");
    expect(rows().scrollTop).toBe(0);
    expect(rowTexts()).toEqual(common.homeList.map(itemText));
    expect(navigator.exited).toBe(false);
  });

  it.each([
    { entry: "Recent releases", songs: (c: Common) => c.recentReleasesList, withIndex: false },
    { entry: "Songs A-Z", songs: (c: Common) => c.allSongsList, withIndex: true },
    { entry: "Demo Songs", songs: (c: Common) => c.demoSongsList, withIndex: false },
  ])("$entry opens its songs at the top and back returns home", async ({ entry, songs, withIndex }) => {
    const { common, navigator } = await openHome();
    rows().scrollTop = 50;
    tapEntry(entry);
    expect(title()).toBe(entry);
    expect(secondLine()).toBeNull();
    expect(rows().scrollTop).toBe(0);
    expect(rowTexts()[0]?.startsWith(songs(common)[0].title ?? "?")).toBe(true);
    expect(indexColumn() !== null).toBe(withIndex);

    await back(navigator);
    expect(title()).toBe("Home");
    expect(mainPlace.isSongListActive).toBe(false);
    expect(rowTexts()).toEqual(common.homeList.map(itemText));
  });

  it("an item named like a home entry opens that entry", async () => {
    const { common } = await openHome((c) => c.raagaList.unshift(new ItemDetails("Pitch", 2)));
    tapEntry("Raga-s");
    tapEntry("Pitch");
    expect(title()).toBe("Pitch");
    expect(secondLine()).toBeNull();
    expect(rowTexts()).toEqual(common.pitchList.map(itemText));
  });

  it("an item with no songs says so, and back returns to its category", async () => {
    const { navigator } = await openHome((c) => c.raagaList.unshift(new ItemDetails("Shanmukhapriya", 0)));
    tapEntry("Raga-s");
    expect(screen.queryByRole("status")).toBeNull();
    tapEntry("Shanmukhapriya");
    expect(secondLine()).toBe("Shanmukhapriya");
    expect(screen.getByRole("status")).toHaveTextContent("Shanmukhapriya has no songs yet.");
    await back(navigator);
    expect(screen.queryByRole("status")).toBeNull();
    expect(rowTexts()[0]).toBe("Shanmukhapriya (0)");
  });
});

describe("a long list as it scrolls", () => {
  const drawnRows = () =>
    [...rows().querySelectorAll<HTMLElement>("[data-index]")].map((row) => ({ index: Number(row.dataset.index), row }));
  const scrollTo = (offset: number) =>
    act(() => {
      rows().scrollTop = offset;
      fireEvent.scroll(rows());
    });

  it("a row still in sight keeps its element, a row come into sight takes the element of one gone, and each shows its own song", async () => {
    const { common } = await openHome();
    tapEntry("Songs A-Z");
    const songs = common.allSongsList;
    const pitch = rowPitch("Songs A-Z");
    const showsItsSong = () => {
      for (const { index, row } of drawnRows()) expect(row.textContent?.startsWith(songs[index].title ?? "?")).toBe(true);
    };
    const before = new Map(drawnRows().map(({ index, row }) => [index, row]));
    await scrollTo(2 * pitch);
    const after = drawnRows();
    const kept = after.filter(({ index }) => before.has(index));
    expect(kept.length).toBeGreaterThan(0);
    for (const { index, row } of kept) expect(row).toBe(before.get(index));
    expect(after.some(({ index }) => !before.has(index))).toBe(true);
    showsItsSong();
    await scrollTo(songs.length * pitch);
    const far = drawnRows();
    expect(far.some(({ index }) => index === songs.length - 1)).toBe(true);
    showsItsSong();
    // A jump back to the top: the rows come afresh in the elements of those gone.
    const elements = new Set(far.map(({ row }) => row));
    await scrollTo(0);
    const top = drawnRows();
    expect(top[0].index).toBe(0);
    expect(top.filter(({ index }) => !far.some((f) => f.index === index)).length).toBeGreaterThan(0);
    expect(top.filter(({ row }) => !elements.has(row)).length).toBe(Math.max(0, top.length - far.length));
    showsItsSong();
  });
});

describe("the main screen's signals", () => {
  const tab = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

  it("a tap on Home inside an item's songs goes back to the home list", async () => {
    const { common } = await openHome();
    tapEntry("Tala-s");
    fireEvent.click(rowButtons()[0]);
    expect(secondLine()).not.toBeNull();
    tab("Home");
    expect(title()).toBe("Home");
    expect(secondLine()).toBeNull();
    expect(rowTexts()).toEqual(common.homeList.map(itemText));
  });

  it("another tab and back shows the same level, scrolled to the top", async () => {
    await openHome();
    tapEntry("Composers");
    fireEvent.click(rowButtons()[1]);
    const item = secondLine();
    rows().scrollTop = 60;
    tab("Account");
    expect(screen.queryByTestId("home-view")).toBeNull();
    expect(loggedLines()).toContain("dispose");
    tab("Home");
    expect(title()).toBe("Composers");
    expect(secondLine()).toBe(item);
    expect(rows().scrollTop).toBe(0);
  });
});

describe("a song row", () => {
  it("inverts the play state once and opens the player with the song", async () => {
    const { navigator } = await openHome();
    tapEntry("Demo Songs");
    const playing = getPlayerNotifiers().isPlaying.value;
    fireEvent.click(rowButtons()[1]);
    expect(getPlayerNotifiers().isPlaying.value).toBe(!playing);
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    const page = navigator.top?.page as ReactElement<PlayerProps>;
    expect(page.props.songDetails).toBe(getCommon().demoSongsList[1]);
    expect(page.props.isNewSong).toBe(true);
  });

  it("two taps before the player is up open one player, with the song tapped last", async () => {
    const { common, navigator } = await openHome();
    tapEntry("Demo Songs");
    fireEvent.click(rowButtons()[0]);
    fireEvent.click(rowButtons()[2]);
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(navigator.stack).toHaveLength(2);
    expect((navigator.top?.page as ReactElement<PlayerProps>).props.songDetails).toBe(common.demoSongsList[2]);
  });
});

describe("a catalogue that cannot be loaded", () => {
  it("says so instead of empty lists, and a press loads it and shows the home list", async () => {
    const world = await setUpApp();
    await signInAs("meera@example.com");
    const read = vi.spyOn(world.backend.database, "getDocuments").mockRejectedValueOnce(new Error("unavailable"));
    expect(await loadCatalogue()).toBe(false);
    renderApp({ initialRoute: "/Home" });
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent(catalogueFailedText);
    expect(screen.queryByRole("list")).toBeNull();

    read.mockRejectedValueOnce(new Error("still unavailable"));
    fireEvent.click(within(alert).getByRole("button", { name: "TRY AGAIN" }));
    expect(await within(alert).findByRole("button", { name: "TRY AGAIN" })).toBeInTheDocument();

    fireEvent.click(within(alert).getByRole("button", { name: "TRY AGAIN" }));
    await screen.findByRole("button", { name: /^Raga-s \(/ });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(rowTexts()).toEqual(world.common.homeList.map(itemText));
  });
});
