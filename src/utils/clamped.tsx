/** More than any few lines can show: a longer text is cut before it is laid out at all. */
const longestShown = 400;

/** The text cut to what a few lines can show, never between the halves of a character. */
export function boundedText(text: string): string {
  if (text.length <= longestShown) return text;
  const end = /[\uD800-\uDBFF]/.test(text[longestShown - 1]) ? longestShown - 1 : longestShown;
  return text.slice(0, end);
}

const clampedClass = "td-clamped";
const longestClamp = 3;

/**
 * At most so many lines, the last ending in an ellipsis. Inline, so that it sits in
 * the run of text around it. Its lines are spaced so that no letter is cut and no
 * hidden line shows; the margin takes the extra spacing back, so one line takes
 * the room it took before. The side padding keeps slanted letters whole. Rules of
 * the page's own stylesheet rather than styles on each element: a fling or a
 * keystroke brings many rows, each with a few clamped names, in one frame.
 */
export const clampedStyles = {
  [`.${clampedClass}`]: {
    display: "-webkit-inline-box",
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    lineHeight: 1.2,
    padding: "0 0.2em",
    margin: "-0.24em -0.2em",
    verticalAlign: "bottom",
  },
  ...Object.fromEntries(
    Array.from({ length: longestClamp }, (_, i) => [`.${clampedClass}-${i + 1}`, { WebkitLineClamp: i + 1 }]),
  ),
} as const;

/** A title or a name of any length in at most a few lines (one to three). */
export function Clamped({ lines, text }: { lines: 1 | 2 | 3; text: string | null }) {
  return <span className={`${clampedClass} ${clampedClass}-${lines}`}>{boundedText(text ?? "")}</span>;
}
