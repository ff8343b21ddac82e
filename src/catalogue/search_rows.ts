import { SearchItem } from "@/catalogue/index_word_search";

/**
 * The rows for the matching words: a heading per family, in the order the
 * families first come, and under it the family's words, the latest first.
 * A word that no song uses has no family and is left out. Only the words are
 * grouped here; a row is made when it comes into sight.
 */
export class SearchRows {
  private readonly groups: { family: string; places: Int32Array }[] = [];
  readonly length: number;

  /**
   * From the places of the matching words among the words, and per place the
   * family's code (its place in the families plus one; 0: none).
   */
  constructor(
    places: ArrayLike<number>,
    private readonly words: readonly string[],
    codes: ArrayLike<number>,
    families: readonly string[],
  ) {
    const counts = new Int32Array(families.length + 1);
    const order: number[] = [];
    for (let i = 0; i < places.length; i++) {
      const code = codes[places[i]] ?? 0;
      if (code !== 0 && counts[code]++ === 0) order.push(code);
    }
    const byCode = order.map((code) => ({ family: families[code - 1], places: new Int32Array(counts[code]) }));
    const fill = new Int32Array(families.length + 1);
    const groupOf = new Int32Array(families.length + 1);
    order.forEach((code, g) => (groupOf[code] = g));
    for (let i = 0; i < places.length; i++) {
      const place = places[i];
      const code = codes[place] ?? 0;
      if (code !== 0) byCode[groupOf[code]].places[fill[code]++] = place;
    }
    let length = 0;
    for (const group of byCode) {
      this.groups.push(group);
      length += 1 + group.places.length;
    }
    this.length = length;
  }

  at(row: number): SearchItem {
    let start = 0;
    for (const { family, places } of this.groups) {
      if (row === start) return new SearchItem(false, family, true);
      if (row <= start + places.length) return new SearchItem(true, this.words[places[places.length - (row - start)]], false);
      start += 1 + places.length;
    }
    throw new RangeError(`No result row ${row}`);
  }

  /** The rows that head a family's words. */
  headingRows(): number[] {
    const rows: number[] = [];
    let start = 0;
    for (const { places } of this.groups) {
      rows.push(start);
      start += 1 + places.length;
    }
    return rows;
  }
}
