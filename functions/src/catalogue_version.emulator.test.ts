import { type DocumentData, Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { adminCatalogueStore } from "./admin_catalogue_store";
import { type CatalogueStore, type CatalogueWrite, keepCatalogueWrite, nudgeVersion, settleMs, sweepVersion, versionPath } from "./catalogue_version";
import { emulatorApp, uniqueId } from "./testing/emulator_app";

// The catalogue's code over the Admin SDK, against the Firestore emulator. This file
// alone writes the catalogue's collections and its version among the functions' tests.
const emulators = emulatorApp("catalogue-version");
const { db } = emulators;
const store: CatalogueStore = adminCatalogueStore(db);

beforeAll(async () => {
  // What earlier runs or the app's own tests left would count in the sweep.
  for (const name of ["songs", "appMaster", "catalogueDeletions", "catalogueVersion"]) await db.recursiveDelete(db.collection(name));
});
afterAll(() => emulators.close());

const song = { title: "Bantureeti", raga: { name: "Hamsanadam" }, tempo: NaN };

/** Writes the document as an import would, and tells the write as its event would. */
async function written(path: string, data: DocumentData | null): Promise<CatalogueWrite> {
  const ref = db.doc(path);
  const before = (await ref.get()).data();
  const updateTime = data ? (await ref.set(data)).writeTime : ((await ref.delete()), undefined);
  const [collection, documentId] = path.split("/");
  return { eventId: uniqueId("event"), collection, documentId, before, after: data ?? undefined, updateTime };
}

const data = async (path: string) => (await db.doc(path).get()).data();

/** The version, covering nothing newer than the stamp given, last moved over a second ago. */
async function versionAt(version: number, updatedAt: Timestamp) {
  await db.doc(versionPath).set({ version, updatedAt, movedAt: Timestamp.fromMillis(Date.now() - 60_000) });
  // Its own write counts as a move: a nudge leaves it for a second.
  await new Promise((r) => setTimeout(r, 1100));
}

describe("the catalogue over the Admin SDK", () => {
  it("stamps the document written, by its own event, and then leaves it", async () => {
    const write = await written(`songs/${uniqueId("song")}`, song);
    expect(await keepCatalogueWrite(store, write)).toBe("stamped");
    const stamped = await data(`songs/${write.documentId}`);
    expect(stamped).toMatchObject({ title: song.title, stampEvent: write.eventId, updatedAt: expect.any(Timestamp) });
    expect(Number.isNaN(stamped?.["tempo"])).toBe(true);
    // Its stamp write, as the trigger would see it, and the same event again.
    const stampWrite = { ...write, eventId: uniqueId("event"), before: write.after, after: stamped };
    expect(await keepCatalogueWrite(store, stampWrite)).toBe("unchanged");
    expect(await keepCatalogueWrite(store, write)).toBe("redelivered");
    expect(await data(`songs/${write.documentId}`)).toEqual(stamped);
  });

  it("refuses a stamp for a write the document has moved on from", async () => {
    const path = `appMaster/${uniqueId("category")}`;
    const first = await written(path, { name: "Tala-s", value: [] });
    await written(path, { name: "Tala-s", value: [{ name: "Adi" }] });
    expect(await keepCatalogueWrite(store, first)).toBe("superseded");
    expect(await data(path)).toEqual({ name: "Tala-s", value: [{ name: "Adi" }] });
  });

  it("leaves a tombstone for a document removed outright", async () => {
    const path = `songs/${uniqueId("song")}`;
    await keepCatalogueWrite(store, await written(path, song));
    const removal = await written(path, null);
    expect(await keepCatalogueWrite(store, removal)).toBe("tombstone");
    const tombstone = await data(`catalogueDeletions/songs~${removal.documentId}`);
    expect(tombstone).toEqual({ collection: "songs", documentId: removal.documentId, stampEvent: removal.eventId, updatedAt: expect.any(Timestamp) });
    expect(await keepCatalogueWrite(store, removal)).toBe("redelivered");
  });

  it("moves the version on a nudge, once a second, and the sweep to the newest stamp once it has settled", async () => {
    await versionAt(40, Timestamp.fromMillis(0));
    const first = await written(`songs/${uniqueId("song")}`, song);
    await keepCatalogueWrite(store, first);
    const stamp = (await data(`songs/${first.documentId}`))?.["updatedAt"] as Timestamp;
    const afterFirst = await data(versionPath);
    // Moved at once; what it covers is held back until every write stamped before has committed.
    expect(afterFirst?.["version"]).toBe(41);
    expect(afterFirst?.["updatedAt"].toMillis()).toBeLessThanOrEqual(stamp.toMillis() - settleMs + 1000);

    const second = await written(`appMaster/${uniqueId("category")}`, { name: "Composer-s" });
    await keepCatalogueWrite(store, second);
    expect(await data(versionPath)).toEqual(afterFirst);

    // The sweep too leaves a version that has just moved; a second later it moves it, still held back.
    expect(await sweepVersion(store)).toBe("tooSoon");
    expect(await sweepVersion(store, { gapMs: 0, settleMs })).toBe("moved");
    expect((await data(versionPath))?.["version"]).toBe(42);
    expect(await sweepVersion(store, { gapMs: 0, settleMs })).toBe("moved");
    // As a sweep finds it once the stamps have settled.
    expect(await sweepVersion(store, { gapMs: 0, settleMs: 0 })).toBe("moved");
    const newest = (await data(`appMaster/${second.documentId}`))?.["updatedAt"] as Timestamp;
    expect(await data(versionPath)).toMatchObject({ version: 44, updatedAt: newest });
    expect(await sweepVersion(store)).toBe("covered");
  });

  it("moves the version once for two nudges in the same second", async () => {
    await versionAt(7, Timestamp.fromMillis(0));
    const stamps = await Promise.all([0, 1].map(async () => (await db.collection("songs").doc().set(song)).writeTime));
    const outcomes = await Promise.all(stamps.map((stamp) => nudgeVersion(store, stamp)));
    expect(outcomes.filter((o) => o === "moved")).toHaveLength(1);
    expect((await data(versionPath))?.["version"]).toBe(8);
  });
});
