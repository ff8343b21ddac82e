import { beforeEach, describe, expect, it, vi } from "vitest";

import { answerWordIndex, getWordSearch, IndexedWordSearch, installWordSearch, mapsOfAnswer } from "@/catalogue/index_word_search";
import { ragaAndTalaSpellings } from "@/catalogue/raga_spellings.fixture";
import { foldText, keyOfWords, loadTransliterator, spellingKey, spellingRules } from "@/catalogue/spelling";

beforeEach(() => {
  installWordSearch(new IndexedWordSearch());
});

/** What the search finds of the words for the query. */
async function find(words: string[], query: string): Promise<string[]> {
  installWordSearch(new IndexedWordSearch());
  const index = getWordSearch();
  index.createIndexedWord(words, false);
  return index.getFilteredResults(query, false);
}

const keyOf = (name: string, rules = spellingRules) => spellingKey(foldText(name), rules);

describe("the spelling key", () => {
  // Each with the rule that makes its two spellings meet; "folding" when the accents alone part them.
  const variants: readonly [string, string, string, string][] = [
    ["ś and s", "Śiva", "Siva", "folding"],
    ["ś and sh", "Śaṅkarābharaṇam", "Shankarabharanam", "aspirate"],
    ["ṣ and sh", "Ṣaṇmukhapriyā", "Shanmukhapriya", "aspirate"],
    ["sh and s", "Shankarabharanam", "Sankarabharanam", "aspirate"],
    ["c and ch", "Cakravākaṁ", "Chakravakam", "aspirate"],
    ["ṛ and ri", "Kṛti", "Kriti", "vocalic r"],
    ["ṛ and ru", "Amṛta", "Amruta", "vocalic r"],
    ["ri and ru", "Brindavani", "Brundavani", "vocalic r"],
    ["t and th", "Tōḍi", "Thodi", "aspirate"],
    ["d and dh", "Bahudāri", "Bahudhari", "aspirate"],
    ["k and kh", "Khamās", "Kamas", "aspirate"],
    ["g and gh", "Raghuvaṁśa", "Raguvamsa", "aspirate"],
    ["p and ph", "Phalamañjari", "Palamanjari", "aspirate"],
    ["b and bh", "Kāmbhōji", "Kamboji", "aspirate"],
    ["ss and s", "Husēni", "Husseni", "doubled"],
    ["tt and t", "Aṭāṇa", "Attana", "doubled"],
    ["ll and l", "Pallavi", "Palavi", "doubled"],
    ["aa and ā", "Kānaḍa", "Kaanada", "doubled"],
    ["ee and ī", "Nīlāmbari", "Neelambari", "ee"],
    ["ii and ī", "Kīravāṇi", "Kiiravani", "doubled"],
    ["oo and ū", "Pūrvīkalyāṇi", "Poorvikalyani", "oo"],
    ["uu and ū", "Rūpakaṁ", "Ruupakam", "doubled"],
    ["ṁ and n before a consonant", "Śaṁkarābharaṇaṁ", "Shankarabharanam", "nasal"],
    ["ṅ and m before a consonant", "Latāṅgi", "Latamgi", "nasal"],
    ["ñ and m before a consonant", "Rañjani", "Ramjani", "nasal"],
    ["ṇ and m before a consonant", "Khaṇḍa cāpu", "Khamda chapu", "nasal"],
    ["m and n before a consonant", "Hamsadhwani", "Hansadhwani", "nasal"],
    ["v and w", "Haṁsadhvani", "Hamsadhwani", "v"],
    ["ḻ and zh", "Tamiḻ", "Tamizh", "zh"],
    ["au and ow", "Gauḷa", "Gowla", "au"],
  ];

  it.each(variants)("%s (%s, %s): each finds the other, in the index and as the query", async (_what, written, typed) => {
    expect(await find([written, "Mohanam"], typed)).toEqual([written]);
    expect(await find([typed, "Mohanam"], written)).toEqual([typed]);
  });

  it("needs every rule of its table, each for the variants it names", () => {
    expect(new Set(variants.map(([, , , rule]) => rule))).toEqual(new Set(["folding", ...spellingRules.map((r) => r.name)]));
    for (const [, written, typed, rule] of variants) {
      if (rule === "folding") {
        expect(foldText(written)).toBe(foldText(typed));
        continue;
      }
      const without = spellingRules.filter((r) => r.name !== rule);
      expect(keyOf(written, without), `${written} without ${rule}`).not.toBe(keyOf(typed, without));
      expect(keyOf(written)).toBe(keyOf(typed));
    }
  });

  it("keys a title a word at a time: no rule reaches across a space", () => {
    const keys = new Map<string, string>();
    const titles = [...ragaAndTalaSpellings.flat(), "Sri Ranjani", "Endaro Mahanubhavulu", "ee oo", "m  bh ", " am ri", "tham zh"];
    for (const title of titles) expect(keyOfWords(foldText(title), keys), title).toBe(keyOf(title));
    expect(keys.get("sri")).toBe("sr");
  });

  it.each([
    ["Śaṅkarābharaṇaṁ", "sankarabaranam"],
    ["Amṛtavarṣiṇi", "anrtavarsini"],
    ["Śrī", "sr"],
    ["Shree", "sr"],
    ["Mayamalavagowla", "mayamalavagaula"],
    ["Sri Ranjani", "sr ranjani"],
  ])("keys %j as %j", (name, key) => {
    expect(keyOf(name)).toBe(key);
  });
});

