// The word search over song titles and category item names: its index holds
// every substring of one to four characters of each spelling of the word (folded
// as written, its spelling key, and for a word in an Indian script its Latin
// letters; see spelling.ts), built at once, in steps or in a worker
// (word_index_build), and a query finds the words holding one of its spellings.

import {
  foldText,
  hasIndicScript,
  hasTamilStops,
  loadedTransliterator,
  loadTransliterator,
  querySpellings,
  soundsOf,
  spellingIncludes,
  wordSpellings,
} from "@/catalogue/spelling";
import { wordIndexBuiltMark } from "@/toolkit/performance_marks";
import { ValueNotifier } from "@/toolkit/value_notifier";
import { yieldToBrowser } from "@/toolkit/yield_to_browser";

import { buildSteps, buildWordIndex, inOrder, PositionMap, transliteratorFor, type WordIndexBuilder, type WordIndexMaps, wordsAt } from "./word_index_build";

export { foldText } from "@/catalogue/spelling";

export class SearchItem {
  constructor(
    public dividerVisibility: boolean,
    public text: string,
    public isHeader: boolean,
  ) {}

  toString(): string {
    return `${this.dividerVisibility}, ${this.text}, ${this.isHeader}`;
  }
}

export {
  answerWordIndex,
  buildWordIndex,
  mapsOfAnswer,
  PositionMap,
  type PositionMapParts,
  transliteratorFor,
  type WordIndexAnswer,
  type WordIndexBuilder,
  type WordIndexMaps,
  type WordIndexRequest,
} from "./word_index_build";

export class IndexedWordSearch {
  minimumLength = 1;
  maximumLength = 4;
  prefixMap = PositionMap.empty();
  suffixMap = PositionMap.empty();
  allItems: string[] = [];
  /** Counts the finished builds, so that a screen can ask again once the words are in. */
  readonly builds = new ValueNotifier(0);
  private built = false;
  private generation = 0;
  /** A build put off until the page is idle; a search that comes first runs it. */
  private deferred: (() => void) | null = null;

  createIndexedWord(words: string[], print: boolean): void {
    this.deferred = null;
    const generation = ++this.generation;
    const transliterate = loadedTransliterator();
    this.finishBuild(words, buildWordIndex(words, this.maximumLength, this.minimumLength, transliterate));
    // Names in an Indian script are found as written at once, and by their Latin letters once the transliterator is in.
    if (!transliterate && words.some(hasIndicScript)) {
      void loadTransliterator().then((loaded) => {
        if (loaded && generation === this.generation) this.createIndexedWord(words, false);
      });
    }
    if (print) {
      console.log("prefix Map: ", this.prefixMap);
      console.log("suffix Map: ", this.suffixMap);
      console.log("all Items: ", words);
    }
  }

  /** The same build, yielding to the browser between steps; a newer build makes it give up. */
  async createIndexedWordInSteps(words: string[]): Promise<void> {
    this.deferred = null;
    const generation = ++this.generation;
    const transliterate = await transliteratorFor(words);
    const steps = buildSteps(words, this.maximumLength, this.minimumLength, transliterate);
    let step;
    do {
      await yieldToBrowser();
      if (generation !== this.generation) return;
      step = steps.next();
    } while (!step.done);
    this.finishBuild(words, step.value);
  }

  /**
   * The same build by `builder`, off the page's thread; in steps on the page when
   * there is no builder or it fails. A newer build makes it give up.
   */
  async createIndexedWordAway(words: string[], builder: WordIndexBuilder | null): Promise<void> {
    if (!builder) return this.createIndexedWordInSteps(words);
    this.deferred = null;
    const generation = ++this.generation;
    let maps: WordIndexMaps;
    try {
      maps = await builder(words, this.maximumLength, this.minimumLength);
    } catch (e) {
      console.log(String(e));
      if (generation === this.generation) await this.createIndexedWordInSteps(words);
      return;
    }
    if (generation === this.generation) this.finishBuild(words, maps);
  }

