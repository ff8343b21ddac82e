import { beforeEach, describe, expect, it } from "vitest";

import type { PracticeLogEntry } from "@/platform/practice_store";

import { pageId, PracticeJournal } from "./practice_journal";

/** A tab's session storage, as a browser keeps it; `copy` is what a duplicated tab or the same tab reloaded starts with. */
class SessionStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  copy(): SessionStorage {
    const c = new SessionStorage();
    for (const [k, v] of this.items) c.setItem(k, v);
    return c;
  }
}

const stretch = (id: string, durationMs: number): PracticeLogEntry => ({
  id,
  startedAt: new Date(2026, 11, 20, 18, 0).getTime(),
  durationMs,
  songId: null,
  songTitle: null,
  variation: null,
  tempoPercent: null,
  loop: null,
  drone: "Pa-Sa at 5 kattai (G)",
  tala: null,
  receivedAt: null,
});

beforeEach(() => localStorage.clear());

describe("the page's id", () => {
  it("stays over a reload of the tab, and a duplicated tab takes one of its own", () => {
    const tab = new SessionStorage();
    const first = pageId(tab);
    expect(pageId(tab)).toBe(first);

    // Duplicated while the first is open: its session storage is a copy, id and all.
    const duplicate = tab.copy();
    expect(pageId(duplicate), "the duplicated tab shares the first tab's id").not.toBe(first);

    // Reloaded, the page goes first: the one that opens next in the tab is the same page again.
    dispatchEvent(new Event("pagehide"));
    expect(pageId(tab.copy())).toBe(first);
  });
});

describe("the practice journal", () => {
  it("never notes a stretch shorter than it noted it before", () => {
    const journal = new PracticeJournal(localStorage, "page-1");
    journal.save("asha", [stretch("drone", 19_000)]);
    journal.save("asha", [stretch("drone", 4000), stretch("tala", 3000)]);
    const noted = (JSON.parse(localStorage.getItem("tovela-practice-journal:asha:page-1") ?? "{}") as { entries: PracticeLogEntry[] }).entries;
    expect(noted.map((e) => `${e.id}: ${e.durationMs / 1000} s noted`)).toEqual(["drone: 19 s noted", "tala: 3 s noted"]);
    // As another tab reads it.
    expect(new PracticeJournal(localStorage, "page-2").others("asha").map((e) => e.durationMs)).toEqual([19_000, 3000]);

    // Written to the backend, the stretches leave the note.
    journal.save("asha", []);
    expect(new PracticeJournal(localStorage, "page-2").others("asha")).toEqual([]);
  });
});
