// Fresh shared state for a test or a bench, made as a start-up makes it: new
// lists, new player notifiers, a new word index, an Api over the database given.

import { Api, installApi } from "@/api/api";
import type { CatalogueCache } from "@/catalogue/catalogue_snapshot";
import { IndexedWordSearch, installWordSearch } from "@/catalogue/index_word_search";
import type { Database } from "@/platform/backend";
import { installPlayerNotifiers, PlayerNotifiers } from "@/platform/player_notifiers";
import { Common, installCommon } from "@/utils/common";

export function installFreshState(fireStore: Database, catalogueCache?: CatalogueCache): { api: Api; common: Common; player: PlayerNotifiers } {
  Common.resetNavigation();
  const common = new Common();
  installCommon(common);
  const player = new PlayerNotifiers();
  installPlayerNotifiers(player);
  installWordSearch(new IndexedWordSearch());
  const api = installApi(new Api({ fireStore, catalogueCache }));
  return { api, common, player };
}
