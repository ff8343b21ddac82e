// The catalogue the embedded backend starts with. It stays JSON so the node
// scripts (demo audio, large benchmark catalogues) read the same data.

import { isMap, type JsonMap } from "@/model/json";

import data from "./demo_catalogue.json";

/** One document of a collection: its identifier and its fields. */
export interface DemoDocument {
  id: string;
  data: JsonMap;
}

/** The documents of each collection, in insertion order. */
export interface DemoCatalogue {
  appMaster: DemoDocument[];
  songs: DemoDocument[];
  lyrics: DemoDocument[];
  AppInfo: DemoDocument[];
  Users?: DemoDocument[];
}

export const demoCatalogue: DemoCatalogue = data;

/** Every storage path the catalogue's songs name. */
export function catalogueTrackPaths(catalogue: DemoCatalogue): Set<string> {
  const paths = new Set<string>();
  // Outside input for the benchmarks: a malformed entry names no path.
  for (const song of Array.isArray(catalogue.songs) ? (catalogue.songs as unknown[]) : []) {
    if (!isMap(song) || !isMap(song["data"])) continue;
    const variations = song["data"]["trackVariation"];
    if (!Array.isArray(variations)) continue;
    for (const v of variations as unknown[]) {
      const url = typeof v === "object" && v !== null ? (v as JsonMap)["url"] : undefined;
      if (typeof url === "string") paths.add(url);
    }
  }
  return paths;
}
