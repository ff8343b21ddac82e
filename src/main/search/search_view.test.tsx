import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { JsonMap } from "@/model/json";
import type { DemoCatalogue, DemoDocument } from "@/platform/local/demo_catalogue";
import { loadCatalogue, renderApp, setUpApp } from "@/test_support.fixture";

import { IndexedWordSearch } from "@/catalogue/index_word_search";
import { searchHintText, SearchView, windowedFrom } from "./search_view";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function song(id: string, title: string, raga: string, composer: string): DemoDocument {
  const named = (name: string) => ({ name });
  const data: JsonMap = {
    title,
    date: "2020-01-01",
    isDeleted: false,
    subscription: "premium",
    raga: named(raga),
    composer: named(composer),
    tala: named("Adi"),
    artist: named("Anjali"),
    type: named("Kriti"),
    pitch: named("C (1)"),
    category: named("Beginner"),
    language: named("Telugu"),
    trackVariation: [],
  };
  return { id, data };
}

const list = (id: string, name: string, names: string[]): DemoDocument => ({
  id,
  data: { name, value: names.map((n) => ({ name: n, count: 1 })) },
});

// Word list: Kalyani, Kambhoji, Todi, Tyagaraja, Syama Sastri, then the titles.
// Kambhoji is an item that no song uses; "Kalyani" is also a title.
const catalogue: DemoCatalogue = {
  appMaster: [
    list("a", "Raga-s", ["Kalyani", "Kambhoji", "Todi"]),
    list("b", "Composers", ["Tyagaraja", "Syama Sastri"]),
  ],
  songs: [
    song("s1", "Kalyana Rama", "Kalyani", "Tyagaraja"),
    song("s2", "Nidhi Chala Sukhama", "Kalyani", "Tyagaraja"),
    song("s3", "Kamakshi", "Todi", "Syama Sastri"),
    song("s4", "Kalyani", "Todi", "Syama Sastri"),
  ],
  lyrics: [],
  AppInfo: [],
};

async function showSearch(options: { catalogue?: DemoCatalogue } = {}) {
  await setUpApp({ catalogue: options.catalogue ?? catalogue });
  await loadCatalogue();
  const tapped = vi.fn<(text: string) => void>();
  renderApp({ page: <SearchView searchResultResult={tapped} /> });
  const field = await screen.findByRole("textbox", { name: "Search" });
  const user = userEvent.setup();
  /** Clears the field and types each text in turn. */
  const search = async (...texts: string[]) => {
    for (const text of texts) {
      await user.clear(field);
      if (text !== "") await user.type(field, text);
    }
    await act(async () => {});
  };
  return { tapped, field, user, search };
}

/** The rows as shown: headings in capitals, words as stored. */
function rows(): string[] {
  const list = screen.getByTestId("search-results");
  return [...list.querySelectorAll("[role=heading], button")].map((e) => e.textContent ?? "");
}

describe("SearchView results", () => {
  it.each([
    { kind: "titles, the latest match first", typed: ["ma"], shown: ["COMPOSERS", "Syama Sastri", "TITLE", "Kamakshi", "Nidhi Chala Sukhama", "Kalyana Rama"] },
    { kind: "a raga", typed: ["tod"], shown: ["RAGA-S", "Todi"] },
    { kind: "a composer", typed: ["TYAG"], shown: ["COMPOSERS", "Tyagaraja"] },
    { kind: "a word in two families, under its first record's family", typed: ["kaly"], shown: ["RAGA-S", "Kalyani", "Kalyani", "TITLE", "Kalyana Rama"] },
    { kind: "an item no song uses", typed: ["kamb"], shown: [] },
    { kind: "no match", typed: ["xyz"], shown: [] },
    { kind: "blanks after a search", typed: ["tod", "   "], shown: ["RAGA-S", "Todi"] },
    { kind: "an emptied field after a search", typed: ["tod", ""], shown: ["RAGA-S", "Todi"] },
    { kind: "a trailing blank, searched with it", typed: ["tod", "todi "], shown: [] },
  ])("$kind", async ({ typed, shown }) => {
    const { search } = await showSearch();
    await search(...typed);
    expect(rows()).toEqual(shown);
  });

  it("tells how to search before the first word, then what found nothing, until a match", async () => {
    const { search } = await showSearch();
    expect(screen.getByRole("status")).toHaveTextContent(searchHintText);
    await search("   ");
    expect(screen.getByRole("status")).toHaveTextContent(searchHintText);
    await search("zzq");
    expect(screen.getByRole("status")).toHaveTextContent('Nothing matches "zzq"');
    // An item no song uses finds no row either.
    await search("kamb", "  ");
    expect(screen.getByRole("status")).toHaveTextContent('Nothing matches "kamb"');
    await search("tod");
    expect(screen.queryByRole("status")).toBeNull();
    expect(rows()).toEqual(["RAGA-S", "Todi"]);
  });

  it("gives the field the focus when the tab is laid out", async () => {
    const { field } = await showSearch();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("placeholder", "Search ...");
  });

  it("shows only the latest query's results when an earlier one finishes last", async () => {
    const real = IndexedWordSearch.prototype.getFilteredPlaces;
    let releaseFirst: () => void = () => {};
    vi.spyOn(IndexedWordSearch.prototype, "getFilteredPlaces").mockImplementation(function (
      this: IndexedWordSearch,
      query: string,
    ) {
      const results = real.call(this, query);
      if (query !== "t") return results;
      return new Promise((resolve) => (releaseFirst = () => resolve(results)));
    });
    const { search } = await showSearch();
    await search("tya");
    expect(rows()).toEqual(["COMPOSERS", "Tyagaraja"]);
    await act(async () => releaseFirst());
    expect(rows()).toEqual(["COMPOSERS", "Tyagaraja"]);
  });

  it("lays out only the rows in sight of a long result list", async () => {
    // The test page has no layout: the list is a phone screen high, each row one row high.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(76);
    const many = Array.from({ length: windowedFrom + 100 }, (_, i) =>
      song(`m${i}`, `Song ${String(i).padStart(3, "0")}`, "Todi", "Tyagaraja"),
    );
    const { search } = await showSearch({ catalogue: { ...catalogue, songs: many } });
    await search("song");
    const shown = screen.getByTestId("search-results").querySelectorAll("[data-index]");
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(40);
    expect(within(screen.getByTestId("search-results")).getByRole("heading", { name: "TITLE" })).toBeInTheDocument();
  });
});

describe("SearchView taps", () => {
  it.each([
    { typed: "nidhi", tap: "Nidhi Chala Sukhama", heard: ["Nidhi Chala Sukhama"] },
    { typed: "KALYANI", tap: "Kalyani", heard: ["Kalyani"] },
    { typed: "syama", tap: "Syama Sastri", heard: ["Syama Sastri"] },
    { typed: "nidhi", tap: "TITLE", heard: [] },
  ])("a tap on $tap hands over $heard", async ({ typed, tap, heard }) => {
    const { search, tapped, user } = await showSearch();
    await search(typed);
    const list = within(screen.getByTestId("search-results"));
    const row = list.queryAllByRole("button", { name: tap })[0] ?? list.getByRole("heading", { name: tap });
    await user.click(row);
    expect(tapped.mock.calls.map(([text]) => text)).toEqual(heard);
  });
});
