import type { ButtonHTMLAttributes } from "react";

import { pressableClass, pressHighlight } from "@/toolkit/press_feedback";

/** The class of a list row's button; its look is in the page's own stylesheet (`rowButtonStyles`). */
export const rowButtonClass = "row-button";

/**
 * The rows' buttons in the page's stylesheet, not as styles made for each one: a fling
 * or a keystroke brings many rows in one frame. A native button with none of its own look.
 */
export const rowButtonStyles = {
  [`.${rowButtonClass}`]: {
    position: "relative",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: "100%",
    margin: 0,
    padding: 0,
    border: 0,
    borderRadius: 0,
    outline: 0,
    backgroundColor: "transparent",
    color: "inherit",
    font: "inherit",
    textDecoration: "none",
    cursor: "pointer",
    userSelect: "none",
    appearance: "none",
    WebkitTapHighlightColor: "transparent",
    ...pressHighlight,
  },
} as const;

/** A row's button: a plain button, light enough to be made by the hundred. */
export function RowButton({ className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const classes = `${rowButtonClass} ${pressableClass}`;
  return <button type="button" className={className ? `${classes} ${className}` : classes} {...props} />;
}
