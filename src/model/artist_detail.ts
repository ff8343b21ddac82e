import { type JsonMap, readInt, readText } from "./json";

/** One artist with the group the artists' screen shows it under. */
export class ArtistDetail {
  constructor(
    public name: string,
    public category: string,
    public count: number,
  ) {}

  static fromJson(json: JsonMap): ArtistDetail {
    return new ArtistDetail(readText(json, "name") ?? "", readText(json, "category") ?? "", readInt(json, "count") ?? 0);
  }
}
