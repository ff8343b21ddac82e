import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import IconButton from "@mui/material/IconButton";
import type { CSSProperties } from "react";

import type { PlatformName } from "@/platform/device";
import { useNavigator } from "@/toolkit/navigator";

/** Android has a back button of its own; on an iPhone and in a browser a pushed screen shows its way back. */
export function showsBackChevron(platform: PlatformName): boolean {
  return platform !== "android";
}

/** The "Back" chevron of a title row: it does what Android's back does, through the screen's guards. */
export function BackChevron({ color, style }: { color: string; style?: CSSProperties }) {
  const nav = useNavigator();
  return (
    <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ flex: "none", width: 48, height: 48, color, ...style }}>
      <ArrowBackIosNewIcon sx={{ fontSize: 22 }} />
    </IconButton>
  );
}