describe("a name found as it is typed", () => {
  const scholarly = ["Śaṅkarābharaṇam", "Nīlāmbari", "Pūrvīkalyāṇi", "Gauḷa", "Tamiḻ", "Śrī"];
  it.each([
    ["shank", scholarly, ["Śaṅkarābharaṇam"]],
    ["ne", scholarly, ["Nīlāmbari", "Pūrvīkalyāṇi"]],
    ["po", scholarly, ["Pūrvīkalyāṇi"]],
    ["go", scholarly, ["Gauḷa"]],
    ["tamiz", scholarly, ["Tamiḻ"]],
    ["shre", scholarly, ["Śrī"]],
    ["nīlām", ["Neelambari", "Nilam"], ["Neelambari", "Nilam"]],
  ])("%j finds in %j, on its way to the whole name: %j", async (typed, words, expected) => {
    expect(await find(words, typed)).toEqual(expected);
  });

  it("takes a letter alone as typed, not as the start of a pair", async () => {
    expect(await find(["Kīravāṇi", "Bēgaḍa"], "e")).toEqual(["Bēgaḍa"]);
  });

  it("still finds a word as typed where its key differs", async () => {
    // "h" is no aspirate of its own: it finds what holds an h as written.
    expect(await find(["Hamsadhwani", "Thodi", "Kalyani"], "h")).toEqual(["Hamsadhwani", "Thodi"]);
    expect(await find(["Kāṁbhōji"], "kaam")).toEqual(["Kāṁbhōji"]);
  });
});

describe("a catalogue of raga and tala names", () => {
  const written = ragaAndTalaSpellings.map(([name]) => name);
  const everyday = ragaAndTalaSpellings.map(([, first]) => first);
  const index = (words: string[]) => {
    installWordSearch(new IndexedWordSearch());
    const built = getWordSearch();
    built.createIndexedWord(words, false);
    return built;
  };

  it("holds a hundred or so names", () => {
    expect(ragaAndTalaSpellings.length).toBeGreaterThanOrEqual(100);
  });

  it.each([
    ["spelt as scholars write them, searched as singers type them", written, (row: readonly string[]) => row.slice(1), 0],
    ["spelt as singers type them, searched as scholars write them", everyday, (row: readonly string[]) => [row[0], ...row.slice(2)], 1],
  ])("%s: each spelling finds its name and at most one other", async (_how, words, queriesOf, own) => {
    const search = index(words);
    for (const row of ragaAndTalaSpellings) {
      const name = row[own];
      // What the name itself finds (Tōḍi finds Tōḍi and Hanumatōḍi) is no fault of a key.
      const byName = new Set(await search.getFilteredResults(name, false));
      for (const query of queriesOf(row)) {
        const found = await search.getFilteredResults(query, false);
        expect(found, `${query} for ${name}`).toContain(name);
        expect(found.filter((w) => !byName.has(w)).length, `${query} for ${name}: ${found.join(", ")}`).toBeLessThanOrEqual(1);
      }
    }
  });

  it.each([
    ["everyday spellings in a scholarly catalogue", written, 0, 1],
    ["scholarly spellings in an everyday catalogue", everyday, 1, 0],
  ])("finds each name at every letter of the %s", async (_how, words, own, typedAt) => {
    const search = index(words);
    for (const row of ragaAndTalaSpellings) {
      const typed = row[typedAt];
      for (let end = 1; end <= typed.length; end++) {
        const prefix = typed.substring(0, end);
        if (prefix.endsWith(" ")) continue;
        expect(await search.getFilteredResults(prefix, false), `${prefix} for ${row[own]}`).toContain(row[own]);
      }
    }
  });
});

