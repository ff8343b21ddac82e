import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { answerWordIndex, buildWordIndex, foldText, getWordSearch, IndexedWordSearch, installWordSearch, mapsOfAnswer, SearchItem, type WordIndexBuilder } from "@/catalogue/index_word_search";
import { loadedTransliterator, querySpellings, wordSpellings } from "@/catalogue/spelling";

import { seededRandom } from "../../scripts/generate_catalogue.mjs";

beforeEach(() => {
  installWordSearch(new IndexedWordSearch());
});

function indexOf(words: string[]): IndexedWordSearch {
  const index = getWordSearch();
  index.createIndexedWord(words, false);
  return index;
}

/**
 * The plain scan the index must agree with: the words that hold a spelling of the
 * query in one of theirs, those with a spelling that starts as the query's first
 * four characters do first, each in the words' order.
 */
function scan(words: string[], query: string): string[] {
  if (query.length === 0) return words;
  const wanted = querySpellings(query, null);
  const starts = wanted.map((q) => q.substring(0, 4));
  const spelt = words.map((w) => wordSpellings(w, null));
  const holds = (i: number) => wanted.some((q) => spelt[i].some((s) => s.includes(q)));
  const startsAsQuery = (i: number) => spelt[i].some((s) => starts.some((start) => s.startsWith(start)));
  const places = words.map((_, i) => i).filter(holds);
  return [...places.filter(startsAsQuery), ...places.filter((i) => !startsAsQuery(i))].map((i) => words[i]);
}

describe("IndexedWordSearch queries", () => {
  it.each([
    [["Kalyani", "Abheri"], "a", ["Abheri", "Kalyani"]],
    [["Kalyani", "Abheri"], "LY", ["Kalyani"]],
    [["Kalyani", "Abheri"], "K", ["Kalyani"]],
    [["Kalyani", "Abheri"], "Kaly", ["Kalyani"]],
    [["Kalyani", "Abheri"], "Kalyx", []],
    [["Kalyani", "Abheri"], "kalyani", ["Kalyani"]],
    [["Kalyani", "Abheri"], "z", []],
    [["Sarasa Sama", "Sama"], "sa", ["Sarasa Sama", "Sama"]],
    [["Sarasa Sama", "Vasanta"], "sa", ["Sarasa Sama", "Vasanta"]],
    [["Kalyani", "Tyagaraja", "Kalyani"], "kal", ["Kalyani", "Kalyani"]],
    [["Sri Ranjani", "Sriranjani", "Sri"], "sri ", ["Sri Ranjani"]],
    [["Sri Ranjani", "Sriranjani", "Sri"], "sri r", ["Sri Ranjani"]],
    [["Sri Ranjani", "Sriranjani", "Sri"], " ", ["Sri Ranjani"]],
    [["Nagumomu", "Mohanam", "Hamsadhwani"], "M", ["Mohanam", "Nagumomu", "Hamsadhwani"]],
    [["Nagumomu", "Mohanam", "Hamsadhwani"], "anam", ["Mohanam"]],
    [["Nagumomu", "Mohanam", "Hamsadhwani"], "hamsadhwanix", []],
  ])("in %j finds %j", async (words, query, expected) => {
    expect(await indexOf(words).getFilteredResults(query, false)).toEqual(expected);
  });

  it("returns the word list itself for an empty query", async () => {
    const words = ["Todi", "Abheri", "Todi"];
    expect(await indexOf(words).getFilteredResults("", false)).toBe(words);
  });

  it("returns nothing before the first build", async () => {
    const index = getWordSearch();
    expect(await index.getFilteredResults("a", false)).toEqual([]);
    expect(await index.getFilteredResults("", false)).toEqual([]);
  });

  it("answers from the latest build only, over the list it was given", async () => {
    const index = indexOf(["Kalyani"]);
    const words = ["Kambhoji"];
    index.createIndexedWord(words, false);
    expect(await index.getFilteredResults("ka", false)).toEqual(["Kambhoji"]);
    expect(index.allItems).toBe(words);
  });

  it("is one instance", () => {
    expect(getWordSearch()).toBe(getWordSearch());
  });

  it.each([
    [1, 0x5eed, "aAbBkKlLy "],
    [2, 0xbead, "aAbBkKlLy "],
    [3, 0xface, "aAbBkKlLy "],
    [4, 0x5e11, "aehiKmnoRsSwz "],
  ])("agrees with a plain scan on random words (run %i)", async (_run, seed, letters) => {
    const random = seededRandom(seed);
    const pick = (length: number) =>
      Array.from({ length }, () => letters[Math.floor(random() * letters.length)]).join("");
    const words = Array.from({ length: 300 }, () => pick(Math.floor(random() * 9)));
    const index = indexOf(words);
    for (let i = 0; i < 400; i++) {
      // Half from the words themselves, so long queries hit too.
      const source = words[Math.floor(random() * words.length)];
      const start = Math.floor(random() * source.length);
      const query =
        random() < 0.5 ? source.substring(start, start + 1 + Math.floor(random() * 7)) : pick(1 + Math.floor(random() * 7));
      expect(await index.getFilteredResults(query, false), JSON.stringify(query)).toEqual(scan(words, query));
    }
  });
});

