import AddCircleIcon from "@mui/icons-material/AddCircle";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ChangeEvent, type RefObject, useEffect, useRef, useState } from "react";

import { IndexedWordSearch, SearchItem } from "@/main/search/index_word_search";
import type { Search } from "@/model/search";
import { appColors } from "@/theme";
import { Clamped } from "@/utils/clamped";
import { Common } from "@/utils/common";

export interface SearchViewProps {
  searchResultResult: (text: string) => void;
}

/** Beyond this many rows only the rows in sight are laid out. */
export const windowedFrom = 300;

const families = new WeakMap<Search[], Map<string, string>>();

/** The family of each term: that of its first record. */
function familyOf(searchMap: Search[], word: string): string | undefined {
  let byTerm = families.get(searchMap);
  if (!byTerm) {
    byTerm = new Map();
    for (const record of searchMap) {
      if (record.term !== null && !byTerm.has(record.term)) byTerm.set(record.term, record.family);
    }
    families.set(searchMap, byTerm);
  }
  return byTerm.get(word);
}

/**
 * The rows for the matching words: a heading per family, in the order the
 * families first come, and under it the family's words, the latest first.
 * A word that no song uses has no family and is left out.
 */
export function getSearchItems(results: readonly string[], searchMap: Search[]): SearchItem[] {
  const groups = new Map<string, string[]>();
  for (const word of results) {
    const family = familyOf(searchMap, word);
    if (family === undefined) continue;
    const words = groups.get(family);
    if (words) words.push(word);
    else groups.set(family, [word]);
  }
  const rows: SearchItem[] = [];
  for (const [family, words] of groups) {
    rows.push(new SearchItem(false, family, true));
    for (let i = words.length - 1; i >= 0; i--) rows.push(new SearchItem(true, words[i], false));
  }
  return rows;
}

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

function WordRow({ item, onTap }: { item: SearchItem; onTap: (text: string) => void }) {
  return (
    <>
      <ButtonBase
        onClick={() => onTap(item.text)}
        sx={{
          display: "block",
          width: "100%",
          padding: "25px 30px",
          color: appColors.accent,
          fontSize: 20,
          lineHeight: 1.2,
          textAlign: "center",
          fontFamily: "inherit",
          "& .MuiTouchRipple-child": { backgroundColor: "rgba(249, 243, 239, 0.39)" },
        }}
      >
        <Clamped lines={2} text={item.text} />
      </ButtonBase>
      {item.dividerVisibility ? _divider() : Common.emptyWidget()}
    </>
  );
}

function searchItem(item: SearchItem, onTap: (text: string) => void) {
  return item.isHeader ? <HeadingRow text={item.text} /> : <WordRow item={item} onTap={onTap} />;
}

interface ResultListProps {
  items: SearchItem[];
  onTap: (text: string) => void;
}

function WindowedRows({ items, onTap, scroller }: ResultListProps & { scroller: RefObject<HTMLDivElement | null> }) {
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (items[i].isHeader ? 74 : 76),
    overscan: 8,
    initialRect: { width: 390, height: 700 },
  });
  return (
    <div style={{ height: rows.getTotalSize(), position: "relative" }}>
      {rows.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={rows.measureElement}
          style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${row.start}px)` }}
        >
          {searchItem(items[row.index], onTap)}
        </div>
      ))}
    </div>
  );
}

function ResultList({ items, onTap }: ResultListProps) {
  const resultScrollController = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={resultScrollController}
      data-testid="search-results"
      style={{ marginTop: 10, flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      {items.length > windowedFrom ? (
        <WindowedRows items={items} onTap={onTap} scroller={resultScrollController} />
      ) : (
        items.map((item, i) => <div key={i}>{searchItem(item, onTap)}</div>)
      )}
    </div>
  );
}

/** The search tab: matching song titles and category items, grouped under their kind. */
export function SearchView({ searchResultResult }: SearchViewProps) {
  const [text, setText] = useState("");
  const [searchItems, setSearchItems] = useState<SearchItem[]>([]);
  const focusNode = useRef<HTMLInputElement>(null);
  const latestQuery = useRef(0);

  useEffect(() => {
    focusNode.current?.focus();
    return () => {
      // Whatever is still on its way is for a tab that is gone.
      latestQuery.current += 1;
    };
  }, []);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    setText(typed);
    // Blanks alone keep what is shown.
    if (typed.trim() === "") return;
    console.log(typed);
    const query = ++latestQuery.current;
    void new IndexedWordSearch().getFilteredResults(typed, true).then((results) => {
      // A query overtaken by a newer one shows nothing.
      if (query !== latestQuery.current) return;
      const rows = getSearchItems(results, new Common().searchMap);
      console.log(rows.map(String));
      setSearchItems(rows);
    });
  };

  const onTap = (word: string) => searchResultResult(word);

  return (
    <div
      data-testid="search-view"
      style={{
        height: "100%",
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundImage: "url(assets/b1.png)",
        backgroundSize: "cover",
        backgroundPosition: "center",
        // The main screen keeps clear of the other insets.
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <SearchBar text={text} onChange={onChange} inputRef={focusNode} />
      <ResultList items={searchItems} onTap={onTap} />
    </div>
  );
}
