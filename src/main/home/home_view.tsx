import { defaultRangeExtractor, type Range, type Virtualizer, useVirtualizer } from "@tanstack/react-virtual";
import { flushSync } from "react-dom";
import { startTransition, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";

import { fullScreen, screenBackdrop } from "@/backdrop";
import { AlphabetIndex } from "@/main/home/alphabet_index";
import { CatalogueFailed } from "@/main/home/catalogue_failed";
import { rowPitch } from "@/main/home/home_levels";
import { HomeRow } from "@/main/home/home_rows";
import { type HomeSignals, HomeViewState } from "@/main/home/home_state";
import { mainPlace } from "@/main/main_place";
import { openPlayerAfterPaint } from "@/main/player/open_player";
import { getDevice } from "@/platform/services";
import { appColors, duvariCarnaticBrown, fontLight, safeArea, verticalScroller } from "@/theme";
import { BackChevron, showsBackChevron } from "@/toolkit/back_chevron";
import { useNavigator } from "@/toolkit/navigator";
import { restPointerWhileScrolling } from "@/toolkit/scroll_rest";
import { useValueListenable } from "@/toolkit/value_notifier";
import { Common } from "@/utils/common";

export type HomeViewProps = HomeSignals;

const titleText = {
  color: appColors.accent,
  fontFamily: fontLight,
  textAlign: "right",
  margin: 0,
  lineHeight: 1.2,
} as const;

/** The level's name and, inside a category item, the item's name below it. */
function HomeTitle() {
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-end", margin: "30px 30px 0 0" }}>
      <h1 style={{ ...titleText, fontSize: 20, fontWeight: 400 }}>{mainPlace.title}</h1>
      {mainPlace.selectedSecondaryScreen !== "" && (
        <h2 style={{ ...titleText, fontSize: 16, fontWeight: 400, marginTop: 10, overflowWrap: "anywhere" }}>{mainPlace.selectedSecondaryScreen}</h2>
      )}
    </div>
  );
}

function Header() {
  // A level below the home list has its way back where the phone has no back button.
  const chevron = mainPlace.selectedScreen !== Common.homeString && showsBackChevron(getDevice().platformInfo.platform);
  return (
    <header style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", flex: "none" }}>
      {chevron && <BackChevron color={appColors.accent} style={{ marginTop: "17px", marginRight: "-8px" }} />}
      <img src="assets/logoold.png" alt="Tovela Duvari" width={180} height={82.5} style={{ flex: "none", objectFit: "contain" }} />
      <HomeTitle />
    </header>
  );
}

/** An item or a song list that no song is in yet says so rather than showing nothing. */
function NoSongsYet() {
  const name = mainPlace.selectedSecondaryScreen || mainPlace.title;
  return (
    <p role="status" style={{ margin: 0, padding: "25px 30px", color: appColors.accent, fontSize: 18, lineHeight: 1.4, textAlign: "center" }}>
      {`${name} has no songs yet.`}
    </p>
  );
}

const overscan = 6;
/** While the list scrolls: rows drawn ahead of the screen, and behind it. */
const overscanAhead = 20;
const overscanBehind = 4;
/** Rows drawn beyond the screen's edges when the scroll has outrun the rows drawn. */
const overscanAtOnce = 1;
/** Rows of different lists never share a key: each list's keys start at its version times this. */
const listKeySpan = 2 ** 32;

/**
 * The elements of a fixed-height list's rows, used again as the list moves: a row that
 * leaves the screen takes the place of one that comes in, so that a fast scroll makes no
 * page elements to be thrown away (their collection would cost frames). A row still in
 * sight keeps its element. Any assignment is correct; a drawing given up on only costs reuse.
 */
class RowSlots {
  private of = new Map<number, number>();

  /** Each row's slot, unique among the rows given; a row come into sight takes the slot of one gone. */
  assign(indices: readonly number[]): Map<number, number> {
    const next = new Map<number, number>();
    const taken = new Set<number>();
    for (const index of indices) {
      const slot = this.of.get(index);
      if (slot !== undefined) {
        next.set(index, slot);
        taken.add(slot);
      }
    }
    // In the order their rows stood, so that rows replaced all at once keep their elements' order on the page.
    const gone = [...this.of]
      .filter(([, slot]) => !taken.has(slot))
      .sort(([a], [b]) => a - b)
      .map(([, slot]) => slot);
    let fresh = 0;
    for (const index of indices) {
      if (next.has(index)) continue;
      let slot = gone.shift();
      if (slot === undefined) {
        while (taken.has(fresh)) fresh++;
        slot = fresh;
      }
      next.set(index, slot);
      taken.add(slot);
    }
    this.of = next;
    return next;
  }
}

