// Types of generate_catalogue.mjs, for the TypeScript benchmarks.

export interface GeneratedDocument {
  id: string;
  data: Record<string, unknown>;
}

export interface GeneratedCatalogue {
  appMaster: GeneratedDocument[];
  songs: GeneratedDocument[];
  /**
   * Always generated empty, as is AppInfo.
   */
  lyrics: GeneratedDocument[];
  AppInfo: GeneratedDocument[];
}

/**
 * Only the "Artists" list holds objects; the other lists hold plain names.
 */
export type Vocabulary = Record<string, (string | { name: string; category: string })[]> & { titleWords: string[] };

export function catalogueVocabulary(demo?: unknown): Vocabulary;
/**
 * Each call of the returned function advances its own state and gives a number from 0 up to but
 * excluding 1.
 */
export function seededRandom(seed: number): () => number;
export function generateCatalogue(n: number, seed?: number): GeneratedCatalogue;
