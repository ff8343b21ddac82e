// The parts of the main screen that a start does not show: each comes in a chunk
// of its own, fetched once the home list is drawn and the page is idle, so that a
// tap on them later finds them ready.

import { ThemeProvider } from "@mui/material/styles";
import { type ComponentType, type ReactNode, startTransition } from "react";
import { createRoot } from "react-dom/client";

import { deferredScreen, inIdleMoments } from "@/main/deferred_screen";
import { playerReady } from "@/main/player_ready";
import { appColors, appTheme } from "@/theme";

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

/**
 * The Practice tab drawn once out of sight in an idle moment, then let go: its first real
 * showing finds its code compiled and its styles in the page, and answers the tap sooner.
 */
async function warmPracticeTab(): Promise<void> {
  await PracticeTab.preload();
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  Object.assign(host.style, { position: "fixed", left: "-10000px", top: "0", width: "390px", height: "844px", visibility: "hidden", contain: "strict" });
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    await new Promise<void>((resolve) => {
      startTransition(() =>
        root.render(
          <ThemeProvider theme={appTheme}>
            <PracticeTab onWhole={resolve} />
          </ThemeProvider>,
        ),
      );
      // However it goes, the page is not held.
      setTimeout(resolve, 5000);
    });
  } finally {
    root.unmount();
    host.remove();
  }
}

let preloaded = false;

/** The player and the practice tools first: a song is the likeliest next tap. */
export function preloadLaterScreens(): void {
  if (preloaded) return;
  preloaded = true;
  inIdleMoments([playerReady, Player.preload, PlayerBarLayout.preload, warmPracticeTab, SearchView.preload, AccountView.preload]);
}
