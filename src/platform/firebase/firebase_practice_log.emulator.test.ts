import { doc, getDoc, Timestamp } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type Account, emulatorWorld, type EmulatorWorld } from "@/platform/firebase/emulator_world.fixture";
import { createFirestorePracticeLog } from "@/platform/firebase/firebase_practice_log";
import type { PracticeLogEntry } from "@/platform/practice_store";
import { PracticeLogService } from "@/practice/log/practice_log_service";

let world: EmulatorWorld;
let asha: Account;

beforeAll(async () => {
  world = await emulatorWorld("demo-tovela-log");
  asha = await world.signUp("asha");
});

afterAll(async () => {
  await world.close();
});

const now = Date.now();
const hourMs = 3_600_000;
const stretch = (id: string, hoursBefore: number): PracticeLogEntry => ({
  id,
  startedAt: now - hoursBefore * hourMs,
  durationMs: 600_000,
  songId: "Vatapi Ganapatim",
  songTitle: "Vatapi Ganapatim",
  variation: "Slower Tempo With Metronome",
  tempoPercent: 90,
  loop: { startMs: 1000, endMs: 9000 },
  drone: "Pa-Sa at 5 kattai (G)",
  tala: "Adi at 90, nadai 4",
  receivedAt: null,
});

describe("the hosted practice log under the rules", () => {
  it("has the server say when it took each stretch, and reads the same back from the device", async () => {
    const log = createFirestorePracticeLog(asha.db);
    const before = Date.now();
    await log.putEntries(asha.uid, [stretch("morning", 5), stretch("noon", 3)]);
    const stored = (await getDoc(doc(world.owner, "PracticeUsers", asha.uid, "log", "morning"))).data();
    expect(stored?.receivedAt).toBeInstanceOf(Timestamp);
    const read = await log.loadEntries(asha.uid, now - 24 * hourMs);
    expect(read.map((e) => e.id)).toEqual(["morning", "noon"]);
    for (const entry of read) expect(entry.receivedAt).toBeGreaterThanOrEqual(before - 60_000);
    const { receivedAt: _r, ...sent } = stretch("morning", 5);
    expect(read[0]).toMatchObject(sent);
    expect(await log.loadKeptEntries(asha.uid, now - 24 * hourMs)).toEqual(read);
  });

  it("finds what arrived since a moment, whenever it started", async () => {
    const ravi = await world.signUp("ravi");
    const log = createFirestorePracticeLog(ravi.db);
    await log.putEntries(ravi.uid, [stretch("first", 2)]);
    const [first] = await log.loadEntries(ravi.uid, 0);
    await log.putEntries(ravi.uid, [stretch("earlier", 10)]);
    expect((await log.loadReceivedEntries(ravi.uid, first.receivedAt!)).map((e) => e.id)).toEqual(["earlier", "first"]);
    expect(await log.loadReceivedEntries(ravi.uid, Date.now() + hourMs)).toEqual([]);
  });

  it("shows on one device a stretch another played before the newest one kept there but sent after it", async () => {
    const meera = await world.signUp("meera");
    const phone = await meera.anotherTab();
    await createFirestorePracticeLog(phone.db).putEntries(meera.uid, [stretch("morning", 10), stretch("noon", 6)]);
    const laptop = new PracticeLogService(createFirestorePracticeLog(meera.db), () => meera.uid, { journal: null });
    expect((await laptop.loadShown(meera.uid, Date.now())).map((e) => e.id)).toEqual(["morning", "noon"]);
    // The phone was offline on the train: that stretch reaches the server only now.
    await createFirestorePracticeLog(phone.db).putEntries(meera.uid, [stretch("train", 8)]);
    expect((await laptop.loadShown(meera.uid, Date.now())).map((e) => e.id)).toEqual(["morning", "train", "noon"]);
  });

  it("keeps one user's log from another", async () => {
    const ravi = await world.signUp("ravi");
    const log = createFirestorePracticeLog(ravi.db);
    await expect(log.putEntries(asha.uid, [stretch("not-mine", 1)])).rejects.toMatchObject({ code: "permission-denied" });
    await expect(log.loadReceivedEntries(asha.uid, 0)).rejects.toMatchObject({ code: "permission-denied" });
  });
});
