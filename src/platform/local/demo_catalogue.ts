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

/**
 * Whether one of the catalogue's songs names the storage path. Looked up in the
 * songs each time rather than kept in a set: a set of every path puts tens of
 * thousands of texts in the browser's table of unique texts, which every full
 * garbage collection walks (a frame lost in a long list's scroll on a phone).
 */
export function catalogueNamesTrack(catalogue: DemoCatalogue, path: string): boolean {
  // Outside input for the benchmarks: a malformed entry names no path.
  for (const song of Array.isArray(catalogue.songs) ? (catalogue.songs as unknown[]) : []) {
    if (!isMap(song) || !isMap(song["data"])) continue;
    const variations = song["data"]["trackVariation"];
    if (!Array.isArray(variations)) continue;
    for (const v of variations as unknown[]) {
      if (typeof v === "object" && v !== null && (v as JsonMap)["url"] === path) return true;
    }
  }
  return false;
}
