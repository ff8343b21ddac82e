// The catalogue reads of the app's starts, counted: the real Api over the
// embedded backend behind a CountingDatabase, the snapshot kept in IndexedDB as
// on a phone. Used by the counted test and the hosted-reads benchmark.

import { indexedDbCatalogueCache } from "@/catalogue/catalogue_snapshot";
import { installFreshState } from "@/fresh_state.fixture";
import { CountingDatabase } from "@/platform/counting_database.fixture";
import type { LocalBackend } from "@/platform/local/local_backend";
import { catalogueRefreshedMark } from "@/toolkit/performance_marks";

export interface CountedStart {
  /** Whether the lists were filled. */
  loaded: boolean;
  /** Billed reads by collection, up to the end of the background check. */
  reads: Record<string, number>;
  total: number;
}

/** One start of the app, as far as the catalogue goes: the lists, then the check in the background. */
export async function countedStart(backend: LocalBackend, cacheName = "counted-catalogue"): Promise<CountedStart> {
  performance.clearMarks(catalogueRefreshedMark);
  const counting = new CountingDatabase(backend.database);
  const { api } = installFreshState(counting, indexedDbCatalogueCache(cacheName));
  const loaded = await new Promise<boolean>((resolve) => void api.getMainList(resolve));
  if (loaded) {
    while (performance.getEntriesByName(catalogueRefreshedMark).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  return { loaded, reads: Object.fromEntries(counting.reads), total: counting.total };
}
