import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";

import { timeOf } from "@/platform/backend";

import type { DemoCatalogue } from "./demo_catalogue";
import { LocalDatabase } from "./local_database";
import { openLocalStore } from "./local_store";

const catalogue: DemoCatalogue = {
  appMaster: [{ id: "ragas", data: { name: "Raga-s", value: [] } }],
  songs: [
    { id: "s1", data: { title: "Nagumomu", isDeleted: false } },
    { id: "s2", data: { title: "Vanajakshi", isDeleted: false } },
  ],
  lyrics: [],
  AppInfo: [],
};

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const version = async (database: LocalDatabase) => (await database.getDocument("catalogueVersion", "current"))!.data();

describe("the embedded database", () => {
  it("leaves a tombstone for a catalogue document removed outright and moves the version with its stamp", async () => {
    const database = new LocalDatabase(await openLocalStore("tombstones", catalogue));
    const before = await version(database);
    await database.deleteDocument("songs", "s2");
    const [tombstone] = await database.getDocuments("catalogueDeletions");
    expect(tombstone.id).toBe("songs~s2");
    expect(tombstone.data()).toMatchObject({ collection: "songs", documentId: "s2" });
    const after = await version(database);
    expect(after["version"]).toBe((before["version"] as number) + 1);
    expect(timeOf(after["updatedAt"])).toBe(timeOf(tombstone.data()["updatedAt"]));
    expect(after["rebuiltAt"]).toEqual(before["rebuiltAt"]);
    expect((await database.getDocuments("songs")).map((d) => d.id)).toEqual(["s1"]);
  });

  it.each([
    ["a catalogue document already gone", "songs", "s9"],
    ["a user document", "Users", "u1"],
  ])("leaves none for %s, nor moves the version", async (_case, collection, id) => {
    const database = new LocalDatabase(await openLocalStore("no-tombstones", catalogue));
    if (collection === "Users") await database.createDocument("Users", id, { name: "Asha" });
    const before = await version(database);
    await database.deleteDocument(collection, id);
    expect(await database.getDocuments("catalogueDeletions")).toEqual([]);
    expect(await version(database)).toEqual(before);
  });

  it("keeps one tombstone a document, stamped with its latest removal", async () => {
    const database = new LocalDatabase(await openLocalStore("again", catalogue));
    await database.deleteDocument("songs", "s1");
    const first = timeOf((await database.getDocuments("catalogueDeletions"))[0].data()["updatedAt"])!;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await database.createDocument("songs", "s1", { title: "Nagumomu" });
    await database.deleteDocument("songs", "s1");
    const tombstones = await database.getDocuments("catalogueDeletions");
    expect(tombstones).toHaveLength(1);
    expect(timeOf(tombstones[0].data()["updatedAt"])).toBeGreaterThan(first);
  });

  it("opens a database made by the version before, keeping every document and gaining the tombstones' store", async () => {
    // The stores as the version before made them.
    const older = await openDB("older", 2, {
      upgrade(db) {
        for (const name of ["appMaster", "songs", "lyrics", "AppInfo", "Users", "catalogueVersion"]) {
          db.createObjectStore(name, { keyPath: "seq", autoIncrement: true }).createIndex("id", "id", { unique: true });
        }
        db.createObjectStore("accounts", { keyPath: "key" });
        db.createObjectStore("passwordResets", { keyPath: "seq", autoIncrement: true });
        db.createObjectStore("settings");
        db.createObjectStore("pickerAccounts", { keyPath: "key" });
      },
    });
    await older.add("songs", { id: "mine", data: { title: "Endaro", isDeleted: false, updatedAt: new Date(1000) } });
    await older.add("Users", { id: "u1", data: { name: "Asha", primaryEmail: "asha@example.com" } });
    await older.add("catalogueVersion", { id: "current", data: { version: 7, updatedAt: new Date(1000), rebuiltAt: new Date(500) } });
    await older.put("accounts", { key: "asha@example.com", uid: "u1" });
    older.close();

    const db = await openLocalStore("older", catalogue);
    const database = new LocalDatabase(db);
    expect((await database.getDocuments("songs")).map((d) => d.id)).toEqual(["mine"]);
    expect((await database.getDocument("Users", "u1"))?.data()).toEqual({ name: "Asha", primaryEmail: "asha@example.com" });
    expect(await db.get("accounts", "asha@example.com")).toEqual({ key: "asha@example.com", uid: "u1" });
    expect((await version(database))["version"]).toBe(7);
    await database.deleteDocument("songs", "mine");
    expect((await database.getDocuments("catalogueDeletions")).map((d) => d.id)).toEqual(["songs~mine"]);
    expect((await version(database))["version"]).toBe(8);
  });
});
