import ButtonBase from "@mui/material/ButtonBase";
import { memo } from "react";

import { compareText } from "@/catalogue/arrangement";
import type { IndexSource } from "@/main/home/home_levels";
import { appColors, duvariCarnaticWhite, fontBold, verticalScroller } from "@/theme";
import { pressableClass, pressFade, pressHighlight } from "@/toolkit/press_feedback";
import { useValueListenable, type ValueNotifier } from "@/toolkit/value_notifier";

/** One letter of the alphabet index and the first row that starts with it. */
export class ScrollItem {
  constructor(
    public alphabet: string,
    public alphabetParent: string,
    public selected: boolean,
  ) {}
}

/** The first character of a name (a whole code point), or null for an empty name. */
export function firstCharacter(name: string): string | null {
  const code = name.codePointAt(0);
  return code === undefined ? null : String.fromCodePoint(code);
}

/**
 * One entry per distinct first character, in code-unit order, each naming the
 * first row that starts with it; the first entry found is the highlighted one.
 * Rows without a name have no letter.
 */
export function getAlphabetList(source: IndexSource | null): ScrollItem[] {
  const scrollItems: ScrollItem[] = [];
  if (!source) return scrollItems;
  // By code point, so that a long list makes no text per row.
  const seen = new Set<number>();
  const { list, nameOf } = source;
  for (let row = 0; row < list.length; row++) {
    const name = nameOf(list[row]);
    const code = name.codePointAt(0);
    if (code === undefined || seen.has(code)) continue;
    seen.add(code);
    scrollItems.push(new ScrollItem(String.fromCodePoint(code), name, scrollItems.length === 0));
  }
  scrollItems.sort((a, b) => compareText(a.alphabet, b.alphabet));
  return scrollItems;
}

// A finger's size each: the letters are drawn as before, each with room to be hit.
export const indexEntryHeight = 44;
export const indexColumnWidth = 44;

const IndexEntry = memo(function IndexEntry({
  index,
  alphabet,
  selected,
  onTap,
}: {
  index: number;
  alphabet: string;
  selected: boolean;
  onTap: (index: number) => void;
}) {
  return (
    <ButtonBase
      disableRipple
      className={pressableClass}
      aria-label={alphabet}
      aria-current={selected ? "true" : undefined}
      onClick={() => onTap(index)}
      sx={{
        display: "flex",
        width: indexColumnWidth,
        height: indexEntryHeight,
        flex: "none",
        fontFamily: fontBold,
        fontSize: selected ? 21 : 14,
        fontWeight: selected ? 700 : 400,
        color: selected ? appColors.redOnDark : duvariCarnaticWhite,
        lineHeight: 1,
        ...pressHighlight,
        transition: `font-size 80ms, color 80ms, ${pressFade}`,
      }}
    >
      {alphabet}
    </ButtonBase>
  );
});

export interface AlphabetIndexProps {
  scrollItems: readonly ScrollItem[];
  /** The highlighted letter: its changes redraw this column alone, never the rows. */
  selectedAlphabet: ValueNotifier<string | null>;
  onTap: (index: number) => void;
}

/** The narrow column of first letters beside a long list. */
export function AlphabetIndex({ scrollItems, selectedAlphabet, onTap }: AlphabetIndexProps) {
  useValueListenable(selectedAlphabet);
  return (
    <nav
      aria-label="Alphabet index"
      style={{
        width: indexColumnWidth,
        flex: "none",
        margin: "10px 0",
        ...verticalScroller,
        scrollbarWidth: "none",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {scrollItems.map((item, i) => (
        <IndexEntry key={item.alphabet} index={i} alphabet={item.alphabet} selected={item.selected} onTap={onTap} />
      ))}
    </nav>
  );
}
