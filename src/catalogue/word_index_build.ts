// The word index's build and its stored form: every substring of one to four
// characters of each spelling of a word, split by whether it starts the
// spelling. Positions are kept as variable-length gaps in one byte array: a list
// of fifty thousand words costs a few bytes per word and key, not an array slot
// and a number each. It runs on the page or in a worker; index_word_search asks it.

import {
  hasIndicScript,
  hasTamilStops,
  loadedTransliterator,
  loadTransliterator,
  sameSound,
  soundsOf,
  type Transliterate,
  wordSpellings,
} from "@/catalogue/spelling";

export interface PositionMapParts {
  keys: string[];
  starts: Uint32Array;
  gaps: Uint8Array;
  bitSets: Uint8Array;
}

export interface WordIndexMaps {
  prefixMap: PositionMap;
  suffixMap: PositionMap;
}

/**
 * The positions of the words under each key, read back from their bytes: the
 * gaps between positions, or for a key that most words hold (a letter) a bit
 * per word, whichever is smaller.
 */
export class PositionMap {
  constructor(
    private readonly slots: ReadonlyMap<string, number>,
    private readonly starts: Uint32Array,
    private readonly gaps: Uint8Array,
    private readonly bitSets: Uint8Array,
  ) {}

  static empty(): PositionMap {
    return new PositionMap(new Map(), new Uint32Array(1), new Uint8Array(0), new Uint8Array(0));
  }

  /** The map as plain arrays, for handing over between threads: its keys by slot and its buffers. */
  toParts(): PositionMapParts {
    return { keys: [...this.slots.keys()], starts: this.starts, gaps: this.gaps, bitSets: this.bitSets };
  }

  static fromParts({ keys, starts, gaps, bitSets }: PositionMapParts): PositionMap {
    return new PositionMap(new Map(keys.map((key, slot) => [key, slot])), starts, gaps, bitSets);
  }

  get size(): number {
    return this.slots.size;
  }

  get(key: string): number[] | undefined {
    const slot = this.slots.get(key);
    return slot === undefined ? undefined : this.decode(slot);
  }

  *entries(): IterableIterator<[string, number[]]> {
    for (const [key, slot] of this.slots) yield [key, this.decode(slot)];
  }

  /** At most how many positions the key holds: a position takes a byte at least, or a bit. */
  bound(key: string): number {
    const slot = this.slots.get(key);
    return slot === undefined ? 0 : this.slotBound(slot);
  }

  /** Writes the key's positions into `into` from `at` on; where they end. */
  decodeInto(key: string, into: Int32Array, at: number): number {
    const slot = this.slots.get(key);
    return slot === undefined ? at : this.decodeSlot(slot, into, at);
  }

  private slotBound(slot: number): number {
    const bytes = this.starts[slot + 1] - this.starts[slot];
    return this.bitSets[slot] ? 8 * bytes : bytes;
  }

  private decode(slot: number): number[] {
    const into = new Int32Array(this.slotBound(slot));
    return Array.from(into.subarray(0, this.decodeSlot(slot, into, 0)));
  }

  private decodeSlot(slot: number, into: Int32Array, from: number): number {
    const { gaps } = this;
    const end = this.starts[slot + 1];
    let at = this.starts[slot];
    let written = from;
    if (this.bitSets[slot]) {
      for (let p = 0; at < end; at++, p += 8) {
        // Lowest bit first: a position per set bit, no step for a clear one.
        for (let byte = gaps[at]; byte !== 0; byte &= byte - 1) into[written++] = p + 31 - Math.clz32(byte & -byte);
      }
      return written;
    }
    let position = -1;
    while (at < end) {
      // Most gaps fit one byte.
      let byte = gaps[at++];
      let gap = byte & 0x7f;
      for (let shift = 7; byte & 0x80; shift += 7) {
        byte = gaps[at++];
        gap |= (byte & 0x7f) << shift;
      }
      position += gap;
      into[written++] = position;
    }
    return written;
  }
}

