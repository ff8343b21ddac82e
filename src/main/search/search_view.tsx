import AddCircleIcon from "@mui/icons-material/AddCircle";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type ChangeEvent, type RefObject, useEffect, useRef, useState } from "react";

import { screenBackdrop } from "@/backdrop";
import { searchFamilies } from "@/catalogue/arrangement";
import { getWordSearch, type IndexedWordSearch, type SearchItem } from "@/catalogue/index_word_search";
import { SearchRows } from "@/catalogue/search_rows";
import { hintWords } from "@/model/category_kinds";
import { RowLayout, RowWindow } from "@/main/search/row_window";
import { appColors, safeArea, verticalScroller } from "@/theme";
import { RowButton, rowButtonClass } from "@/toolkit/row_button";
import { afterNextPaint } from "@/toolkit/yield_to_browser";
import { Clamped } from "@/utils/clamped";
import { Common, getCommon } from "@/utils/common";

export interface SearchViewProps {
  searchResultResult: (text: string) => void;
}

/** Beyond this many rows only the rows in sight are laid out. */
export const windowedFrom = 300;

const rowSize = 76;
const headingSize = 74;

/**
 * Runs the search's own loops once over a large index, unseen, as the tab opens:
 * the index comes from a worker, and the page's reading, grouping and row laying
 * code would otherwise meet the first letter typed cold, a frame later than the next.
 */
function warmUp(index: IndexedWordSearch): void {
  const common = getCommon();
  const words = index.allItems;
  if (words !== common.indexWords) return;
  const places = index.matchingPlaces("a");
  if (places === null || places.length <= windowedFrom) return;
  new RowLayout().reset(new SearchRows(places, words, common.wordFamilyCodes, searchFamilies), rowSize, headingSize);
}

const noRows = new SearchRows([], [], [], searchFamilies);

function SearchBar({
  text,
  onChange,
  inputRef,
}: {
  text: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        height: 76,
        flex: "none",
        padding: 10,
        background: theme.palette.primary.main,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
      }}
    >
      <TextField
        value={text}
        onChange={onChange}
        inputRef={inputRef}
        placeholder="Search ..."
        variant="outlined"
        type="text"
        autoComplete="off"
        slotProps={{
          htmlInput: { "aria-label": "Search", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
        }}
        sx={{
          flex: 1,
          marginRight: "10px",
          "& .MuiOutlinedInput-root": {
            height: 56,
            borderRadius: "5px",
            backgroundColor: appColors.accent,
            "& fieldset, &:hover fieldset, &.Mui-focused fieldset": { borderColor: "#000", borderWidth: "1px" },
          },
          "& input": { textAlign: "start", caretColor: theme.palette.primary.main, color: "#000" },
          "& input::placeholder": { color: appColors.scaffold, opacity: 1 },
        }}
      />
      <IconButton aria-label="Add" onClick={() => {}} sx={{ color: appColors.accent, padding: "8px" }}>
        <AddCircleIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </div>
  );
}

function HeadingRow({ text }: { text: string }) {
  return (
    <div
      role="heading"
      aria-level={2}
      style={{ padding: "25px 30px", color: appColors.accent, fontSize: 20, textAlign: "start", lineHeight: 1.2 }}
    >
      {text.toUpperCase()}
    </div>
  );
}

function _divider() {
  return <div style={{ height: 2, margin: "0 30px", background: appColors.primary }} />;
}

// One rule for every word row rather than styles worked out per row: a keystroke
// can bring a screenful of new rows at once.
const wordRowClass = "search-word-row";
const wordRowStyles = (
  <GlobalStyles
    styles={{
      [`.${rowButtonClass}.${wordRowClass}`]: {
        display: "block",
        padding: "25px 30px",
        color: appColors.accent,
        fontSize: 20,
        lineHeight: 1.2,
        textAlign: "center",
      },
    }}
  />
);

function WordRow({ item, onTap }: { item: SearchItem; onTap: (text: string) => void }) {
  return (
    <>
      <RowButton onClick={() => onTap(item.text)} className={wordRowClass}>
        <Clamped lines={2} text={item.text} />
      </RowButton>
      {item.dividerVisibility ? _divider() : Common.emptyWidget()}
    </>
  );
}

function searchItem(item: SearchItem, onTap: (text: string) => void) {
  return item.isHeader ? <HeadingRow text={item.text} /> : <WordRow item={item} onTap={onTap} />;
}

