import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { PracticeLogEntry } from "@/platform/practice_store";
import { droneStatus } from "@/practice/practice_state";
import { Common, installCommon } from "@/utils/common";

import { hostedLog } from "./log_stores.fixture";
import { practiceOn, SimulatedPage } from "./practice_counts.fixture";

const t0 = new Date(2026, 11, 20, 19, 0).getTime();
const hourMs = 3_600_000;
const stretch = (id: string, hoursBefore: number): PracticeLogEntry => ({
  id,
  startedAt: t0 - hoursBefore * hourMs,
  durationMs: 600_000,
  songId: null,
  songTitle: null,
  variation: null,
  tempoPercent: null,
  loop: null,
  drone: "Pa-Sa at 5 kattai (G)",
  tala: null,
  receivedAt: null,
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  installCommon(new Common());
});

afterEach(() => {
  droneStatus.value = null;
});

describe("the Practice tab's reading of the hosted log", () => {
  it("shows a stretch another device played before the newest one kept here but sent after it", async () => {
    const server = new Map<string, Record<string, unknown>>();
    const phone = hostedLog(() => "asha", server);
    await phone.putEntries("asha", [stretch("morning", 10), stretch("noon", 6)]);
    const laptop = hostedLog(() => "asha", server);
    const page = new SimulatedPage(t0);
    expect((await practiceOn(laptop, page).loadShown("asha", t0)).map((e) => e.id)).toEqual(["morning", "noon"]);

    // The phone was offline on the train: its afternoon reaches the server only now.
    await phone.putEntries("asha", [stretch("train", 8)]);
    const before = laptop.reads;
    const shown = await practiceOn(laptop, page).loadShown("asha", t0);
    expect(shown.map((e) => e.id)).toEqual(["morning", "train", "noon"]);
    // Only what arrived since the newest arrival kept: that one, and the train's.
    expect(laptop.reads - before).toBe(2);
  });

  it("shows another device's stretch that arrived between this device's last read and its own next stretch", async () => {
    const server = new Map<string, Record<string, unknown>>();
    const phone = hostedLog(() => "asha", server);
    const laptop = hostedLog(() => "asha", server);
    await phone.putEntries("asha", [stretch("morning", 10)]);
    const page = new SimulatedPage(t0);
    expect((await practiceOn(laptop, page).loadShown("asha", t0)).map((e) => e.id)).toEqual(["morning"]);

    // The phone's train practice reaches the server, then the laptop sends a stretch of its own.
    await phone.putEntries("asha", [stretch("train", 8)]);
    await laptop.putEntries("asha", [stretch("evening", 1)]);
    const shown = await practiceOn(laptop, page).loadShown("asha", t0);
    expect(shown.map((e) => e.id), "the train's stretch is missed").toEqual(["morning", "train", "evening"]);
  });

  it("reads the shown span whole where nothing kept says when it arrived, as a log written by an older version", async () => {
    const device = hostedLog(() => "asha");
    for (const e of [stretch("older", 30), stretch("old", 20)]) {
      const { id: _id, receivedAt: _r, ...fields } = e;
      device.documents.server.set(`PracticeUsers/asha/log/${e.id}`, fields);
    }
    const page = new SimulatedPage(t0);
    expect((await practiceOn(device, page).loadShown("asha", t0)).map((e) => e.id)).toEqual(["older", "old"]);
    const before = device.reads;
    expect((await practiceOn(device, page).loadShown("asha", t0)).map((e) => e.id)).toEqual(["older", "old"]);
    expect(device.reads - before).toBe(1);
  });

  it("shows the stretch sounding now beside what the backend has, and leaves out what arrived from before the shown year", async () => {
    const server = new Map<string, Record<string, unknown>>();
    const device = hostedLog(() => "asha", server);
    await device.putEntries("asha", [stretch("kept", 2)]);
    await hostedLog(() => "asha", server).putEntries("asha", [stretch("last year", 400 * 24)]);
    const page = new SimulatedPage(t0);
    const service = practiceOn(device, page);
    service.recorder.start();
    droneStatus.value = { shruti: { kattai: 5, cents: 0 }, tuning: "Pa-Sa" };
    await page.pass(30);
    const shown = await service.loadShown("asha", page.now);
    expect(shown.map((e) => [e.id === "kept" ? "kept" : "live", e.durationMs])).toEqual([
      ["kept", 600_000],
      ["live", 30_000],
    ]);
    droneStatus.value = null;
    await service.recorder.stop();
  });
});
