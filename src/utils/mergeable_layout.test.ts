/*
 * Checks how a list of slices and gaps is laid out as cards, and how that layout moves from one
 * list to the next. Lists are written as short texts, turned into items, run through
 * MergeableLayout and turned back into a text picture, so a whole layout is compared as one
 * string. Fake timers drive the animations: a picture taken right after an update shows the start
 * of a change, one after 250 ms its end, as the default length is 200 ms. The last tests cover the
 * keys by which items are matched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  type BodyEntry,
  keyId,
  MergeableLayout,
  type MyMergeableMaterialItem,
  MyMaterialGap,
  MyMaterialSlice,
  SaltedKey,
} from "./mergeable_layout";

/**
 * In the pictures a corner of 4 is fully rounded, 0 is square, and a value between belongs to a
 * gap still moving.
 */
const R = 4;

/** "[av b]4/4 _16" : a card of a (divider after) and b with its radii, then a gap of 16. */
function picture(body: BodyEntry<unknown>[]): string {
  // Two decimals keep floating-point remainders of the animation curves out of the compared texts.
  const n = (v: number) => String(Math.round(v * 100) / 100);
  return body
    .map((e) =>
      e.kind === "gap"
        ? `_${n(e.extent)}`
        : `[${e.slices
            .map((s) => `${s.dividerBefore ? "^" : ""}${String(s.slice.key)}${s.dividerAfter ? "v" : ""}`)
            .join(" ")}]${n(e.leadingRadius)}/${n(e.trailingRadius)}`,
    )
    .join(" ");
}

