import { describe, expect, it } from "vitest";

import { hostedLog } from "@/practice/log/log_stores.fixture";

import type { PracticeLogEntry } from "../practice_store";

import { logPath } from "./firebase_practice_log";

const t0 = Date.UTC(2026, 11, 1);
const entry = (id: string, at: number): PracticeLogEntry => ({ id, startedAt: t0 + at, durationMs: 60_000, songId: null, songTitle: null, variation: null, tempoPercent: null, loop: null, drone: "Pa-Sa at 5 kattai (G)", tala: null, receivedAt: null });

describe("the hosted practice log", () => {
  it("keeps a user's stretches under their own uid, reads the damaged ones as none, and answers from the cache first", async () => {
    const log = hostedLog(() => "asha");
    await log.putEntries("asha", [entry("b", 2000), entry("a", 1000)]);
    log.documents.server.set("PracticeUsers/asha/log/far", { startedAt: 1e20, durationMs: 5000 });
    log.documents.server.set("PracticeUsers/asha/log/years", { startedAt: t0 + 1500, durationMs: 1e15 });
    expect([...log.documents.server.keys()]).toContain("PracticeUsers/asha/log/a");
    expect((await log.loadKeptEntries("asha", 0)).map((e) => e.id)).toEqual(["a", "b"]);
    expect((await log.loadEntries("asha", t0 + 1500)).map((e) => e.id)).toEqual(["b"]);
    await expect(log.putEntries("ravi", [entry("c", 0)])).rejects.toThrow(/permissions/);
  });

  it("never lets an id reach outside the user's log", async () => {
    const log = hostedLog(() => "asha");
    for (const bad of ["..", "a/b", "__x__", ""]) {
      expect(() => logPath(bad)).toThrow(/Not a document name/);
      await expect(log.putEntries("asha", [entry(bad, 0)])).rejects.toThrow(/Not a document name/);
    }
  });
});
