import { createTheme } from "@mui/material/styles";

import { rowButtonStyles } from "@/toolkit/row_button";
import { tapGuardStyles } from "@/toolkit/tap_guard";
import { clampedStyles } from "@/utils/clamped";

/** The brand colours. */
export const duvariCarnaticRed = "#D66A5D";
export const duvariCarnaticWhite = "#F9F3EF";
export const duvariCarnaticBlue = "#86B8B1";
export const duvariCarnaticOrange = "#ED9542";
export const duvariCarnaticBrown = "#564C43";
export const duvariCarnaticGrey = "#888888";

/**
 * The app's theme. The toolkit's names map to MUI's: primary = red,
 * accent = secondary (white), selected-row = orange, card = transparent,
 * scaffold = brown.
 */
export const appColors = {
  primary: duvariCarnaticRed,
  /** The red deepened until white text on it, and it as text on white, reads at 4.5:1. */
  primaryDeep: "#B64D40",
  /** The red lightened for text on the dark backdrops, where the brand red reads at under 3:1. */
  redOnDark: "#F4A398",
  accent: duvariCarnaticWhite,
  selectedRow: duvariCarnaticOrange,
  card: "rgba(0,0,0,0)",
  background: "#FFFFFF",
  scaffold: duvariCarnaticBrown,
  unselectedWidget: "#FFFFFF",
  divider: "rgba(0,0,0,0.12)",
};

export const fontNormal = "'Tovela Normal', Lato, sans-serif";
export const fontLight = "'Tovela Light', Lato, sans-serif";
export const fontBold = "'Tovela Bold', Lato, sans-serif";

export const appTheme = createTheme({
  palette: {
    // Buttons, links and dialogs' actions carry text: they take the deep red; rules and bars keep the brand red.
    primary: { main: appColors.primaryDeep, contrastText: appColors.accent },
    secondary: { main: appColors.accent },
    background: { default: appColors.background, paper: appColors.background },
    divider: appColors.divider,
    action: { active: appColors.unselectedWidget },
  },
  typography: { fontFamily: fontNormal },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // No over-scroll glow, bounce or pull-to-refresh on the page. Only here and on the boxes
        // that scroll (verticalScroller): on a box that merely clips, like a row or a line
        // clamp, it would end the scroll chain, and a finger on a row would move nothing.
        "html, body": { overscrollBehavior: "none" },
        // Every element border-box outright: the baseline's inherited box-sizing
        // makes the browser work out each new element's style from scratch,
        // which slows long scrolling lists more and more.
        "*, *::before, *::after": { boxSizing: "border-box" },
        body: { backgroundColor: "#2b2622" },
        ...clampedStyles,
        ...rowButtonStyles,
        ...tapGuardStyles,
      },
    },
    MuiDialog: { styleOverrides: { paper: { overscrollBehavior: "none" } } },
    MuiDialogContent: { styleOverrides: { root: { overscrollBehavior: "none" } } },
    MuiPopover: { styleOverrides: { paper: { overscrollBehavior: "none" } } },
  },
});

export { safeArea } from "@/toolkit/safe_area";

/** The side of the smallest target a finger is given: 48 dp, as Android asks (iOS asks 44 pt). */
export const fingerSide = 48;

const reach = `min(0px, calc(50% - ${fingerSide / 2}px))`;

/**
 * A control's target grown around it to a finger's size, the control drawn as it is:
 * a clear layer over it, at least `fingerSide` each way, that takes the control's taps.
 */
export const fingerTarget = {
  position: "relative",
  "&::after": { content: '""', position: "absolute", top: reach, bottom: reach, left: reach, right: reach },
} as const;

/** A box that scrolls its content up and down, without glow or bounce at its ends. */
export const verticalScroller = { overflowY: "auto", overscrollBehavior: "none" } as const;

/** A first-screen picture: WebP where the browser takes it, else the JPEG beside it. */
export function pictureSet(name: string): string {
  return `image-set(url("assets/${name}.webp") type("image/webp"), url("assets/${name}.jpg") type("image/jpeg"))`;
}

/** What a disabled control on the dark panels is drawn in: dimmed, yet legible at 3:1 and more. */
export const disabledOnDark = "rgba(249, 243, 239, 0.6)";

/** The theme of controls drawn over the dark panels of the player. */
export const onDarkTheme = createTheme(appTheme, {
  palette: { action: { disabled: disabledOnDark, disabledBackground: "rgba(249, 243, 239, 0.16)" } },
  components: {
    MuiSlider: { styleOverrides: { root: { "&.Mui-disabled": { color: disabledOnDark } } } },
    MuiSwitch: {
      styleOverrides: {
        switchBase: { "&.Mui-disabled": { color: "#B5ADA7" }, "&.Mui-disabled + .MuiSwitch-track": { opacity: 0.35 } },
      },
    },
  },
});
