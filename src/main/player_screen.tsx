// The player as a screen whose code comes when it is first asked for; its own
// module, so that what opens the player need not reach the other later screens.

import type { ComponentType, ReactNode } from "react";

import { deferredScreen } from "@/main/deferred_screen";
import { playerReady } from "@/main/player_ready";
import { appColors } from "@/theme";

/** A part that plays or practises: drawn once the player host and the practice tools are in place too. */
export const withPlayer = <P extends object>(load: () => Promise<ComponentType<P>>, fallback?: ReactNode) =>
  deferredScreen(() => Promise.all([load(), playerReady()]).then(([component]) => component), fallback);

/** The player's colour while its code is still on its way. */
const playerComing = <div style={{ position: "absolute", inset: 0, backgroundColor: appColors.scaffold }} />;

export const Player = withPlayer(() => import("@/main/player/player").then((m) => m.Player), playerComing);
