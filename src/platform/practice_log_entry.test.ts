import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { logEntryFields, readLogEntry } from "./practice_log_entry";
import type { PracticeLogEntry } from "./practice_store";

const entry: PracticeLogEntry = {
  id: "e1",
  startedAt: 1_766_000_000_000,
  durationMs: 95_000,
  songId: "Vatapi Ganapatim",
  songTitle: "Vatapi Ganapatim",
  variation: "Slower Tempo With Metronome",
  tempoPercent: 90,
  loop: { startMs: 1000, endMs: 8000 },
  drone: "Pa-Sa at 5 kattai (G)",
  tala: "Adi at 90, nadai 4",
};

describe("stored practice-log entries", () => {
  it("read back as written", () => {
    expect(readLogEntry("e1", logEntryFields(entry))).toEqual(entry);
  });

  it("are written with exactly the fields the hosted rules admit", () => {
    const rules = readFileSync("firestore.rules", "utf8");
    const block = rules.slice(rules.indexOf("match /PracticeUsers/{uid}/log/{entryId}"));
    const admitted = JSON.parse(/hasOnly\((\[[^\]]*\])\)/.exec(block)![1]) as string[];
    expect([...admitted].sort()).toEqual(Object.keys(logEntryFields(entry)).sort());
  });
});