/** A key met while building: how many bytes its gaps take, and where the next one goes. */
interface KeyNode {
  readonly key: string;
  readonly prefix: boolean;
  /** The keys one code unit longer: printable ASCII by slot, anything else by code. */
  ascii: (KeyNode | undefined)[] | null;
  other: Map<number, KeyNode> | null;
  last: number;
  bytes: number;
  /** Whether its positions are kept as a bit per word. */
  bitSet: boolean;
  writeAt: number;
}

const firstAscii = 32;
const asciiSlots = 96;

const keyNode = (key: string, prefix: boolean): KeyNode => ({
  key,
  prefix,
  ascii: null,
  other: null,
  last: -1,
  bytes: 0,
  bitSet: false,
  writeAt: 0,
});

function nextKey(node: KeyNode, code: number, char: string, created: KeyNode[]): KeyNode {
  const slot = code - firstAscii;
  let next: KeyNode | undefined;
  if (slot >= 0 && slot < asciiSlots) {
    const ascii = (node.ascii ??= new Array<KeyNode | undefined>(asciiSlots).fill(undefined));
    next = ascii[slot];
    if (!next) created.push((next = ascii[slot] = keyNode(node.key + char, node.prefix)));
    return next;
  }
  const other = (node.other ??= new Map<number, KeyNode>());
  next = other.get(code);
  if (!next) {
    created.push((next = keyNode(node.key + char, node.prefix)));
    other.set(code, next);
  }
  return next;
}

const gapBytes = (gap: number): number => (gap < 0x80 ? 1 : gap < 0x4000 ? 2 : gap < 0x200000 ? 3 : gap < 0x10000000 ? 4 : 5);

/** Of the spellings in `starting` (a bit each), those whose letter at `at` may be the one of `code`. */
function startingStill(spellings: readonly string[], starting: number, at: number, code: number): number {
  let still = starting;
  for (let k = 0; k < spellings.length; k++) {
    const bit = 1 << k;
    if ((still & bit) === 0) continue;
    const letter = spellings[k].charCodeAt(at);
    if (letter === code) continue;
    // A Tamil stop (an upper-case letter among lower-case ones) may be one of its sounds.
    if (letter >= 0x41 && letter <= 0x5a && sameSound(spellings[k][at], String.fromCharCode(code))) continue;
    still &= ~bit;
  }
  return still;
}

/** Puts word p under the key: counts its bytes, or writes them `into` the gaps. */
function place(node: KeyNode, p: number, into: Uint8Array | null): void {
  // Positions grow in order: a key met twice in one word ends with this word.
  if (node.last === p) return;
  const gap = p - node.last;
  node.last = p;
  if (into === null) {
    node.bytes += gapBytes(gap);
    return;
  }
  if (node.bitSet) {
    into[node.writeAt + (p >> 3)] |= 1 << (p & 7);
    return;
  }
  let rest = gap;
  while (rest >= 0x80) {
    into[node.writeAt++] = (rest % 0x80) | 0x80;
    rest = Math.floor(rest / 0x80);
  }
  into[node.writeAt++] = rest;
}

/** Words handled between two yields of a stepped build. */
const wordsPerStep = 4_000;

/**
 * One build, in steps: the keys of each word are walked twice, first to count
 * the bytes of each key's gaps, then to write them into one array.
 */