/** "a b | c" : slices a and b, a gap of 16, slice c; "|8:g" names a gap's key and size. */
function items(text: string): MyMergeableMaterialItem[] {
  return text.split(" ").map((t) => {
    if (!t.startsWith("|")) return new MyMaterialSlice(t, t);
    // "|8:g1" gives size 8 and key g1, "|:g1" the default 16, and a bare "|" also the key g. Lists
    // with two gaps must name them, since animations are stored by key.
    const [size, key] = t.slice(1).split(":");
    return new MyMaterialGap(key ?? "g", size ? Number(size) : 16);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("merged cards", () => {
  // Gaps given to the constructor are open at once, so no time has to pass here. In "a |" the card
  // ends square, because a gap that closes the list rounds nothing before it.
  it.each([
    { layout: "a", dividers: true, cards: "[a]4/4" },
    { layout: "a b c", dividers: true, cards: "[av bv c]4/4" },
    { layout: "a b", dividers: false, cards: "[a b]4/4" },
    { layout: "a | b", dividers: true, cards: "[a]4/4 _16 [b]4/4" },
    { layout: "a b | c d", dividers: true, cards: "[av b]4/4 _16 [cv d]4/4" },
    { layout: "a |:g1 b c |:g2 d", dividers: true, cards: "[a]4/4 _16 [bv c]4/4 _16 [d]4/4" },
    { layout: "a |:g1 b |:g2 c", dividers: true, cards: "[a]4/4 _16 [b]4/4 _16 [c]4/4" },
    { layout: "a |", dividers: true, cards: "[a]4/0 _16" },
    { layout: "| a", dividers: true, cards: "_16 [a]4/4" },
  ])("$layout gives $cards", ({ layout, dividers, cards }) => {
    const model = new MergeableLayout(items(layout), { radius: R });
    expect(picture(model.layout(dividers))).toBe(cards);
  });
});

describe("changes of the list", () => {
  function change(from: string, to: string) {
    const onTick = vi.fn();
    const before = items(from);
    const model = new MergeableLayout(before, { radius: R, onTick });
    model.update(before, items(to));
    // Taking a picture also changes the model: layout first drops the gaps that have closed
    // completely.
    return { model, onTick, now: () => picture(model.layout(true)) };
  }

  it("grows an added gap from nothing while the corners beside it round", () => {
    const { now, onTick } = change("a b", "a | b");
    // The new gap has no extent yet but is already running forward, which keeps layout from
    // dropping it as closed.
    expect(now()).toBe("[a]4/0 _0 [b]0/4");
    vi.advanceTimersByTime(100);
    const [, gap, radius] = /_([\d.]+) \[b\]([\d.]+)/.exec(now()) ?? [];
    expect(Number(gap)).toBeGreaterThan(0);
    expect(Number(gap)).toBeLessThan(16);
    expect(Number(radius)).toBeGreaterThan(0);
    expect(Number(radius)).toBeLessThan(R);
    vi.advanceTimersByTime(150);
    expect(now()).toBe("[a]4/4 _16 [b]4/4");
    expect(onTick).toHaveBeenCalled();
  });

  it("shrinks a removed gap, squares the corners and drops the gap once closed", () => {
    const { model, now } = change("a | b", "a b");
    // While the gap closes, both slices draw a divider at its edges; once it is gone only the
    // earlier one does.
    expect(now()).toBe("[av]4/4 _16 [^b]4/4");
    vi.advanceTimersByTime(100);
    expect(now()).toMatch(/^\[av\]4\/[\d.]+ _[\d.]+ \[\^b\][\d.]+\/4$/);
    vi.advanceTimersByTime(150);
    expect(now()).toBe("[av b]4/4");
    expect(model.children.map((c) => c.key)).toEqual(["a", "b"]);
  });

  it("shares the old gap's extent among the gaps that replace it, by their sizes", () => {
    const { now } = change("a |16:g b", "a |8:g1 c |24:g2 b");
    // The old extent of 16 is split by the new sizes 8 and 24: 16 * 8 / 32 = 4 and 16 * 24 / 32 =
    // 12. Each gap then grows to its own size.
    expect(now()).toBe("[a]4/0 _4 [c]0/0 _12 [b]0/4");
    vi.advanceTimersByTime(250);
    expect(now()).toBe("[a]4/4 _8 [c]4/4 _24 [b]4/4");
  });

  it("leaves one shrinking gap of the summed size when a slice goes with its gaps", () => {
    const { model, now } = change("a |:g1 b |:g2 c", "a c");
    // The freed 16 + 16 goes to a substitute gap with a unique key, which starts fully open and
    // runs backwards, so the corners start round.
    expect(now()).toBe("[av]4/4 _32 [^c]4/4");
    expect(model.children.map((c) => String(c.key))).not.toContain("g1");
    vi.advanceTimersByTime(250);
    expect(now()).toBe("[av c]4/4");
  });

  it("lets one new gap in place of a slice and its gaps start from their summed extent", () => {
    const { now } = change("a |:g1 b |:g2 c", "a |:g3 c");
    // The new gap starts at the freed 32 and narrows to its own 16, yet its animation runs forward
    // from 0, so the corners beside it start square.
    expect(now()).toBe("[a]4/0 _32 [c]0/4");
    vi.advanceTimersByTime(250);
    expect(now()).toBe("[a]4/4 _16 [c]4/4");
  });

  it("opens a closing gap again when it comes back", () => {
    const first = items("a | b");
    const second = items("a b");
    const model = new MergeableLayout(first, { radius: R });
    model.update(first, second);
    vi.advanceTimersByTime(100);
    // The half-closed gap is still among the laid-out items, so the same key turns its animation
    // round instead of adding a second gap.
    model.update(second, items("a | b"));
    expect(model.animationTuples.get(keyId("g"))?.controller.status).toBe("forward");
    vi.advanceTimersByTime(250);
    expect(picture(model.layout(true))).toBe("[a]4/4 _16 [b]4/4");
  });

  it("keeps the laid-out items when only their content changes", () => {
    const { model, now } = change("a | b", "a | b");
    expect(now()).toBe("[a]4/4 _16 [b]4/4");
    expect(model.animationTuples.get(keyId("g"))?.controller.isAnimating).toBe(false);
  });

  // Here one list runs out before the other, so the rest is handled by the loops that follow the
  // main one in update.
  it("appends and drops items at the end", () => {
    expect(change("a", "a b c").now()).toBe("[av bv c]4/4");
    expect(change("a b c", "a").now()).toBe("[a]4/4");
  });

  it("stops every animation on dispose", () => {
    const { model, onTick } = change("a b", "a | b");
    model.dispose();
    // Forgets the calls made so far, so only a frame after dispose could fail the test.
    onTick.mockClear();
    vi.advanceTimersByTime(250);
    expect(onTick).not.toHaveBeenCalled();
  });
});

describe("SaltedKey", () => {
  const salt = {};
  // The third row has a salt that looks the same but is another object, so it must differ. Maps
  // look items up by the keyId text, which therefore has to agree with equals in both directions.
  it.each([
    { a: new SaltedKey(salt, 1), b: new SaltedKey(salt, 1), equal: true },
    { a: new SaltedKey(salt, 1), b: new SaltedKey(salt, 2), equal: false },
    { a: new SaltedKey(salt, 1), b: new SaltedKey({}, 1), equal: false },
    { a: new SaltedKey("list", 1), b: new SaltedKey("list", 1), equal: true },
  ])("equality and look-up agree ($equal)", ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    expect(keyId(a) === keyId(b)).toBe(equal);
  });

  it("writes its salt and value, quoting texts", () => {
    expect(new SaltedKey("list", 3).toString()).toBe("[<'list'> <3>]");
    expect(new MyMaterialGap("g", 16).toString()).toBe("MaterialGap(key: g, child: 16)");
  });
});
