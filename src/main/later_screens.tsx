// The parts of the main screen that a start does not show: each comes in a chunk
// of its own, fetched once the home list is drawn and the page is idle, so that a
// tap on them later finds them ready.

import { ThemeProvider } from "@mui/material/styles";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";

import { deferredScreen, inIdleMoments, whenIdleWorkEnds } from "@/main/deferred_screen";
import { playerReady } from "@/main/player_ready";
import { Player, withPlayer } from "@/main/player_screen";
import { appTheme } from "@/theme";
import type { NavigatorState } from "@/toolkit/navigator";

export const PracticeOnScreen = withPlayer(() => import("@/main/practice_on_screen").then((m) => m.PracticeOnScreen));
export const PracticeTab = withPlayer(() => import("@/practice/tab/practice_tab").then((m) => m.PracticeTab));
const TalaMenuRehearsal = deferredScreen(() => import("@/practice/tab/tala_section").then((m) => m.TalaMenuRehearsal));
export const SearchView = deferredScreen(() => import("@/main/search/search_view").then((m) => m.SearchView));
export const AccountView = withPlayer(() => import("@/main/account/account_view").then((m) => m.AccountView));
export const PlayerBarLayout = withPlayer(() => import("@/main/player_bar").then((m) => m.PlayerBarLayout));

/**
 * The Practice tab drawn once out of sight in an idle moment, its tala menu open, then let
 * go: their first real showing finds their code compiled and their styles in the page, and
 * answers the tap sooner.
 */
async function warmPracticeTab(): Promise<void> {
  await Promise.all([PracticeTab.preload(), TalaMenuRehearsal.preload()]);
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  Object.assign(host.style, { position: "fixed", left: "-10000px", top: "0", width: "390px", height: "844px", visibility: "hidden", contain: "strict" });
  document.body.appendChild(host);
  const root = createRoot(host);
  let stopWaiting = () => {};
  try {
    await new Promise<void>((resolve) => {
      stopWaiting = whenIdleWorkEnds(resolve);
      startTransition(() =>
        root.render(
          <ThemeProvider theme={appTheme}>
            <PracticeTab onWhole={resolve} />
            <TalaMenuRehearsal container={host} />
          </ThemeProvider>,
        ),
      );
      // However it goes, the page is not held.
      setTimeout(resolve, 5000);
    });
  } finally {
    stopWaiting();
    root.unmount();
    host.remove();
  }
}

let preloaded = false;

/**
 * Once the home list is drawn: a sign-out or a deletion in another tab heard from then on;
 * then the player and the practice tools, a song being the likeliest next tap.
 */
export function preloadLaterScreens(nav: NavigatorState): void {
  if (preloaded) return;
  preloaded = true;
  const followOtherTabs = () => import("@/main/account/sign_out").then((m) => m.followOtherTabs(nav));
  inIdleMoments([followOtherTabs, playerReady, Player.preload, PlayerBarLayout.preload, warmPracticeTab, SearchView.preload, AccountView.preload]);
}
