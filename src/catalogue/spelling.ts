// How search compares names. A name is folded (lower case, without the accents of
// Latin letters) and keyed: the usual romanisations of one Carnatic name share a
// spelling key, so that Śaṅkarābharaṇaṁ, Shankarabharanam and Sankarabharanam meet.
// A name in an Indian script is also spelt in Latin letters, by a transliteration
// library loaded only when such a name or query comes.

const plainAscii = /^[\x20-\x7e]*$/;
/** The combining marks that Latin letters take as accents; an Indian script's vowel signs and viramas are marks too, and stay. */
const latinAccents = /[\u0300-\u036f]|[\u1ab0-\u1aff]|[\u1dc0-\u1dff]|[\u20d0-\u20ff]|[\ufe20-\ufe2f]/g;

/** The text as it is compared: decomposed, without the accents of Latin letters, lower-case ("Ādi" is "adi"). */
export function foldText(text: string): string {
  if (plainAscii.test(text)) return text.toLowerCase();
  return text.normalize("NFD").replace(latinAccents, "").toLowerCase();
}

/**
 * Letters standing for a Tamil stop, which Tamil script writes alike voiced or
 * not (க is ka and ga): each stands for any of its sounds. Between vowels க is
 * also heard as h (மோகனம், Mohanam), and ச begins Sanskrit names with ś (சங்கராபரணம்).
 */
const tamilStops: Readonly<Record<string, string>> = { K: "kgh", C: "cjs", T: "td", P: "pb" };
const tamilStop = /[CKPT]/;

/** Whether a spelling holds a Tamil stop. */
export const hasTamilStops = (spelling: string): boolean => tamilStop.test(spelling);

/** Consonants of a folded name, a Tamil stop among them; h apart, which follows a consonant as its aspirate. */
const consonant = "[b-df-gj-np-tv-zCKPT]";

export interface SpellingRule {
  name: string;
  /** The spellings that the rule makes one. */
  joins: string;
  pattern: RegExp;
  to: string;
}

/** The rules of the spelling key, applied in this order to a folded name. */
export const spellingRules: readonly SpellingRule[] = [
  { name: "zh", joins: "zh and ḻ (Tamizh, Tamiḻ)", pattern: /zh/g, to: "l" },
  { name: "au", joins: "ow, ou and au (Gowla, Gauḷa)", pattern: /o[wu]/g, to: "au" },
  { name: "v", joins: "w and v (Hamsadhwani, Haṁsadhvani)", pattern: /w/g, to: "v" },
  {
    name: "aspirate",
    joins: "a consonant with its aspirate and without (Thodi, Tōḍi; Kambhoji, Kamboji; sh, ś, ṣ and s; ch and c)",
    pattern: new RegExp(`(?<=${consonant})h+`, "g"),
    to: "",
  },
  { name: "ee", joins: "ee and ī (Neelambari, Nīlāmbari)", pattern: /ee/g, to: "i" },
  { name: "oo", joins: "oo and ū (Poorvikalyani, Pūrvīkalyāṇi)", pattern: /oo/g, to: "u" },
  { name: "doubled", joins: "a letter doubled and single (Suruṭṭi, Suruti; aa and ā)", pattern: /([a-zCKPT])\1+/g, to: "$1" },
  { name: "vocalic r", joins: "ṛ, ri and ru (Amṛtavarṣiṇi, Amritavarshini, Amrutavarshini)", pattern: /(?<![aeiou])r[iu]/g, to: "r" },
  {
    name: "nasal",
    joins: "ṁ, ṅ, ñ, ṇ, n and m before a consonant (Haṁsa, Hansa; Śaṁkara, Śaṅkara; Rañjani, Ramjani)",
    pattern: new RegExp(`[mn](?=${consonant})`, "g"),
    to: "n",
  },
];

/** The spelling key of a folded name. */
export function spellingKey(folded: string, rules: readonly SpellingRule[] = spellingRules): string {
  let key = folded;
  for (const { pattern, to } of rules) key = key.replace(pattern, to);
  return key;
}

/**
 * A query's last letter that can begin a pair of the rules, and the keys it has
 * with the pair finished: "ne" is on its way to "nee" (ni), "go" to "gow" (gau),
 * and "nīlām" to "nīlāmb" (nilan).
 */
export const pairsBegun: Readonly<Record<string, readonly ((folded: string) => string)[]>> = {
  e: [(q) => spellingKey(`${q}e`)],
  o: [(q) => spellingKey(`${q}o`), (q) => spellingKey(`${q}w`)],
  z: [(q) => spellingKey(`${q}h`)],
  m: [(q) => spellingKey(q).replace(/m$/, "n")],
};

/** The Indian scripts a name can be typed in, by their Unicode block from U+0900 on. */
const indicSchemes = ["devanagari", "bengali", "gurmukhi", "gujarati", "oriya", "tamil", "telugu", "kannada", "malayalam"] as const;
export type IndicScheme = (typeof indicSchemes)[number];
const firstIndic = 0x0900;
const lastIndic = firstIndic + 128 * indicSchemes.length - 1;
const indicLetter = /[\u0900-\u0d7f]/;

export const hasIndicScript = (text: string): boolean => indicLetter.test(text);

/** Writes a run of one Indian script in ISO 15919 Latin letters. */
export type Transliterate = (run: string, scheme: IndicScheme) => string;

/** Whether a code point is a consonant letter of its script: the blocks share their layout, consonants from 0x15 to 0x39. */
const isIndicConsonant = (code: number): boolean => (code & 0x7f) >= 0x15 && (code & 0x7f) <= 0x39;

