// Word index over song titles and category item names: every lower-case
// substring of one to four characters, split by whether it starts the word.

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

let indexWordSearchSingleton: IndexedWordSearch | null = null;

export class IndexedWordSearch {
  minimumLength = 1;
  maximumLength = 4;
  prefixMap = new Map<string, number[]>();
  suffixMap = new Map<string, number[]>();
  allItems: string[] = [];
  private built = false;

  constructor() {
    if (indexWordSearchSingleton) return indexWordSearchSingleton;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first instance is the one instance
    indexWordSearchSingleton = this;
  }

  /** Forgets the singleton (tests). */
  static reset(): void {
    indexWordSearchSingleton = null;
  }

  createIndexedWord(words: string[], print: boolean): void {
    this.allItems = words;
    const prefixMap = new Map<string, number[]>();
    const suffixMap = new Map<string, number[]>();
    const { minimumLength, maximumLength } = this;
    const seen = new Set<string>();
    for (let p = 0; p < words.length; p++) {
      const w = words[p].toLowerCase();
      seen.clear();
      for (let s = 0; s < w.length; s++) {
        const map = s === 0 ? prefixMap : suffixMap;
        for (let n = minimumLength; n <= maximumLength && s + n <= w.length; n++) {
          const key = w.substr(s, n);
          if (seen.has(key)) continue;
          seen.add(key);
          const list = map.get(key);
          if (list) list.push(p);
          else map.set(key, [p]);
        }
      }
    }
    this.prefixMap = prefixMap;
    this.suffixMap = suffixMap;
    this.built = true;
    if (print) {
      console.log("prefix Map: ", prefixMap);
      console.log("suffix Map: ", suffixMap);
      console.log("all Items: ", words);
    }
  }

  async getFilteredResults(query: string, print: boolean): Promise<string[]> {
    if (query.length < this.minimumLength) return this.allItems;
    const results: string[] = [];
    if (this.built) {
      const q = query.toLowerCase();
      const key = q.substring(0, this.maximumLength);
      const prefix = this.prefixMap.get(key);
      if (prefix) this._addToFilteredResult(results, prefix, q);
      const suffix = this.suffixMap.get(key);
      if (suffix) this._addToFilteredResult(results, suffix, q);
    }
    if (print) console.log("FilteredResults: ", results);
    return results;
  }

  _addToFilteredResult(results: string[], positions: number[], q: string): void {
    const items = this.allItems;
    if (q.length <= this.maximumLength) {
      for (const p of positions) results.push(items[p]);
      return;
    }
    for (const p of positions) {
      const word = items[p];
      if (word.toLowerCase().includes(q)) results.push(word);
    }
  }
}
