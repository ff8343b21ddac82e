import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";

import { getAlphabetList } from "@/main/home/alphabet_index";
import type { HomeEntry } from "@/main/home/home_levels";
import { givePhoneLayout } from "@/main/home/phone_layout.fixture";
import { ItemDetails } from "@/model/home_details";
import { loadCatalogue, renderApp, setUpApp, signInAs } from "@/test_support.fixture";
import type { NavigatorState } from "@/toolkit/navigator";

givePhoneLayout();

const named = (names: string[]) => ({
  list: names.map((n) => new ItemDetails(n, 1)),
  nameOf: (e: HomeEntry) => ("name" in e ? e.name : ""),
});

describe("building the index", () => {
  it("has one entry per first character, capitals before small letters, naming the first row of each", () => {
    const scrollItems = getAlphabetList(
      named(["Bilahari", "Abheri", "", "Charukesi", "bhairavi", "Amritavarshini", "Begada", "kalyani"]),
    );
    expect(scrollItems.map((s) => [s.alphabet, s.alphabetParent, s.selected])).toEqual([
      ["A", "Abheri", false],
      ["B", "Bilahari", true],
      ["C", "Charukesi", false],
      ["b", "bhairavi", false],
      ["k", "kalyani", false],
    ]);
  });

  it.each([
    { names: [], entries: [] },
    { names: [""], entries: [] },
    { names: ["", "Todi"], entries: ["T"] },
    { names: ["\u{1D11E}ode", "Sri"], entries: ["S", "\u{1D11E}"] },
  ])("$names gives $entries", ({ names, entries }) => {
    expect(getAlphabetList(named(names)).map((s) => s.alphabet)).toEqual(entries);
  });

  it("a screen without a source has no entries", () => {
    expect(getAlphabetList(null)).toEqual([]);
  });
});

/** Raga-s rows are 30 + 50 apart. */
const pitch = 80;
const ragas = ["Abheri", "Amritavarshini", "Begada", "Bilahari", "Charukesi", "Chenchurutti", "kalyani", "kambhoji"];

async function openRagas() {
  const { common } = await setUpApp();
  await signInAs("meera@example.com");
  await loadCatalogue();
  common.raagaList = ragas.map((r) => new ItemDetails(r, 1));
  const { navigator } = renderApp({ initialRoute: "/Home" });
  fireEvent.click(await screen.findByRole("button", { name: /^Raga-s \(/ }));
  return { common, navigator };
}

const list = () => screen.getByRole("list");
const index = () => screen.getByRole("navigation", { name: "Alphabet index" });
const highlighted = () =>
  within(index())
    .queryAllByRole("button")
    .filter((b) => b.getAttribute("aria-current") === "true")
    .map((b) => b.textContent);
const scrollTo = (offset: number) =>
  act(() => {
    list().scrollTop = offset;
    fireEvent.scroll(list());
  });

describe("the index beside a long list", () => {
  beforeEach(async () => void (await openRagas()));

  it("shows the letters with the first row's letter highlighted", () => {
    expect(within(index()).getAllByRole("button").map((b) => b.textContent)).toEqual(["A", "B", "C", "k"]);
    expect(highlighted()).toEqual(["A"]);
  });

  it.each([
    { letter: "B", row: 2 },
    { letter: "C", row: 4 },
    { letter: "k", row: 6 },
    { letter: "A", row: 0 },
  ])("a tap on $letter brings its first row ($row) to the top and highlights it", async ({ letter, row }) => {
    if (letter === "A") await scrollTo(5 * pitch);
    fireEvent.click(within(index()).getByRole("button", { name: letter }));
    await waitFor(() => expect(list().scrollTop).toBe(row * pitch));
    expect(highlighted()).toEqual([letter]);
  });

  it.each([
    { offset: 3 * pitch + pitch - 1, letter: ["B"] },
    { offset: 5 * pitch, letter: ["C"] },
    { offset: 7 * pitch, letter: ["k"] },
    { offset: 8 * pitch, letter: [] },
    { offset: 100 * pitch, letter: [] },
  ])("scrolled to $offset the highlight is $letter", async ({ offset, letter }) => {
    await scrollTo(offset);
    expect(highlighted()).toEqual(letter);
  });

  it("stays away from an item's songs", () => {
    fireEvent.click(within(list()).getAllByRole("button")[0]);
    expect(screen.queryByRole("navigation", { name: "Alphabet index" })).toBeNull();
  });
});

describe("the letters between visits", () => {
  const openAgain = async (navigator: NavigatorState) => {
    await act(() => navigator.maybePop());
    fireEvent.click(await screen.findByRole("button", { name: /^Raga-s \(/ }));
  };

  it("a level opened again starts with the first letter highlighted, wherever it was left", async () => {
    const { navigator } = await openRagas();
    await scrollTo(7 * pitch);
    expect(highlighted()).toEqual(["k"]);
    await openAgain(navigator);
    expect(highlighted()).toEqual(["A"]);
  });

  it("a newer catalogue brings its own letters", async () => {
    const { common, navigator } = await openRagas();
    // The same list, sorted afresh in place: only the catalogue's word tells.
    common.raagaList.splice(0, common.raagaList.length, ...["Darbar", "Todi", "Vasanta", "Yamuna", "Dhanyasi", "Saveri", "Sahana", "Todi"].map((r) => new ItemDetails(r, 1)));
    act(() => {
      common.catalogueVersion.value += 1;
    });
    await waitFor(() => expect(within(index()).getAllByRole("button").map((b) => b.textContent)).toEqual(["D", "S", "T", "V", "Y"]));
    await openAgain(navigator);
    expect(within(index()).getAllByRole("button").map((b) => b.textContent)).toEqual(["D", "S", "T", "V", "Y"]);
  });
});
