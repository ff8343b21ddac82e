import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";

import { catalogueDeletionsCollection } from "@/platform/backend";
import { indexedDbCatalogueCache } from "@/catalogue/catalogue_snapshot";

import { databaseNotice } from "./device_database";
import { createLocalPracticeLog } from "./local/local_practice_log";
import { createLocalPracticeStore } from "./local/local_practice_store";
import { openLocalStore } from "./local/local_store";
import { createLocalTakesStore } from "./local/local_takes_store";

/** Another tab's open, without our opener: it answers nobody's request to let go. Settles with how it went. */
function openElsewhere(name: string, version: number): { result: Promise<"opened" | "failed">; db: Promise<IDBDatabase> } {
  const request = indexedDB.open(name, version);
  const db = new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return { result: db.then(() => "opened" as const, () => "failed" as const), db };
}

const within = <T,>(promise: Promise<T>, ms: number): Promise<T | "still waiting"> =>
  Promise.race([promise, new Promise<"still waiting">((resolve) => setTimeout(() => resolve("still waiting"), ms))]);

const emptyCatalogue = { appMaster: [], songs: [], lyrics: [], AppInfo: [], Users: [] };

/** Each of the device's five databases, opened by the store that keeps it, at the version it opens with. */
const databases: [name: string, version: number, open: () => Promise<unknown>][] = [
  ["tovela-duvari-local", 3, () => openLocalStore("tovela-duvari-local", emptyCatalogue)],
  ["tovela-catalogue-local", 1, () => indexedDbCatalogueCache("tovela-catalogue-local").readHead()],
  ["tovela-practice", 1, () => createLocalPracticeStore().loadShruti("asha")],
  ["tovela-practice-log", 2, () => createLocalPracticeLog().loadEntries("asha", 0)],
  ["tovela-takes", 1, () => createLocalTakesStore().list("asha", "song")],
];

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  databaseNotice.value = null;
});

describe("the device's databases with another tab of a newer build", () => {
  it.each(databases)("%s lets go of its connection and says the app was updated", async (name, version, open) => {
    await open();
    const newer = openElsewhere(name, version + 1);
    expect(await within(newer.result, 2000), "the newer tab waits for ever").toBe("opened");
    expect(databaseNotice.value).toBe("updatedElsewhere");
    (await newer.db).close();
  });

  it("says a start is held up by an older tab, and stops saying so once that tab lets go", async () => {
    const older = openElsewhere("tovela-duvari-local", 2);
    const held = await older.db;
    const opening = openLocalStore("tovela-duvari-local", emptyCatalogue);
    expect(await within(opening, 200)).toBe("still waiting");
    expect(databaseNotice.value, "a blank page with nothing said").toBe("blocked");

    held.close();
    const db = await opening;
    expect(db.objectStoreNames.contains(catalogueDeletionsCollection)).toBe(true);
    expect(databaseNotice.value).toBeNull();
    db.close();
  });
});