/** The rows of the level, only those near the viewport in the page. */
function HomeList({ state }: { state: HomeViewState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const screen = mainPlace.selectedScreen;
  const pitch = rowPitch(screen);
  const withIndex = state.showScrollItems;
  const list = state.currentList;
  const version = state.listVersion;
  // Stable between scroll frames: a new key function would make the virtualizer lay out every row again.
  // A number, not a text, so that a long list makes no text per row.
  const getItemKey = useCallback((i: number) => version * listKeySpan + i, [version]);
  const estimateSize = useCallback(() => pitch, [pitch]);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // While the list scrolls, new rows are drawn in a task of their own after the frame, so
  // that the frame itself stays short, and more of them ahead of the screen than behind it.
  // When the scroll outruns the rows drawn, the rows in sight are drawn at once, within the
  // scroll, and those around them only once the list moves slowly enough for them to be of
  // use (a fling slowing down, not a run of jumps), in a transition that gives way to frames.
  const drawn = useRef({ first: 0, last: -1, wide: true });
  const direction = useRef<Virtualizer<HTMLDivElement, Element>["scrollDirection"]>(null);
  const lastStart = useRef(0);
  const [wide, setWide] = useState(true);
  const onChange = useCallback((instance: Virtualizer<HTMLDivElement, Element>, scrolling: boolean) => {
    direction.current = instance.scrollDirection;
    const range = instance.range;
    if (!scrolling || !range) return;
    const moved = Math.abs(range.startIndex - lastStart.current);
    lastStart.current = range.startIndex;
    const { first, last } = drawn.current;
    const outrun = range.startIndex < first || range.endIndex > last;
    if (outrun) flushSync(() => setWide(false));
    if ((outrun || !drawn.current.wide) && moved < overscanAhead / 2) startTransition(() => setWide(true));
  }, []);
  const rangeExtractor = useCallback((range: Range) => {
    const way = direction.current;
    // At rest, or drawing at once: as many rows on either side.
    if (way === null || range.overscan !== overscan) return defaultRangeExtractor(range);
    const start = Math.max(0, range.startIndex - (way === "forward" ? overscanBehind : overscanAhead));
    const end = Math.min(range.count - 1, range.endIndex + (way === "forward" ? overscanAhead : overscanBehind));
    return Array.from({ length: end - start + 1 }, (_, i) => start + i);
  }, []);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: wide ? overscan : overscanAtOnce,
    rangeExtractor,
    useFlushSync: false,
    onChange,
  });
  const items = virtualizer.getVirtualItems();
  const [slots] = useState(() => new RowSlots());
  const slotOf = withIndex ? slots.assign(items.map((item) => item.index)) : null;
  const rowsRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    state.listScrollController.attach(scrollRef.current);
  }, [state]);
  // What is on the page, not what a drawing given up on would have put there. The new rows
  // are laid out with the next frame, once, not forced at each drawing between frames.
  useLayoutEffect(() => {
    drawn.current = { first: items[0]?.index ?? 0, last: items.at(-1)?.index ?? -1, wide };
  });
  useEffect(() => {
    const scroller = scrollRef.current;
    const rows = rowsRef.current;
    return scroller && rows ? restPointerWhileScrolling(scroller, rows) : undefined;
  }, []);
  const noSongs = list.length === 0 && mainPlace.isSongListActive;
  return (
    <div
      ref={scrollRef}
      role={noSongs ? undefined : "list"}
      aria-label={mainPlace.selectedSecondaryScreen || mainPlace.title}
      // Rows move between places as the list scrolls: the browser's scroll anchoring would follow them.
      style={{ flex: 1, minWidth: 0, ...verticalScroller, overflowX: "hidden", overflowAnchor: "none", marginTop: 10, scrollbarWidth: "none" }}
    >
      {noSongs && <NoSongsYet />}
      {/* Whole pixels and one more: measured rows add up to a fraction, the list may begin at half a
          pixel, and the list must still reach the last row's bottom edge, above the mini player bar. */}
      <div ref={rowsRef} style={{ position: "relative", width: "100%", height: Math.ceil(virtualizer.getTotalSize()) + 1 }}>
        {items.map((item) => (
          <div
            key={slotOf ? version * listKeySpan + (slotOf.get(item.index) ?? 0) : item.key}
            data-index={item.index}
            ref={withIndex ? undefined : virtualizer.measureElement}
            style={{ position: "absolute", top: item.start, left: 0, width: "100%" }}
          >
            <HomeRow
              entry={list[item.index]}
              screen={screen}
              height={pitch - 2}
              fixedHeight={withIndex}
              withDivider={item.index < list.length - 1}
              withIndex={withIndex}
              onTap={state.homeItem}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The home tab: the catalogue walk from the home list to a category and its songs. */
export function HomeView({ homeClick, backButtonClick, widgetRedrawClick }: HomeViewProps) {
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new HomeViewState({ homeClick, backButtonClick, widgetRedrawClick }, (song) => {
        openPlayerAfterPaint(nav, song, true);
      }),
  );
  // A new level is drawn just after the tap that asks for it, so that the tap is answered in its frame.
  useEffect(() => state.mount(() => startTransition(rebuild)), [state]);
  const failed = useValueListenable(state.common.catalogueLoadFailed);
  // A jump asked for during a state update lands once the new rows are laid out.
  useLayoutEffect(() => state.listScrollController.flush());
  return (
    <div
      data-testid="home-view"
      style={{
        ...fullScreen,
        ...screenBackdrop("stretch", duvariCarnaticBrown),
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        // The main screen already keeps clear of the other insets.
        paddingTop: safeArea.top,
      }}
    >
      <Header />
      {failed ? (
        <CatalogueFailed onLoaded={state.catalogueLoaded} />
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "row" }}>
          <HomeList state={state} />
          {state.showScrollItems ? (
            <AlphabetIndex scrollItems={state.scrollItems} selectedAlphabet={state.selectedAlphabet} onTap={state.onIndexTap} />
          ) : (
            Common.emptyWidget()
          )}
        </div>
      )}
    </div>
  );
}
