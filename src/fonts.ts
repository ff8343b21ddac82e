import boldExt from "@fontsource/lato/files/lato-latin-ext-700-normal.woff2?url";
import lightExt from "@fontsource/lato/files/lato-latin-ext-300-normal.woff2?url";
import normalExt from "@fontsource/lato/files/lato-latin-ext-400-normal.woff2?url";
import bold from "@fontsource/lato/files/lato-latin-700-normal.woff2?url";
import light from "@fontsource/lato/files/lato-latin-300-normal.woff2?url";
import normal from "@fontsource/lato/files/lato-latin-400-normal.woff2?url";
import subsets from "@fontsource/lato/unicode.json";

/** The three families of the app, each over its Lato weight; names with diacritics (Ā, ṇ, ṣ) take the Latin Extended subset. */
export const fontFaces: { family: string; latin: string; latinExt: string }[] = [
  { family: "Tovela Normal", latin: normal, latinExt: normalExt },
  { family: "Tovela Light", latin: light, latinExt: lightExt },
  { family: "Tovela Bold", latin: bold, latinExt: boldExt },
];

export function loadFonts(): void {
  if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts) return;
  for (const { family, latin, latinExt } of fontFaces) {
    const face = new FontFace(family, `url(${latin})`, { unicodeRange: subsets.latin });
    document.fonts.add(face);
    face.load().catch(() => {});
    // Fetched only when a text on screen needs one of its characters.
    document.fonts.add(new FontFace(family, `url(${latinExt})`, { unicodeRange: subsets["latin-ext"] }));
  }
}
