import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { droneStatus, talaStatus } from "@/practice/practice_state";
import { Common, installCommon } from "@/utils/common";

import { hostedLog, logStores } from "./log_stores.fixture";
import { readsOfOpening, secondsLoggedWithShrutiChanges, seedYear, SimulatedPage, writesOfAnHour } from "./practice_counts.fixture";

const t0 = new Date(2026, 11, 20, 8, 0).getTime();

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  installCommon(new Common());
});

afterEach(() => {
  droneStatus.value = null;
  talaStatus.value = null;
});

describe.each(logStores)("practice counted on the %s log", (_name, makeLog) => {
  it("writes an hour of practice to the backend at most 15 times, every second of it logged", async () => {
    const log = makeLog(() => "asha");
    const { writes, loggedMs } = await writesOfAnHour(log, new SimulatedPage(t0));
    expect(loggedMs).toBe(3_600_000);
    expect(writes).toBeLessThanOrEqual(15);
  });

  it("logs all 90 s of drone with the shruti changed every second", async () => {
    expect(await secondsLoggedWithShrutiChanges(makeLog(() => "asha"), new SimulatedPage(t0))).toBe(90);
  });

  it("opens the Practice tab reading the shown year once, then only what arrived since", async () => {
    const log = makeLog(() => "asha");
    await seedYear(log, t0);
    const page = new SimulatedPage(t0);
    expect(await readsOfOpening(log, page)).toEqual({ reads: 365 * 3, shown: 365 * 3 });
    expect(await readsOfOpening(log, page)).toEqual({ reads: 1, shown: 365 * 3 });
  });
});

describe("practice counted on the hosted log", () => {
  it("reads the shown year once on a new device, then only what is newer", async () => {
    const server = new Map<string, Record<string, unknown>>();
    await seedYear(hostedLog(() => "asha", server), t0);
    const device = hostedLog(() => "asha", server);
    const page = new SimulatedPage(t0);
    expect(await readsOfOpening(device, page)).toEqual({ reads: 365 * 3, shown: 365 * 3 });
    expect(await readsOfOpening(device, page)).toEqual({ reads: 1, shown: 365 * 3 });
  });
});