interface ResultListProps {
  items: SearchRows;
  onTap: (text: string) => void;
}

function WindowedRows({ items, onTap, scroller }: ResultListProps & { scroller: RefObject<HTMLDivElement | null> }) {
  return (
    <RowWindow
      source={items}
      scroller={scroller}
      rowSize={rowSize}
      headingSize={headingSize}
      row={(index) => searchItem(items.at(index), onTap)}
    />
  );
}

export const searchHintText = `Type part of a song title, or of a ${hintWords()}.`;

/** What an empty list says: how to search before the first word, and that nothing matched after it. */
function EmptyResults({ searchedFor }: { searchedFor: string | null }) {
  return (
    <p
      role="status"
      style={{ margin: 0, padding: "25px 30px", color: appColors.accent, fontSize: 18, lineHeight: 1.4, textAlign: "center" }}
    >
      {searchedFor === null ? searchHintText : `Nothing matches "${searchedFor}"`}
    </p>
  );
}

function ResultList({ items, onTap, searchedFor }: ResultListProps & { searchedFor: string | null }) {
  const resultScrollController = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={resultScrollController}
      data-testid="search-results"
      style={{ marginTop: 10, flex: 1, minHeight: 0, ...verticalScroller }}
    >
      {items.length === 0 ? (
        <EmptyResults searchedFor={searchedFor} />
      ) : items.length > windowedFrom ? (
        <WindowedRows items={items} onTap={onTap} scroller={resultScrollController} />
      ) : (
        Array.from({ length: items.length }, (_, i) => <div key={i}>{searchItem(items.at(i), onTap)}</div>)
      )}
    </div>
  );
}

/** The search tab: matching song titles and category items, grouped under their kind. */
export function SearchView({ searchResultResult }: SearchViewProps) {
  const [text, setText] = useState("");
  const [searchItems, setSearchItems] = useState<SearchRows>(noRows);
  // The text whose rows are shown; null before the first search.
  const [searchedFor, setSearchedFor] = useState<string | null>(null);
  const focusNode = useRef<HTMLInputElement>(null);
  const latestQuery = useRef(0);
  const searched = useRef("");

  const search = (typed: string) => {
    searched.current = typed;
    const query = ++latestQuery.current;
    const index = getWordSearch();
    void index.getFilteredPlaces(typed).then((places) => {
      // A query overtaken by a newer one shows nothing.
      if (query !== latestQuery.current || places === null) return;
      const common = getCommon();
      const words = index.allItems;
      // The families are known by place in the lists' words, the ones the index was built over.
      if (words !== common.indexWords) return;
      setSearchItems(new SearchRows(places, words, common.wordFamilyCodes, searchFamilies));
      setSearchedFor(typed);
    });
  };
  const searchAgain = useRef(search);
  searchAgain.current = search;

  useEffect(() => {
    focusNode.current?.focus();
    // A large catalogue is indexed after the lists are shown: what was typed meanwhile is asked again.
    const index = getWordSearch();
    let stopWarming = afterNextPaint(() => warmUp(index));
    const onBuilt = () => {
      if (searched.current !== "") searchAgain.current(searched.current);
      else stopWarming = afterNextPaint(() => warmUp(index));
    };
    index.builds.addListener(onBuilt);
    return () => {
      stopWarming();
      index.builds.removeListener(onBuilt);
      // Whatever is still on its way is for a tab that is gone.
      latestQuery.current += 1;
    };
  }, []);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    setText(typed);
    // Blanks alone keep what is shown.
    if (typed.trim() === "") return;
    search(typed);
  };

  // The same callback for every drawing, so that rows drawn once still hand over to the latest listener.
  const listener = useRef(searchResultResult);
  listener.current = searchResultResult;
  const [onTap] = useState(() => (word: string) => listener.current(word));

  return (
    <div
      data-testid="search-view"
      style={{
        height: "100%",
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        ...screenBackdrop("cover"),
        // The main screen keeps clear of the other insets.
        paddingTop: safeArea.top,
      }}
    >
      {wordRowStyles}
      <SearchBar text={text} onChange={onChange} inputRef={focusNode} />
      <ResultList items={searchItems} onTap={onTap} searchedFor={searchedFor} />
    </div>
  );
}
