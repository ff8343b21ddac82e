// A long result list drawn a screenful at a time. Rows wrap to two lines, so
// their heights are estimated until drawn and measured then. The sizes and
// starts live in buffers kept from one list to the next: a keystroke that finds
// fifty thousand words makes no object per word.

import {
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";

/** Rows drawn beyond each edge of the screen, so that a short scroll shows no gap. */
const overscan = 8;

export interface RowSource {
  readonly length: number;
  /** The rows that head a group, in order. */
  headingRows(): readonly number[];
}

/** Where each row lies: its size, estimated or measured, and its start. */
export class RowLayout {
  private sizes = new Float64Array(0);
  private starts = new Float64Array(1);
  count = 0;
  source: RowSource | null = null;

  reset(source: RowSource, rowSize: number, headingSize: number): void {
    const count = source.length;
    if (this.sizes.length < count) {
      this.sizes = new Float64Array(Math.max(count, 2 * this.sizes.length));
      this.starts = new Float64Array(this.sizes.length + 1);
    }
    this.sizes.fill(rowSize, 0, count);
    for (const row of source.headingRows()) this.sizes[row] = headingSize;
    this.source = source;
    this.count = count;
    this.restack(0);
  }

  start(row: number): number {
    return this.starts[row];
  }

  get total(): number {
    return this.starts[this.count];
  }

  /** Records a drawn row's size; whether it differed from what was assumed. */
  measured(row: number, size: number): boolean {
    if (size <= 0 || size === this.sizes[row]) return false;
    this.sizes[row] = size;
    return true;
  }

  restack(from: number): void {
    const { sizes, starts } = this;
    for (let row = from; row < this.count; row++) starts[row + 1] = starts[row] + sizes[row];
  }

  /** The row that covers the offset (the last row past the end). */
  rowAt(offset: number): number {
    let low = 0;
    let high = Math.max(0, this.count - 1);
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.starts[mid + 1] <= offset) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

interface RowWindowProps {
  source: RowSource;
  scroller: RefObject<HTMLElement | null>;
  rowSize: number;
  headingSize: number;
  /** Draws one row; a row is drawn once for a source. */
  row: (index: number) => ReactNode;
}

/** The part of the list in sight; before the scroller is laid out, a phone's screen. */
function viewOf(element: HTMLElement | null): { top: number; height: number } {
  return { top: element?.scrollTop ?? 0, height: element && element.clientHeight > 0 ? element.clientHeight : 700 };
}

export function RowWindow({ source, scroller, rowSize, headingSize, row }: RowWindowProps) {
  const [layout] = useState(() => new RowLayout());
  // Read from the scroller when the window first appears, so that a first keystroke's rows
  // are drawn once for the screen as it is, not drawn again as soon as they are in place.
  const [view, setView] = useState(() => viewOf(scroller.current));
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(new Map<number, HTMLElement>());
  // A row drawn once for a list is kept as it is: measuring moves it, and need not draw it again.
  const [drawings] = useState(() => ({ source: null as RowSource | null, rows: new Map<number, ReactNode>() }));
  if (layout.source !== source) layout.reset(source, rowSize, headingSize);
  if (drawings.source !== source) {
    drawings.source = source;
    drawings.rows.clear();
  }
  // A new list draws the rows in sight first and those beyond the edges just after:
  // a keystroke's results are on the screen a frame sooner.
  const [aheadFor, setAheadFor] = useState<RowSource | null>(null);
  useEffect(() => {
    if (aheadFor !== source) startTransition(() => setAheadFor(source));
  }, [aheadFor, source]);
  const ahead = aheadFor === source ? overscan : 0;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const follow = () => {
      const now = viewOf(element);
      setView((v) => (v.top === now.top && v.height === now.height ? v : now));
    };
    follow();
    element.addEventListener("scroll", follow, { passive: true });
    return () => element.removeEventListener("scroll", follow);
  }, [scroller]);

  const measure = () => {
    const element = scroller.current;
    const top = element?.scrollTop ?? 0;
    const firstInSight = layout.rowAt(top);
    let from = -1;
    let above = 0;
    for (const [index, node] of drawn.current) {
      if (index >= layout.count) continue;
      const before = layout.start(index + 1) - layout.start(index);
      if (!layout.measured(index, node.offsetHeight)) continue;
      if (from < 0 || index < from) from = index;
      // A row above the screen that grew or shrank moves what is in sight: the scroll follows.
      if (index < firstInSight) above += node.offsetHeight - before;
    }
    if (from < 0) return;
    layout.restack(from);
    if (element && above !== 0) element.scrollTop += above;
    remeasured();
  };
  const measureAgain = useRef(measure);
  measureAgain.current = measure;

  // Rows whose text rewraps later (a font arriving, a turned phone) are measured again.
  const [resizes] = useState(() =>
    typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => measureAgain.current()),
  );
  useLayoutEffect(() => () => resizes?.disconnect(), [resizes]);
  // One callback for every row, so that a row kept from one drawing to the next is not tracked anew.
  const track = useCallback(
    (node: HTMLElement | null) => {
      if (!node) return;
      const index = Number(node.dataset.index);
      drawn.current.set(index, node);
      resizes?.observe(node);
      return () => {
        if (drawn.current.get(index) === node) drawn.current.delete(index);
        resizes?.unobserve(node);
      };
    },
    [resizes],
  );
  useLayoutEffect(measure);

  const first = Math.max(0, layout.rowAt(view.top) - ahead);
  const last = Math.min(layout.count - 1, layout.rowAt(view.top + view.height) + ahead);
  const drawnRow = (index: number): ReactNode => {
    let drawing = drawings.rows.get(index);
    if (drawing === undefined) drawings.rows.set(index, (drawing = row(index)));
    return drawing;
  };
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <div
        key={index}
        data-index={index}
        ref={track}
        style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${layout.start(index)}px)` }}
      >
        {drawnRow(index)}
      </div>,
    );
  }
  return <div style={{ height: layout.total, position: "relative" }}>{rows}</div>;
}
