// The parts of the main screen that a start does not show: each comes in a chunk
// of its own, fetched once the home list is drawn and the page is idle, so that a
// tap on them later finds them ready.

import type { ComponentType, ReactNode } from "react";

import { deferredScreen, inIdleMoments } from "@/main/deferred_screen";
import { playerReady } from "@/main/player_ready";
import { appColors } from "@/theme";

/** A part that plays or practises: drawn once the player host and the practice tools are in place too. */
const withPlayer = <P extends object>(load: () => Promise<ComponentType<P>>, fallback?: ReactNode) =>
  deferredScreen(() => Promise.all([load(), playerReady()]).then(([component]) => component), fallback);

/** The player's colour while its code is still on its way. */
const playerComing = <div style={{ position: "absolute", inset: 0, backgroundColor: appColors.scaffold }} />;

export const PracticeOnScreen = withPlayer(() => import("@/main/practice_on_screen").then((m) => m.PracticeOnScreen));
export const PracticeTab = withPlayer(() => import("@/practice/tab/practice_tab").then((m) => m.PracticeTab));
export const SearchView = deferredScreen(() => import("@/main/search/search_view").then((m) => m.SearchView));
export const AccountView = withPlayer(() => import("@/main/account/account_view").then((m) => m.AccountView));
export const PlayerBarLayout = withPlayer(() => import("@/main/player_bar").then((m) => m.PlayerBarLayout));
export const Player = withPlayer(() => import("@/main/player/player").then((m) => m.Player), playerComing);

let preloaded = false;

/** The player and the practice tools first: a song is the likeliest next tap. */
export function preloadLaterScreens(): void {
  if (preloaded) return;
  preloaded = true;
  inIdleMoments([playerReady, Player.preload, PlayerBarLayout.preload, PracticeTab.preload, SearchView.preload, AccountView.preload]);
}
