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

/** A key of the index and the positions of the words it stands for. */
interface KeyNode {
  readonly key: string;
  readonly positions: number[];
  /** The keys one code unit longer: printable ASCII by slot, anything else by code. */
  ascii: (KeyNode | undefined)[] | null;
  other: Map<number, KeyNode> | null;
}

const firstAscii = 32;
const asciiSlots = 96;

const keyNode = (key: string): KeyNode => ({ key, positions: [], ascii: null, other: null });

function nextKey(node: KeyNode, code: number, char: string): KeyNode {
  const slot = code - firstAscii;
  if (slot >= 0 && slot < asciiSlots) {
    const ascii = (node.ascii ??= new Array<KeyNode | undefined>(asciiSlots).fill(undefined));
    return (ascii[slot] ??= keyNode(node.key + char));
  }
  const other = (node.other ??= new Map<number, KeyNode>());
  let next = other.get(code);
  if (!next) {
    next = keyNode(node.key + char);
    other.set(code, next);
  }
  return next;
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
    // The old index goes at once, so that it can be collected while the new one grows.
    const prefixMap = (this.prefixMap = new Map<string, number[]>());
    const suffixMap = (this.suffixMap = new Map<string, number[]>());
    const { minimumLength, maximumLength } = this;
    // Keys are reached one code unit at a time from the shorter key before them, so
    // that no substring is made and hashed for the millions of (start, length) pairs.
    const prefixRoot = keyNode("");
    const suffixRoot = keyNode("");
    for (let p = 0; p < words.length; p++) {
      const w = words[p].toLowerCase();
      const length = w.length;
      for (let s = 0; s < length; s++) {
        const map = s === 0 ? prefixMap : suffixMap;
        let node = s === 0 ? prefixRoot : suffixRoot;
        // Whether the key from s is also the word's own start, so already in the prefix map.
        let startsWord = s > 0;
        for (let n = 1; n <= maximumLength && s + n <= length; n++) {
          const code = w.charCodeAt(s + n - 1);
          if (startsWord && code !== w.charCodeAt(n - 1)) startsWord = false;
          node = nextKey(node, code, w[s + n - 1]);
          if (n < minimumLength || startsWord) continue;
          // Positions grow in order: a key met twice in one word ends with this word.
          const positions = node.positions;
          if (positions.length === 0) map.set(node.key, positions);
          else if (positions[positions.length - 1] === p) continue;
          positions.push(p);
        }
      }
    }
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
      // Every candidate matches: grow the list once rather than word by word.
      let at = results.length;
      results.length = at + positions.length;
      for (let i = 0; i < positions.length; i++) results[at++] = items[positions[i]];
      return;
    }
    for (const p of positions) {
      const word = items[p];
      if (word.toLowerCase().includes(q)) results.push(word);
    }
  }
}
