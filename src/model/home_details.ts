import { type JsonMap, readInt, readText } from "./json";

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
