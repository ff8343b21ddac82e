/*
 * Renders the mergeable list, and the expansion panels built on it, and judges them by the
 * resulting DOM: inline border widths, the data-slice and data-gap attributes, and which texts are
 * present. Some queries search the whole document, so the cleanup after each test keeps elements
 * of an earlier render out of the next one's counts.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { MyExpansionPanel, MyExpansionPanelList } from "./my_expansion_panels";
import { MyMaterialGap, MyMaterialSlice, MyMergeableMaterial } from "./my_mergable_material";

afterEach(cleanup);

const slice = (key: string, child: ReactNode = key) => new MyMaterialSlice<ReactNode>(key, child);
const sliceBox = (key: string) => document.querySelector(`[data-slice="${key}"]`) as HTMLElement;

describe("MyMergeableMaterial", () => {
  it("draws one divider between neighbouring slices and none at the ends", () => {
    render(<MyMergeableMaterial hasDividers children={[slice("a"), slice("b"), slice("c")]} />);
    const sides = ["a", "b", "c"].map((k) => [sliceBox(k).style.borderTopWidth, sliceBox(k).style.borderBottomWidth]);
    // Each pair is top, then bottom. A divider belongs to the slice before it, so "b" has no top
    // border and the last slice has none at all.
    expect(sides).toEqual([
      ["0px", "0.5px"],
      ["0px", "0.5px"],
      ["0px", "0px"],
    ]);
  });

  it("keeps a slice's state when a gap moves it into a card of its own", async () => {
    const items = (withGap: boolean) => [
      slice("a"),
      ...(withGap ? [new MyMaterialGap("g", 16)] : []),
      slice("b", <input aria-label="Note" />),
    ];
    const { rerender } = render(<MyMergeableMaterial children={items(false)} />);
    // The input is uncontrolled, so its text lives in the DOM element. A remount caused by the gap
    // would leave it empty.
    await userEvent.type(screen.getByRole("textbox", { name: "Note" }), "slower first");
    rerender(<MyMergeableMaterial children={items(true)} />);
    expect(document.querySelector('[data-gap="g"]')).not.toBeNull();
    expect(screen.getByRole("textbox", { name: "Note" })).toHaveValue("slower first");
  });
});

describe("MyExpansionPanelList", () => {
  const panels = (open: boolean[]) =>
    open.map((isOpen, i) => new MyExpansionPanel(() => `Question ${i}`, `Answer ${i}`, isOpen));

  // A gap between two open panels is added once, by the earlier one. For [true, true, false],
  // panel 0 adds key 1 and panel 1 adds key 3, which makes 2.
  it.each([
    { open: [false, false, false], gaps: 0 },
    { open: [false, true, false], gaps: 2 },
    { open: [true, false, false], gaps: 1 },
    { open: [false, false, true], gaps: 1 },
    { open: [true, true, false], gaps: 2 },
  ])("sets open panels $open apart by $gaps gaps", ({ open, gaps }) => {
    render(<MyExpansionPanelList children={panels(open)} />);
    expect(document.querySelectorAll("[data-gap]")).toHaveLength(gaps);
    open.forEach((isOpen, i) => {
      if (isOpen) expect(screen.getByText(`Answer ${i}`)).toBeInTheDocument();
      else expect(screen.queryByText(`Answer ${i}`)).toBeNull();
    });
  });
});
