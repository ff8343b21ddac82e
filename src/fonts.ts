import bold from "@fontsource/lato/files/lato-latin-700-normal.woff2?url";
import light from "@fontsource/lato/files/lato-latin-300-normal.woff2?url";
import normal from "@fontsource/lato/files/lato-latin-400-normal.woff2?url";

/** The three families of the app, over the open-licensed Lato. */
export function loadFonts(): void {
  if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts) return;
  const faces: [string, string][] = [
    ["Tovela Normal", normal],
    ["Tovela Light", light],
    ["Tovela Bold", bold],
  ];
  for (const [family, url] of faces) {
    const face = new FontFace(family, `url(${url})`);
    document.fonts.add(face);
    face.load().catch(() => {});
  }
}
