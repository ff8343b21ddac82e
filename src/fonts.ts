import bold from "@fontsource/lato/files/lato-latin-700-normal.woff2?url";
import light from "@fontsource/lato/files/lato-latin-300-normal.woff2?url";
import normal from "@fontsource/lato/files/lato-latin-400-normal.woff2?url";
import subsets from "@fontsource/lato/unicode.json";
// Lato 2, whose Latin Extended has the transliteration letters (ā, ṇ, ṣ, ś, ṁ) that the latin-ext subset above lacks.
import boldExt from "lato-font/fonts/lato-bold/lato-bold.woff2?url";
import lightExt from "lato-font/fonts/lato-light/lato-light.woff2?url";
import normalExt from "lato-font/fonts/lato-normal/lato-normal.woff2?url";

/** The three families of the app, each over its Lato weight; names with diacritics (Ā, ṇ, ṣ) take the Latin Extended range. */
export const fontFaces: { family: string; latin: string; latinExt: string }[] = [
  { family: "Tovela Normal", latin: normal, latinExt: normalExt },
  { family: "Tovela Light", latin: light, latinExt: lightExt },
  { family: "Tovela Bold", latin: bold, latinExt: boldExt },
];

/**
 * Text is drawn at once in the fallback face and takes Lato when it has come (the Latin
 * faces are preloaded by the page, see vite.config.ts), never left invisible while it loads.
 */
export function loadFonts(): void {
  if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts) return;
  for (const { family, latin, latinExt } of fontFaces) {
    const face = new FontFace(family, `url(${latin})`, { unicodeRange: subsets.latin, display: "swap" });
    document.fonts.add(face);
    face.load().catch(() => {});
    // Fetched only when a text on screen needs one of its characters.
    document.fonts.add(new FontFace(family, `url(${latinExt})`, { unicodeRange: subsets["latin-ext"], display: "swap" }));
  }
}