/**
 * The text with its runs of Indian scripts in Latin letters, folded; a Tamil stop
 * as the letter of its sounds. `typing`: the text is a query still being typed,
 * whose last consonant has not yet had its vowel sign or virama.
 */
export function romanise(folded: string, transliterate: Transliterate, typing: boolean): string {
  const text = folded.normalize("NFC");
  let out = "";
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code < firstIndic || code > lastIndic) {
      out += text[at++];
      continue;
    }
    const block = (code - firstIndic) >> 7;
    let end = at + 1;
    while (end < text.length && (text.charCodeAt(end) - firstIndic) >> 7 === block) end++;
    const scheme = indicSchemes[block];
    let latin = foldText(transliterate(text.slice(at, end), scheme));
    // Sanscript writes every Tamil stop as its voiced aspirate: gh, jh, ḍh, dh, bh.
    if (scheme === "tamil") latin = latin.replace(/([gjdb])h/g, (_, stop: string) => ({ g: "K", j: "C", d: "T", b: "P" })[stop] ?? stop);
    // A consonant typed last is read without its inherent a: மோகன is on its way to mōkaṉam.
    if (typing && end === text.length && isIndicConsonant(text.charCodeAt(end - 1)) && latin.endsWith("a")) latin = latin.slice(0, -1);
    out += latin;
    at = end;
  }
  return out;
}

/** Whether two letters of spellings may be one sound: the same letter, or a Tamil stop and one of its sounds. */
export function sameSound(a: string, b: string): boolean {
  if (a === b) return true;
  const ofA = tamilStops[a];
  const ofB = tamilStops[b];
  if (ofA !== undefined && ofB !== undefined) return false;
  return (ofA?.includes(b) ?? false) || (ofB?.includes(a) ?? false);
}

/** Whether `text` holds `part`, a Tamil stop in either matching any of its sounds. */
export function spellingIncludes(text: string, part: string): boolean {
  if (!tamilStop.test(text) && !tamilStop.test(part)) return text.includes(part);
  for (let at = 0; at + part.length <= text.length; at++) {
    let i = 0;
    while (i < part.length && sameSound(text[at + i], part[i])) i++;
    if (i === part.length) return true;
  }
  return false;
}

/** The plain spellings a spelling with Tamil stops stands for: ToTi is toti, todi, doti and dodi. */
export function soundsOf(spelling: string): string[] {
  let spellings = [""];
  for (const letter of spelling) {
    const sounds = tamilStops[letter] ?? letter;
    spellings = spellings.flatMap((start) => Array.from(sounds, (sound) => start + sound));
  }
  return spellings;
}

const distinct = (spellings: string[]): string[] => [...new Set(spellings)].filter((s) => s !== "");

/**
 * The spellings a word is found by: folded as written, its key, and for a word in
 * an Indian script its Latin letters and their key (when a transliterator is at hand).
 */
export function wordSpellings(word: string, transliterate: Transliterate | null, keys?: Map<string, string>): string[] {
  const folded = foldText(word);
  if (transliterate && hasIndicScript(folded)) {
    const latin = romanise(folded, transliterate, false);
    return distinct([folded, spellingKey(folded), latin, spellingKey(latin)]);
  }
  // In Latin letters, one spelling or two and no set to sort them: this runs for each of fifty thousand words.
  const key = keys ? keyOfWords(folded, keys) : spellingKey(folded);
  return key === folded ? [folded] : [folded, key];
}

/**
 * The spelling key of a folded title, a word at a time from `keys`: the rules
 * never reach across a space, and a catalogue's titles share most of their words.
 */
export function keyOfWords(folded: string, keys: Map<string, string>): string {
  let key = "";
  let at = 0;
  while (at <= folded.length) {
    let end = folded.indexOf(" ", at);
    if (end < 0) end = folded.length;
    const word = folded.slice(at, end);
    let wordKey = keys.get(word);
    if (wordKey === undefined) keys.set(word, (wordKey = spellingKey(word)));
    key = at === 0 ? wordKey : `${key} ${wordKey}`;
    at = end + 1;
  }
  return key;
}

/**
 * The spellings a query looks for: folded as typed and its key; for a query that
 * ends in a letter beginning a pair, the keys it has with the pair completed; for
 * one in an Indian script, the key of its Latin letters.
 */
export function querySpellings(query: string, transliterate: Transliterate | null): string[] {
  const folded = foldText(query);
  const spellings = [folded];
  if (hasIndicScript(folded)) {
    if (transliterate) spellings.push(spellingKey(romanise(folded, transliterate, true)));
    return distinct(spellings);
  }
  spellings.push(spellingKey(folded));
  // A letter alone is no pair begun, and one typed twice has ended its pair.
  const last = folded[folded.length - 1];
  if (folded.length > 1 && folded[folded.length - 2] !== last) for (const finished of pairsBegun[last] ?? []) spellings.push(finished(folded));
  return distinct(spellings);
}

let transliterator: Transliterate | null = null;
let loading: Promise<Transliterate | null> | null = null;

/** The transliterator, once it has been loaded. */
export const loadedTransliterator = (): Transliterate | null => transliterator;

/** Loads the transliteration library the first time a name or query in an Indian script needs it; null when it cannot be loaded. */
export function loadTransliterator(): Promise<Transliterate | null> {
  loading ??= import("@indic-transliteration/sanscript").then(
    ({ default: sanscript }) => (transliterator = (run, scheme) => sanscript.t(run, scheme, "iso")),
    (e: unknown) => {
      console.log(`Names in Indian scripts are found as written only: ${String(e)}`);
      return null;
    },
  );
  return loading;
}