describe("IndexedWordSearch over folded text", () => {
  const names = ["Ādi", "Adi Tala", "Bahudāri", "Kāmbhōji", "Śaṅkarābharaṇaṁ", "Ṣaṇmukhapriyā", "Rūpakam"];

  it.each([
    ["adi", ["Ādi", "Adi Tala"]],
    ["ĀDI", ["Ādi", "Adi Tala"]],
    ["bahudari", ["Bahudāri"]],
    ["kambhoji", ["Kāmbhōji"]],
    ["bharanam", ["Śaṅkarābharaṇaṁ"]],
    ["sanmukha", ["Ṣaṇmukhapriyā"]],
    ["priya", ["Ṣaṇmukhapriyā"]],
    ["ā", ["Ādi", "Adi Tala", "Bahudāri", "Kāmbhōji", "Śaṅkarābharaṇaṁ", "Ṣaṇmukhapriyā", "Rūpakam"]],
  ])("%j finds the words as written: %j", async (query, expected) => {
    expect(await indexOf(names).getFilteredResults(query, false)).toEqual(expected);
  });

  it.each([
    ["Ādi", "adi"],
    ["Śaṅkarābharaṇaṁ", "sankarabharanam"],
    ["İstanbul", "istanbul"],
    ["Plain Text", "plain text"],
  ])("folds %j to %j", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it("agrees with a plain scan of the spellings on random words with marks", async () => {
    const random = seededRandom(0xd1ac);
    const letters = "aāĀbBhṇnṣsS ";
    const pick = (length: number) =>
      Array.from({ length }, () => letters[Math.floor(random() * letters.length)]).join("");
    const words = Array.from({ length: 300 }, () => pick(Math.floor(random() * 9)));
    const index = indexOf(words);
    for (let i = 0; i < 300; i++) {
      const query = pick(1 + Math.floor(random() * 6));
      expect(await index.getFilteredResults(query, false), JSON.stringify(query)).toEqual(scan(words, query));
    }
  });
});

describe("IndexedWordSearch built in steps", () => {
  it("answers as the build at once does, and only once it is done", async () => {
    const random = seededRandom(0x57e9);
    const words = Array.from({ length: 9_000 }, (_, i) => `${i} ${random().toString(36).slice(2, 8)}`);
    const atOnce = indexOf(words);
    const expected = await Promise.all(["1", "ab", "9 k", "x"].map((q) => atOnce.getFilteredResults(q, false)));
    installWordSearch(new IndexedWordSearch());
    const stepped = getWordSearch();
    const building = stepped.createIndexedWordInSteps(words);
    expect(await stepped.getFilteredResults("1", false)).toEqual([]);
    await building;
    expect(stepped.builds.value).toBe(1);
    expect(await Promise.all(["1", "ab", "9 k", "x"].map((q) => stepped.getFilteredResults(q, false)))).toEqual(expected);
  });

  it("gives up for a newer build", async () => {
    const index = getWordSearch();
    const building = index.createIndexedWordInSteps(Array.from({ length: 9_000 }, (_, i) => `Old ${i}`));
    index.createIndexedWord(["Todi"], false);
    await building;
    expect(index.allItems).toEqual(["Todi"]);
    expect(await index.getFilteredResults("old", false)).toEqual([]);
  });
});

describe("IndexedWordSearch built when the page is idle", () => {
  /** Holds back the idle moment, so that a test says when it comes. */
  function idleByHand(): () => void {
    const waiting: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (work: () => void) => waiting.push(work));
    return () => waiting.splice(0).forEach((work) => work());
  }

  afterEach(() => vi.unstubAllGlobals());

  it("builds once idle, and only once", () => {
    const idle = idleByHand();
    const index = getWordSearch();
    let builds = 0;
    index.buildWhenIdle(() => {
      builds += 1;
      index.createIndexedWord(["Todi"], false);
    });
    expect(builds).toBe(0);
    idle();
    expect(builds).toBe(1);
    expect(index.matchingPlaces("tod")).toEqual(new Int32Array([0]));
    idle();
    expect(builds).toBe(1);
  });

  it("waits for what it is told to wait for before the idle moment", () => {
    const idle = idleByHand();
    const index = getWordSearch();
    let letGo = () => {};
    index.buildWhenIdle(() => index.createIndexedWord(["Todi"], false), (go) => (letGo = go));
    idle();
    expect(index.allItems).toEqual([]);
    letGo();
    idle();
    expect(index.allItems).toEqual(["Todi"]);
  });

  it("builds at once for a search asked before then, over the words given, not the last build's", async () => {
    idleByHand();
    const index = indexOf(["Kalyani"]);
    index.buildWhenIdle(() => index.createIndexedWord(["Todi", "Kalyani Todi"], false));
    expect(await index.getFilteredResults("tod", false)).toEqual(["Todi", "Kalyani Todi"]);
    expect(index.builds.value).toBe(2);
  });

  it("gives way to a newer build, and a build on its way gives way to it", async () => {
    const idle = idleByHand();
    const index = getWordSearch();
    index.buildWhenIdle(() => index.createIndexedWord(["Old Todi"], false));
    index.createIndexedWord(["Kalyani"], false);
    idle();
    expect(await index.getFilteredResults("tod", false)).toEqual([]);

    let release = () => {};
    const late: WordIndexBuilder = (w, max, min) =>
      new Promise((resolve) => (release = () => resolve(buildWordIndex(w, max, min, null))));
    const building = index.createIndexedWordAway(["Old Kalyani"], late);
    index.buildWhenIdle(() => index.createIndexedWord(["Todi"], false));
    release();
    await building;
    expect(index.allItems).toEqual(["Kalyani"]);
    expect(await index.getFilteredResults("o", false)).toEqual(["Todi"]);
  });
});