export function* buildSteps(
  words: readonly string[],
  maximumLength: number,
  minimumLength: number,
  transliterate: Transliterate | null,
): Generator<void, WordIndexMaps> {
  const prefixRoot = keyNode("", true);
  const suffixRoot = keyNode("", false);
  const created: KeyNode[] = [];
  let gaps = new Uint8Array(0);
  /**
   * The keys of a spelling with Tamil stops from `at` on, a stop under each of its
   * sounds; `starting`: the spellings whose start the key still is.
   */
  const placeSounds = (node: KeyNode, spellings: string[], spelling: string, at: number, n: number, starting: number, p: number, into: Uint8Array | null): void => {
    if (n > maximumLength || at >= spelling.length) return;
    for (const sound of soundsOf(spelling[at])) {
      const next = nextKey(node, sound.charCodeAt(0), sound, created);
      const still = starting === 0 ? 0 : startingStill(spellings, starting, n - 1, sound.charCodeAt(0));
      if (n >= minimumLength && still === 0) place(next, p, into);
      placeSounds(next, spellings, spelling, at + 1, n + 1, still, p, into);
    }
  };
  // Spelt once for both passes: the spelling key costs more than keeping it a while.
  const spelt = new Array<string[]>(words.length);
  const keys = new Map<string, string>();
  for (const pass of [0, 1]) {
    // The first pass counts bytes, the second writes them.
    const into = pass === 0 ? null : gaps;
    for (let p = 0; p < words.length; p++) {
      if (pass === 0) spelt[p] = wordSpellings(words[p], transliterate, keys);
      const spellings = spelt[p];
      // A key further in that starts one of the word's spellings is under the prefix keys: never under both.
      const all = (1 << spellings.length) - 1;
      const [first, second = ""] = spellings;
      const plain = spellings.length <= 2 && !hasTamilStops(first) && !hasTamilStops(second);
      for (const w of spellings) {
        if (hasTamilStops(w)) {
          for (let s = 0; s < w.length; s++) placeSounds(s === 0 ? prefixRoot : suffixRoot, spellings, w, s, 1, s === 0 ? 0 : all, p, into);
          continue;
        }
        const length = w.length;
        for (let s = 0; s < length; s++) {
          let node = s === 0 ? prefixRoot : suffixRoot;
          // The spellings whose start the key from s still is.
          let starting = s === 0 ? 0 : all;
          for (let n = 1; n <= maximumLength && s + n <= length; n++) {
            const code = w.charCodeAt(s + n - 1);
            // Most words have a spelling or two in plain letters: compared here, the rest in startingStill.
            if (starting !== 0) {
              if (!plain) starting = startingStill(spellings, starting, n - 1, code);
              else {
                if (first.charCodeAt(n - 1) !== code) starting &= ~1;
                if (second.charCodeAt(n - 1) !== code) starting &= ~2;
              }
            }
            node = nextKey(node, code, w[s + n - 1], created);
            if (n >= minimumLength && starting === 0) place(node, p, into);
          }
        }
      }
      if (p % wordsPerStep === wordsPerStep - 1) yield;
    }
    if (pass === 0) {
      // Each map's keys lie side by side, so that a key's gaps end where the next key's begin.
      let total = 0;
      const bitSetBytes = Math.ceil(words.length / 8);
      for (const prefix of [true, false]) {
        for (const node of created) {
          if (node.prefix !== prefix) continue;
          if (node.bytes > bitSetBytes) {
            node.bitSet = true;
            node.bytes = bitSetBytes;
          }
          node.writeAt = total;
          total += node.bytes;
          node.last = -1;
        }
      }
      gaps = new Uint8Array(total);
    }
  }
  const mapOf = (prefix: boolean): PositionMap => {
    const nodes = created.filter((node) => node.prefix === prefix && node.bytes > 0);
    const slots = new Map<string, number>();
    const starts = new Uint32Array(nodes.length + 1);
    const bitSets = new Uint8Array(nodes.length);
    nodes.forEach((node, slot) => {
      slots.set(node.key, slot);
      // A gap list has moved its write place to its end; a bit set has not.
      starts[slot] = node.bitSet ? node.writeAt : node.writeAt - node.bytes;
      starts[slot + 1] = starts[slot] + node.bytes;
      bitSets[slot] = node.bitSet ? 1 : 0;
    });
    return new PositionMap(slots, starts, gaps, bitSets);
  };
  return { prefixMap: mapOf(true), suffixMap: mapOf(false) };
}

