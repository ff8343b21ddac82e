import type { DocumentSnapshot } from "@/platform/backend";

import { faultOf, isMap, type JsonMap, readDocument, readInt, readList, readText } from "./json";

/** One entry of a category list (a raga, a tala, a composer...) with its number of songs. */
export class ItemDetails {
  constructor(
    public name: string,
    public count: number,
  ) {}

  static fromJson(json: JsonMap): ItemDetails {
    return new ItemDetails(readText(json, "name") ?? "", readInt(json, "count") ?? 0);
  }
}

/**
 * The records of a category document's "value" list, in list order. A malformed
 * entry is left out and logged; a "value" that is no list leaves out the document (null).
 */
export function readCategoryEntries<T>(doc: DocumentSnapshot, read: (entry: JsonMap) => T): T[] | null {
  return readDocument("category document", doc, (data) => {
    const value = readList(data, "value");
    if (value === null) throw new TypeError(`"value": expected a list, got nothing`);
    const records: T[] = [];
    value.forEach((entry, i) => {
      try {
        if (!isMap(entry)) throw new TypeError(`expected a map, got ${entry === null ? "null" : typeof entry}`);
        records.push(read(entry));
      } catch (e) {
        console.log(`Left out entry ${i} of category document ${JSON.stringify(doc.id)}: "value[${i}]" ${faultOf(e)}`);
      }
    });
    return records;
  });
}
