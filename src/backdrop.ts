// The look behind the main screens: the same picture over the screen, behind
// the Home, Search, Account and FAQ screens alike.

import type { CSSProperties } from "react";

import { duvariCarnaticBrown, pictureSet, safeArea } from "@/theme";

/** Takes the whole of the screen it is drawn on. */
export const fullScreen = { position: "absolute", inset: 0 } as const satisfies CSSProperties;

/**
 * The main screens' picture, stretched to the screen or covering it from its
 * centre, over a colour where one shows through while it loads.
 */
export function screenBackdrop(fit: "stretch" | "cover", colour?: string): CSSProperties {
  return {
    backgroundImage: pictureSet("b1"),
    backgroundSize: fit === "stretch" ? "100% 100%" : "cover",
    backgroundPosition: "center",
    ...(colour === undefined ? {} : { backgroundColor: colour }),
  };
}

/** The welcome picture over the safe area, as the page itself paints it before any script. */
export const welcomePicture = {
  position: "absolute",
  inset: `${safeArea.top} ${safeArea.right} ${safeArea.bottom} ${safeArea.left}`,
  backgroundImage: pictureSet("wc"),
  backgroundSize: "cover",
  backgroundPosition: "center",
  backgroundColor: duvariCarnaticBrown,
} as const satisfies CSSProperties;
