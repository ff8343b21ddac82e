import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type Account, emulatorWorld, type EmulatorWorld } from "@/platform/firebase/emulator_world.fixture";
import { createFirebasePracticeStore } from "@/platform/firebase/firebase_practice_store";
import type { SavedLoop } from "@/platform/practice_store";

let world: EmulatorWorld;
let asha: Account;

beforeAll(async () => {
  world = await emulatorWorld("demo-tovela-practice");
  asha = await world.signUp("asha");
});

afterAll(async () => {
  await world.close();
});

const loops: SavedLoop[] = [
  { id: "l1", name: "Pallavi", startMs: 1000, endMs: 9000, tempoPercent: 80, durationMs: 300_000 },
  { id: "l2", name: "Charanam", startMs: 60_000, endMs: 75_500, tempoPercent: 100 },
];

describe("the hosted practice store under the rules", () => {
  it("keeps a song's loops, replacing them when saved again, and none for another song", async () => {
    const store = createFirebasePracticeStore(asha.db);
    await store.saveLoops(asha.uid, "vatapi", loops);
    expect(await store.loadLoops(asha.uid, "vatapi")).toEqual(loops);
    await store.saveLoops(asha.uid, "vatapi", [loops[1]]);
    expect(await store.loadLoops(asha.uid, "vatapi")).toEqual([loops[1]]);
    expect(await store.loadLoops(asha.uid, "endaro")).toEqual([]);
  });

  it("keeps the singer's shruti and what a song's recording is in", async () => {
    const store = createFirebasePracticeStore(asha.db);
    expect(await store.loadShruti(asha.uid)).toBeNull();
    await store.saveShruti(asha.uid, { kattai: 4.5, cents: -12 });
    expect(await store.loadShruti(asha.uid)).toEqual({ kattai: 4.5, cents: -12 });
    await store.saveRecordingShruti(asha.uid, "vatapi", { kattai: 2, cents: 30 });
    expect(await store.loadRecordingShruti(asha.uid, "vatapi")).toEqual({ kattai: 2, cents: 30 });
    expect(await store.loadRecordingShruti(asha.uid, "endaro")).toBeNull();
  });

  it("keeps one user's practice from another", async () => {
    const ravi = await world.signUp("ravi");
    const store = createFirebasePracticeStore(ravi.db);
    await expect(store.loadLoops(asha.uid, "vatapi")).rejects.toMatchObject({ code: "permission-denied" });
    await expect(store.saveShruti(asha.uid, { kattai: 1, cents: 0 })).rejects.toMatchObject({ code: "permission-denied" });
    expect(await store.loadShruti(ravi.uid)).toBeNull();
  });
});