describe("IndexedWordSearch built away from the page", () => {
  const random = seededRandom(0x3a11);
  const words = Array.from({ length: 5_000 }, (_, i) => `${i} ${random().toString(36).slice(2, 8)} Ādi`);
  const queries = ["1", "ab", "9 k", "x", "adi", "0 ", "zzzz"];
  const answersOf = (index: IndexedWordSearch) => Promise.all(queries.map((q) => index.getFilteredResults(q, false)));

  /** A builder that does what the worker does: the maps cross as parts, their buffers handed over. */
  const asTheWorker: WordIndexBuilder = async (w, maximumLength, minimumLength) => {
    const { answer, transfer } = answerWordIndex({ id: 1, words: w, maximumLength, minimumLength }, loadedTransliterator());
    return mapsOfAnswer(structuredClone(answer, { transfer }));
  };

  it("answers as the build at once does, once the maps have come over", async () => {
    const expected = await answersOf(indexOf(words));
    installWordSearch(new IndexedWordSearch());
    const away = getWordSearch();
    const building = away.createIndexedWordAway(words, asTheWorker);
    expect(await away.getFilteredResults("1", false)).toEqual([]);
    await building;
    expect(away.builds.value).toBe(1);
    expect(await answersOf(away)).toEqual(expected);
  });

  it("builds on the page when the builder fails, and keeps a newer build over a late one", async () => {
    const index = getWordSearch();
    await index.createIndexedWordAway(["Todi"], () => Promise.reject(new Error("no worker")));
    expect(await index.getFilteredResults("tod", false)).toEqual(["Todi"]);

    let release = () => {};
    const late: WordIndexBuilder = (w, max, min) =>
      new Promise((resolve) => (release = () => void asTheWorker(w, max, min).then(resolve)));
    const building = index.createIndexedWordAway(["Old Todi"], late);
    index.createIndexedWord(["Kalyani"], false);
    release();
    await building;
    expect(index.allItems).toEqual(["Kalyani"]);
    expect(await index.getFilteredResults("old", false)).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe("IndexedWordSearch maps", () => {
  const words = ["Abheri", "kalyani", "Sarasa Sama", "Aa", "a", "Sarasa Sama"];
  const index = (() => {
    installWordSearch(new IndexedWordSearch());
    return indexOf(words);
  })();
  const entries = [...index.prefixMap.entries(), ...index.suffixMap.entries()];

  it("holds lower-case keys of one to four characters with ascending positions", () => {
    for (const [key, positions] of entries) {
      expect(key.length).toBeGreaterThanOrEqual(1);
      expect(key.length).toBeLessThanOrEqual(4);
      expect(key).toBe(key.toLowerCase());
      expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    }
  });

  it.each([
    ["sa", 2, "prefix"],
    ["a", 3, "prefix"],
    ["a", 0, "prefix"],
    ["a", 1, "suffix"],
    ["sama", 2, "suffix"],
  ])("puts %j of word %i once, in the %s map", (key, position, where) => {
    const inPrefix = (index.prefixMap.get(key) ?? []).filter((p) => p === position).length;
    const inSuffix = (index.suffixMap.get(key) ?? []).filter((p) => p === position).length;
    expect([inPrefix, inSuffix]).toEqual(where === "prefix" ? [1, 0] : [0, 1]);
  });

  it("gives a one-character word a single prefix key", () => {
    const keysOfA = entries.filter(([, positions]) => positions.includes(4)).map(([key]) => key);
    expect(keysOfA).toEqual(["a"]);
  });

  it("puts a key that starts one spelling of a word and lies further in another under its start only", () => {
    installWordSearch(new IndexedWordSearch());
    // Thoto is spelt thoto as written and toto by its key: "to" starts the key.
    const spelt = indexOf(["Thoto"]);
    expect(spelt.prefixMap.get("to")).toEqual([0]);
    expect(spelt.suffixMap.get("to")).toBeUndefined();
    expect(spelt.suffixMap.get("ot")).toEqual([0]);
  });

  it("indexes a word that stands twice under both positions", () => {
    expect(index.prefixMap.get("sara")).toEqual([2, 5]);
  });
});

describe("diagnostics", () => {
  it("logs the results and the maps only when asked", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const index = getWordSearch();
    index.createIndexedWord(["Todi"], false);
    await index.getFilteredResults("to", false);
    expect(log).not.toHaveBeenCalled();
    index.createIndexedWord(["Todi"], true);
    await index.getFilteredResults("to", true);
    expect(log.mock.calls.map((c) => c[0])).toEqual(["prefix Map: ", "suffix Map: ", "all Items: ", "FilteredResults: "]);
    expect(log.mock.calls[3][1]).toEqual(["Todi"]);
    log.mockRestore();
  });

  it("writes a result row as its three fields", () => {
    expect(String(new SearchItem(true, "Kalyani", false))).toBe("true, Kalyani, false");
  });
});
