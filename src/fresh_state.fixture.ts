// Fresh shared state for a test or a bench, made as a start-up makes it: new
// lists, new player notifiers, a new word index, an Api over the database given,
// and the main screen's place back at the home list, as at a sign-in.

import { Api, installApi } from "@/api/api";
import type { CatalogueCache } from "@/catalogue/catalogue_snapshot";
import { IndexedWordSearch, installWordSearch } from "@/catalogue/index_word_search";
import { mainPlace } from "@/main/main_place";
import type { Database } from "@/platform/backend";
import { installPlayerNotifiers, PlayerNotifiers } from "@/platform/player_notifiers";
import { Common, installCommon } from "@/utils/common";

export function installFreshState(fireStore: Database, catalogueCache?: CatalogueCache): { api: Api; common: Common; player: PlayerNotifiers } {
  mainPlace.reset();
  const common = new Common();
  installCommon(common);
  const player = new PlayerNotifiers();
  installPlayerNotifiers(player);
  installWordSearch(new IndexedWordSearch());
  const api = installApi(new Api({ fireStore, catalogueCache }));
  return { api, common, player };
}
