import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { logEntryFields, logEpochMs, longestStretchMs, readLogEntry, textSizes } from "./practice_log_entry";
import type { PracticeLogEntry } from "./practice_store";

const now = Date.UTC(2026, 11, 20, 18);

const entry: PracticeLogEntry = {
  id: "e1",
  startedAt: Date.UTC(2026, 11, 1, 6),
  durationMs: 95_000,
  songId: "Vatapi Ganapatim",
  songTitle: "Vatapi Ganapatim",
  variation: "Slower Tempo With Metronome",
  tempoPercent: 90,
  loop: { startMs: 1000, endMs: 8000 },
  drone: "Pa-Sa at 5 kattai (G)",
  tala: "Adi at 90, nadai 4",
  receivedAt: null,
};

const rulesBlock = () => {
  const rules = readFileSync("firestore.rules", "utf8");
  const start = rules.indexOf("match /PracticeUsers/{uid}/log/{entryId}");
  return rules.slice(start, rules.indexOf("allow delete", start));
};

describe("stored practice-log entries", () => {
  it("read back as written, without when they arrived until the backend says", () => {
    expect(logEntryFields({ ...entry, receivedAt: now })).not.toHaveProperty("receivedAt");
    expect(readLogEntry("e1", logEntryFields(entry), now)).toEqual(entry);
  });

  it.each<[string, unknown, number | null]>([
    ["the embedded backend's milliseconds", now - 5000, now - 5000],
    ["the hosted database's timestamp", { toDate: () => new Date(now - 5000) }, now - 5000],
    ["a write the server has not taken yet", null, null],
    ["something else", "yesterday", null],
  ])("read the arrival from %s", (_case, receivedAt, read) => {
    expect(readLogEntry("e1", { ...logEntryFields(entry), receivedAt }, now)?.receivedAt).toBe(read);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a start far in the future (an invalid date)", { startedAt: 1e20 }],
    ["a start more than a day ahead", { startedAt: now + 86_400_000 + 1 }],
    ["a start before the log began", { startedAt: logEpochMs - 1 }],
    ["a duration of years", { durationMs: 1e15 }],
    ["a negative duration", { durationMs: -1 }],
    ["a duration that is no number", { durationMs: "long" }],
  ])("are passed over with %s", (_case, damage) => {
    expect(readLogEntry("e1", { ...logEntryFields(entry), ...damage }, now)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Partial<PracticeLogEntry>]>([
    ["a start a day ahead and a day's stretch", { startedAt: now + 86_400_000, durationMs: longestStretchMs }, { startedAt: now + 86_400_000, durationMs: longestStretchMs }],
    ["an outsized title", { songTitle: "x".repeat(textSizes.songTitle + 1) }, { songTitle: null }],
    ["a tempo of 1e9 %", { tempoPercent: 1e9 }, { tempoPercent: null }],
    ["a loop ending before it starts", { loop: { startMs: 9000, endMs: 1000 } }, { loop: null }],
    ["a tala that is no text", { tala: 4 }, { tala: null }],
  ])("keep what is sound of one with %s", (_case, damage, read) => {
    expect(readLogEntry("e1", { ...logEntryFields(entry), ...damage }, now)).toEqual({ ...entry, ...read });
  });

  it("are written with exactly the fields the hosted rules admit, in the ranges the app reads", () => {
    const block = rulesBlock();
    const admitted = JSON.parse(/data\.keys\(\)\.hasOnly\((\[[^\]]*\])\)/.exec(block)![1]) as string[];
    expect([...admitted].sort()).toEqual([...Object.keys(logEntryFields(entry)), "receivedAt"].sort());
    // When the entry arrived is the server's to say, at every write.
    expect(block).toContain('data.get("receivedAt", null) == request.time');
    expect(block).toContain(`inRange(data.startedAt, ${logEpochMs}, request.time.toMillis() + 86400000)`);
    expect(block).toContain(`inRange(data.durationMs, 0, ${longestStretchMs})`);
    for (const [field, size] of Object.entries(textSizes)) expect(block).toMatch(new RegExp(`textUpTo\\(data, "${field}", ${size}\\)`));
  });
});