describe("Indian scripts", () => {
  it.each([
    ["கி", ["கா", "கி", "கு"], ["கி"]],
    ["கா", ["கா", "கி", "கு"], ["கா"]],
    ["राग", ["राग", "रग", "रागम्"], ["राग", "रागम्"]],
    ["रग", ["राग", "रग", "रागम्"], ["रग"]],
  ])("keep their vowel signs: %j finds %j", async (query, words, expected) => {
    expect(await find(words, query)).toEqual(expected);
  });

  it("fold as written, but for the accents of Latin letters", () => {
    for (const word of ["தோடி", "तोडी", "తోడి", "ತೋಡಿ", "തോഡി"]) expect(foldText(word).normalize("NFC")).toBe(word);
    expect(foldText("Tōḍi தோடி")).toBe(`todi ${"தோடி".normalize("NFD")}`);
  });

  const catalogue = ["Tōḍi", "Thodi", "Kalyani", "Śaṅkarābharaṇam", "Mohanam", "Kāmbhōji"];

  it.each([
    ["Tamil", "தோடி", ["Tōḍi", "Thodi"]],
    ["Devanagari", "तोडी", ["Tōḍi", "Thodi"]],
    ["Telugu", "తోడి", ["Tōḍi", "Thodi"]],
    ["Kannada", "ತೋಡಿ", ["Tōḍi", "Thodi"]],
    ["Malayalam", "തോഡി", ["Tōḍi", "Thodi"]],
    ["Tamil", "சங்கராபரணம்", ["Śaṅkarābharaṇam"]],
    ["Tamil", "மோகனம்", ["Mohanam"]],
    ["Tamil", "காம்போஜி", ["Kāmbhōji"]],
    ["Devanagari", "शंकराभरणं", ["Śaṅkarābharaṇam"]],
    ["Devanagari", "मोहन", ["Mohanam"]],
    ["Telugu", "కల్యాణి", ["Kalyani"]],
    ["Kannada", "ಕಲ್ಯಾಣಿ", ["Kalyani"]],
    ["Malayalam", "കല്യാണി", ["Kalyani"]],
  ])("a name typed in %s script, %j, finds %j", async (_script, query, expected) => {
    expect(await find(catalogue, query)).toEqual(expected);
  });

  it("keeps voicing apart in Latin letters: only a Tamil stop is voiced and unvoiced at once", async () => {
    expect(await find(catalogue, "kampoji")).toEqual([]);
    expect(await find(catalogue, "doti")).toEqual([]);
  });

  it.each([
    ["thodi", ["தோடி", "तोडी", "తోడి", "ತೋಡಿ", "തോഡി"]],
    ["kalyani", ["கல்யாணி", "कल्याणी", "కల్యాణి"]],
    ["sankarabharanam", ["சங்கராபரணம்", "शङ्कराभरणम्"]],
  ])("a name in an Indian script is found by %j in Latin letters", async (query, names) => {
    expect(await find([...names, "Mohanam"], query)).toEqual(names);
  });

  it("spells a name in an Indian script in Latin letters in a build in steps and in the worker's", async () => {
    // A module of its own: its transliterator not yet loaded, so that the build in steps waits for it.
    vi.resetModules();
    const fresh = await import("@/catalogue/index_word_search");
    const stepped = new fresh.IndexedWordSearch();
    await stepped.createIndexedWordInSteps(["தோடி", "Kalyani"]);
    expect(stepped.matchingPlaces("thodi")).toEqual(Int32Array.of(0));
    const words = ["तोडी", "Kalyani"];
    const { answer } = answerWordIndex({ id: 1, words, maximumLength: 4, minimumLength: 1 }, await loadTransliterator());
    const { prefixMap } = mapsOfAnswer(answer);
    expect(prefixMap.get("todi")).toEqual([0]);
  });

  it("indexes a name in an Indian script as written at once, and by its Latin letters once the transliterator is in", async () => {
    // A module of its own: its transliterator not yet loaded.
    vi.resetModules();
    const fresh = await import("@/catalogue/index_word_search");
    const index = new fresh.IndexedWordSearch();
    index.createIndexedWord(["தோடி", "Kalyani"], false);
    expect(index.builds.value).toBe(1);
    expect(index.matchingPlaces("todi")).toEqual(new Int32Array(0));
    expect(index.matchingPlaces("தோ")).toEqual(Int32Array.of(0));
    await vi.waitFor(() => expect(index.builds.value).toBe(2));
    expect(index.matchingPlaces("todi")).toEqual(Int32Array.of(0));
  });
});
