import "fake-indexeddb/auto";

import { openDB } from "idb";
import { describe, expect, it } from "vitest";

import type { SavedLoop } from "@/platform/practice_store";

import { createLocalPracticeStore } from "./local_practice_store";

const pallavi: SavedLoop = { id: "l1", name: "Pallavi", startMs: 4600, endMs: 6800, tempoPercent: 73, durationMs: 30000 };

let n = 0;
const freshStore = () => {
  const name = `practice-test-${++n}`;
  return { name, store: createLocalPracticeStore(name) };
};

describe("the embedded practice store", () => {
  it("keeps each user's loops per song, and replaces them as a whole", async () => {
    const { store } = freshStore();
    await store.saveLoops("meera", "vatapi", [pallavi]);
    await store.saveLoops("ravi", "vatapi", [{ ...pallavi, id: "l2", name: "Charanam" }]);
    expect(await store.loadLoops("meera", "vatapi")).toEqual([pallavi]);
    expect(await store.loadLoops("meera", "endaro")).toEqual([]);
    await store.saveLoops("meera", "vatapi", []);
    expect(await store.loadLoops("meera", "vatapi")).toEqual([]);
    expect((await store.loadLoops("ravi", "vatapi")).map((l) => l.name)).toEqual(["Charanam"]);
  });

  it("keeps the user's shruti and what a recording is in", async () => {
    const { store } = freshStore();
    expect(await store.loadShruti("meera")).toBeNull();
    await store.saveShruti("meera", { kattai: 4.5, cents: -12 });
    await store.saveRecordingShruti("meera", "vatapi", { kattai: 1, cents: 0 });
    expect(await store.loadShruti("meera")).toEqual({ kattai: 4.5, cents: -12 });
    expect(await store.loadRecordingShruti("meera", "vatapi")).toEqual({ kattai: 1, cents: 0 });
    expect(await store.loadRecordingShruti("ravi", "vatapi")).toBeNull();
  });

  it("reads stored loops field by field: unusable entries are left out, the tempo kept in range", async () => {
    const { name, store } = freshStore();
    await store.saveLoops("meera", "vatapi", []);
    const db = await openDB(name, 1);
    await db.put(
      "loops",
      [pallavi, { id: "x", name: "backwards", startMs: 5000, endMs: 4000, tempoPercent: 100 }, "junk", { ...pallavi, id: "l3", tempoPercent: 400 }],
      ["meera", "vatapi"],
    );
    await db.put("settings", { shruti: { kattai: 3.5, cents: 0 } }, "meera");
    db.close();
    const loops = await store.loadLoops("meera", "vatapi");
    expect(loops.map((l) => [l.id, l.tempoPercent])).toEqual([
      ["l1", 73],
      ["l3", 150],
    ]);
    expect(await store.loadShruti("meera")).toBeNull();
  });
});
