import { type CSSProperties, useLayoutEffect, useRef } from "react";

/** The share of its own size that a text of `needed` pixels is drawn at to fit `room` pixels; never larger. */
export function fitShare(needed: number, room: number): number {
  if (needed <= room || needed <= 0 || room <= 0) return 1;
  return room / needed;
}

/**
 * A one-line text that shrinks to the width its box gives it, as a tab label does when
 * the phone's font size setting makes it larger than its tab. The shrinking is a share
 * of the size the text is given (a percentage), so it holds under any text zoom.
 */
export function FitText({ text, style }: { text: string; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const fit = () => {
      line.style.fontSize = "";
      const share = fitShare(line.scrollWidth, box.clientWidth);
      if (share < 1) line.style.fontSize = `${Math.floor(share * 1000) / 10}%`;
    };
    fit();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fit);
    observer?.observe(box);
    // The app's own fonts may come after the first drawing, wider or narrower.
    void document.fonts?.ready.then(fit);
    return () => observer?.disconnect();
  }, [text]);
  return (
    <span ref={outer} style={{ display: "block", maxWidth: "100%", overflow: "hidden", ...style }}>
      <span ref={inner} style={{ display: "inline-block", whiteSpace: "nowrap" }}>
        {text}
      </span>
    </span>
  );
}
