import type { Timestamp } from "firebase-admin/firestore";
import functionsTest from "firebase-functions-test";
import { afterAll, describe, expect, it } from "vitest";

import { type Fields, moveVersion, nudgeVersion, settleMs, type Stamp, stampMillis, sweepVersion, versionPath } from "./catalogue_version";
import { appMasterWritten, catalogueTrigger, catalogueVersionSweep, songWritten } from "./index";
import { MemoryStore, type StoredWrite } from "./testing/memory_store";

// Offline: the triggers run through firebase-functions-test over a store in memory
// whose clock the test holds; the same code runs on the Admin SDK in the emulator tests.
const test = functionsTest();
afterAll(() => test.cleanup());

const iso = (t: Timestamp) => `${new Date(t.seconds * 1000).toISOString().slice(0, 19)}.${String(t.nanoseconds).padStart(9, "0")}Z`;

function snapshot(path: string, data: Fields | undefined, time: Timestamp) {
  return test.firestore.makeDocumentSnapshot(data ?? {}, path, { updateTime: iso(time) });
}

/** A world: the store, its clock, and every catalogue write waiting to be delivered as an event. */
function world(startMs = 1_700_000_000_000) {
  let nowMs = startMs;
  const store = new MemoryStore({ now: () => nowMs });
  const pending: { id: string; write: StoredWrite }[] = [];
  let events = 0;
  store.onWrite((write) => {
    if (/^(songs|appMaster)\/[^/]+$/.test(write.path)) pending.push({ id: `event-${++events}`, write });
  });
  const triggers = { songs: catalogueTrigger("songs", () => store), appMaster: catalogueTrigger("appMaster", () => store) };
  /** Delivers one event as the trigger receives it. */
  const deliver = async ({ id, write }: { id: string; write: StoredWrite }) => {
    const [collection, documentId] = write.path.split("/") as ["songs" | "appMaster", string];
    const data = test.makeChange(snapshot(write.path, write.before, write.time), snapshot(write.path, write.after, write.time));
    await test.wrap(triggers[collection])({ id, data, params: { documentId } } as never);
  };
  /** Delivers every event until none is left (each delivery may write again); resolves with how many ran. */
  const settle = async () => {
    let delivered = 0;
    for (let next = pending.shift(); next; next = pending.shift(), delivered++) {
      if (delivered > 20) throw new Error("The triggers keep writing");
      await deliver(next);
    }
    return delivered;
  };
  const data = (path: string) => store.documents.get(path)?.data;
  return { store, pending, deliver, settle, data, advance: (ms: number) => (nowMs += ms) };
}

const song = { title: "Nagumomu", raga: { name: "Abheri" }, tempo: 80 };

describe("the catalogue's stamps", () => {
  it("is kept for both catalogue collections, retried on failure", () => {
    expect([songWritten, appMasterWritten].map((fn) => [fn.__endpoint.eventTrigger?.eventFilterPathPatterns, fn.__endpoint.eventTrigger?.retry])).toEqual([
      [{ document: "songs/{documentId}" }, true],
      [{ document: "appMaster/{documentId}" }, true],
    ]);
    expect(catalogueVersionSweep.__endpoint.scheduleTrigger?.schedule).toBe("every 1 minutes");
  });

  it.each([
    ["a song", "songs/s1", song],
    ["a song holding NaN", "songs/s2", { ...song, tempo: NaN, offset: -0 }],
    ["a category document", "appMaster/m1", { name: "Raga-s", value: [{ name: "Kalyani" }] }],
  ])("stamps %s once: its own stamp write ends the chain", async (_case, path, data) => {
    const w = world();
    await w.store.set(path, data);
    expect(await w.settle()).toBe(2);
    expect(w.data(path)).toMatchObject({ ...data, stampEvent: "event-1", updatedAt: expect.anything() });
    // Moved at once, covering only what has settled: the devices read the new stamp all the same.
    const version = w.data(versionPath);
    expect(version?.["version"]).toBe(1);
    expect(stampMillis(version?.["updatedAt"] as Stamp)).toBeCloseTo(stampMillis(w.data(path)?.["updatedAt"] as Stamp) - settleMs, 0);
  });

  it("does nothing twice for an event delivered again", async () => {
    const w = world();
    await w.store.set("songs/s1", song);
    const first = w.pending[0];
    await w.settle();
    const before = [...w.store.documents.entries()].map(([path, d]) => [path, d.updateTime]);
    w.advance(5_000);
    await w.deliver(first);
    expect([...w.store.documents.entries()].map(([path, d]) => [path, d.updateTime])).toEqual(before);
    expect(w.pending).toEqual([]);
  });

  it("leaves an older event of a document written again to the newer one's", async () => {
    const w = world();
    await w.store.set("songs/s1", song);
    await w.store.set("songs/s1", { ...song, title: "Nagumomu (live)" });
    const [older, newer] = w.pending.splice(0);
    await w.deliver(newer);
    await w.deliver(older);
    expect(w.data("songs/s1")).toMatchObject({ title: "Nagumomu (live)", stampEvent: newer.id });
    await w.settle();
    expect(w.data("songs/s1")?.["stampEvent"]).toBe(newer.id);
  });

  it("leaves a tombstone for a document removed, once, and none when it was created again", async () => {
    const w = world();
    await w.store.set("songs/s1", song);
    await w.settle();
    await w.store.remove("songs/s1");
    const removal = w.pending[0];
    await w.settle();
    const tombstone = w.data("catalogueDeletions/songs~s1");
    expect(tombstone).toMatchObject({ collection: "songs", documentId: "s1", stampEvent: removal.id });
    await w.deliver(removal);
    expect(w.data("catalogueDeletions/songs~s1")).toBe(tombstone);

    await w.store.remove("appMaster/none");
    await w.store.set("appMaster/m1", song);
    await w.store.remove("appMaster/m1");
    await w.store.set("appMaster/m1", song);
    await w.settle();
    expect(w.data("catalogueDeletions/appMaster~m1")).toBeUndefined();
  });
});

describe("the catalogue's version", () => {
  it("moves at most once a second, and the sweep covers what the nudges left", async () => {
    const w = world();
    for (const id of ["a", "b", "c"]) await w.store.set(`songs/${id}`, song);
    await w.settle();
    // The first stamp moved it; the two just after found it moved too recently.
    expect(w.data(versionPath)?.["version"]).toBe(1);
    w.advance(60_000);
    expect(await sweepVersion(w.store)).toBe("moved");
    expect(w.data(versionPath)).toMatchObject({ version: 2, updatedAt: w.data("songs/c")?.["updatedAt"] });
    expect(await sweepVersion(w.store)).toBe("covered");
  });

  it("refuses a second move made against the same read", async () => {
    const w = world();
    await w.store.set("songs/a", song);
    await w.settle();
    w.advance(2_000);
    const stamp = w.data("songs/a")?.["updatedAt"] as Timestamp;
    const newer = await w.store.set("songs/c", song);
    // Both read the version before either writes: the second finds it moved.
    const [first, second] = await Promise.all([moveVersion(w.store, newer, { gapMs: 1000, settleMs: 0 }), nudgeVersion(w.store, newer)]);
    expect([first, second]).toEqual(["moved", "refused"]);
    expect(await nudgeVersion(w.store, stamp)).toBe("covered");
  });
});