/** The words at the places, read straight from the typed array: a plain array of numbers between them costs five times more. */
export function wordsAt(items: readonly string[], places: Int32Array): string[] {
  const words = new Array<string>(places.length);
  for (let i = 0; i < places.length; i++) words[i] = items[places[i]];
  return words;
}

/**
 * The places of several keys in the order of one: those found at a start,
 * places [0, middle), then those further in, [middle, end), each in the words'
 * order and without the second of a word met twice (a word can be under one key
 * at its start and another further in). Many are marked on a list of the words,
 * a few sorted.
 */
export function inOrder(places: Int32Array, middle: number, end: number, words: number): Int32Array {
  let kept = 0;
  if (end > words >> 5) {
    const marks = new Uint8Array(words);
    let starts = 0;
    for (let i = 0; i < middle; i++) {
      if (marks[places[i]] === 0) starts++;
      marks[places[i]] = 1;
    }
    let further = starts;
    for (let i = middle; i < end; i++) {
      if (marks[places[i]] !== 0) continue;
      marks[places[i]] = 2;
      further++;
    }
    for (let p = 0; p < words; p++) {
      const mark = marks[p];
      if (mark === 1) places[kept++] = p;
      else if (mark === 2) places[starts++] = p;
    }
    return places.subarray(0, further);
  }
  places.subarray(0, middle).sort();
  places.subarray(middle, end).sort();
  let last = -1;
  for (let i = 0; i < middle; i++) {
    if (places[i] === last) continue;
    last = places[i];
    places[kept++] = last;
  }
  // Those further in that were not found at a start, walked beside them.
  const starts = kept;
  let start = 0;
  last = -1;
  for (let i = middle; i < end; i++) {
    const p = places[i];
    if (p === last) continue;
    last = p;
    while (start < starts && places[start] < p) start++;
    if (start < starts && places[start] === p) continue;
    places[kept++] = p;
  }
  return places.subarray(0, kept);
}

/** The transliterator, loaded first when one of the texts is in an Indian script; null when none is or it cannot load. */
export async function transliteratorFor(texts: readonly string[]): Promise<Transliterate | null> {
  const loaded = loadedTransliterator();
  if (loaded || !texts.some(hasIndicScript)) return loaded;
  return loadTransliterator();
}

/** The whole build at once: in a worker, or where nothing else waits. */
export function buildWordIndex(
  words: readonly string[],
  maximumLength: number,
  minimumLength: number,
  transliterate: Transliterate | null,
): WordIndexMaps {
  const steps = buildSteps(words, maximumLength, minimumLength, transliterate);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** Who builds a large index away from the page. */
export type WordIndexBuilder = (words: readonly string[], maximumLength: number, minimumLength: number) => Promise<WordIndexMaps>;

export interface WordIndexRequest {
  id: number;
  words: readonly string[];
  maximumLength: number;
  minimumLength: number;
}

export interface WordIndexAnswer {
  id: number;
  prefix: PositionMapParts;
  suffix: PositionMapParts;
}

/** The answer to one request, and the buffers it hands over rather than copies. */
export function answerWordIndex(
  request: WordIndexRequest,
  transliterate: Transliterate | null,
): { answer: WordIndexAnswer; transfer: ArrayBuffer[] } {
  const maps = buildWordIndex(request.words, request.maximumLength, request.minimumLength, transliterate);
  const prefix = maps.prefixMap.toParts();
  const suffix = maps.suffixMap.toParts();
  const buffers = [prefix, suffix].flatMap((parts) => [parts.starts.buffer, parts.gaps.buffer, parts.bitSets.buffer]);
  // Both maps share one gap array: a buffer is handed over once.
  return { answer: { id: request.id, prefix, suffix }, transfer: [...new Set(buffers)] as ArrayBuffer[] };
}

export function mapsOfAnswer(answer: WordIndexAnswer): WordIndexMaps {
  return { prefixMap: PositionMap.fromParts(answer.prefix), suffixMap: PositionMap.fromParts(answer.suffix) };
}