  /**
   * Runs `build` once the page has nothing else to do (and `notBefore` lets it
   * go), unless a newer build comes first; a search asked before then runs it at once. A start's first
   * screen does not wait for words nobody has searched yet.
   */
  buildWhenIdle(build: () => void, notBefore: (go: () => void) => void = (go) => go()): void {
    // Whatever was on its way is older than this.
    this.generation += 1;
    const run = () => {
      if (this.deferred !== run) return;
      this.deferred = null;
      build();
    };
    this.deferred = run;
    notBefore(() => whenIdle(run));
  }

  private finishBuild(words: string[], maps: WordIndexMaps): void {
    this.allItems = words;
    this.prefixMap = maps.prefixMap;
    this.suffixMap = maps.suffixMap;
    this.built = true;
    // The spelling rules are compiled now rather than at the first letter typed.
    querySpellings("tōḍi", null);
    this.builds.value += 1;
    // For performance tools: the words can be searched.
    performance.mark(wordIndexBuiltMark);
  }

  /**
   * The places in `allItems` of the words that hold the query, as typed or as
   * spelt (see spelling.ts), prefix matches first, in one typed array: a letter
   * can match most of fifty thousand words, and a keystroke should not leave an
   * array slot per word behind. Null for an empty query.
   */
  matchingPlaces(query: string): Int32Array | null {
    this.deferred?.();
    if (query.length < this.minimumLength) return null;
    if (!this.built) return new Int32Array(0);
    const transliterate = loadedTransliterator();
    const spellings = querySpellings(query, transliterate);
    // A key per spelling, or per sound of a Tamil stop in it; most queries have one or two.
    const keys: string[] = [];
    for (const spelling of spellings) {
      const key = spelling.substring(0, this.maximumLength);
      for (const sound of hasTamilStops(key) ? soundsOf(key) : [key]) if (!keys.includes(sound)) keys.push(sound);
    }
    const { prefixMap, suffixMap } = this;
    let bound = 0;
    for (const key of keys) bound += prefixMap.bound(key) + suffixMap.bound(key);
    const places = new Int32Array(bound);
    let found = 0;
    for (const key of keys) found = prefixMap.decodeInto(key, places, found);
    const prefixFound = found;
    for (const key of keys) found = suffixMap.decodeInto(key, places, found);
    // One key's places are each in order, and a word is under it at its start or further in, never both.
    const all = keys.length === 1 ? places.subarray(0, found) : inOrder(places, prefixFound, found, this.allItems.length);
    const indicQuery = hasIndicScript(query);
    const withinKeys = spellings.every((s) => s.length <= this.maximumLength);
    if (withinKeys && !indicQuery) return all;
    const items = this.allItems;
    return all.filter((p) => {
      const word = items[p];
      // Two names in an Indian script meet as written, not by the Latin letters both are spelt in: राग is not रग.
      if (indicQuery && hasIndicScript(word)) return foldText(word).includes(spellings[0]);
      if (withinKeys) return true;
      const spelt = wordSpellings(word, transliterate);
      return spellings.some((s) => spelt.some((w) => spellingIncludes(w, s)));
    });
  }

  /** The places in `allItems` of the matching words, as matchingPlaces gives them; null for an empty query. */
  getFilteredPlaces(query: string): Promise<Int32Array | null> {
    // Answered at once unless a query in an Indian script waits for the transliterator.
    if (loadedTransliterator() || !hasIndicScript(query)) return Promise.resolve(this.matchingPlaces(query));
    return loadTransliterator().then(() => this.matchingPlaces(query));
  }

  async getFilteredResults(query: string, print: boolean): Promise<string[]> {
    const places = await this.getFilteredPlaces(query);
    const results = places === null ? this.allItems : wordsAt(this.allItems, places);
    if (print) console.log("FilteredResults: ", results);
    return results;
  }
}

/** Calls `work` in an idle moment of the page, or soon where there are none. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: 2_000 });
  else setTimeout(work, 0);
}

let installed: IndexedWordSearch | null = null;

/** The app's one word index, made at first use. */
export function getWordSearch(): IndexedWordSearch {
  return (installed ??= new IndexedWordSearch());
}

/** Puts a word index in place of the one there was (a test's fresh world). */
export function installWordSearch(index: IndexedWordSearch): void {
  installed = index;
}
