import { type DocumentData, FieldValue, type Firestore, Timestamp } from "firebase-admin/firestore";
import functionsTest from "firebase-functions-test";
import { afterAll, describe, expect, it } from "vitest";

import { catalogueChange, versionPath } from "./catalogue_version";
import { appMasterWritten, catalogueTrigger, songWritten } from "./index";

// Offline: no project, no network; the triggers get a database that records the batch.
const test = functionsTest();
afterAll(() => test.cleanup());

interface Written {
  op: "update" | "set";
  path: string;
  data: DocumentData;
  options: unknown;
}

function recordingDatabase(commit: () => Promise<unknown> = async () => []) {
  const batches: Written[][] = [];
  const db = {
    doc: (path: string) => ({ path }),
    batch() {
      const ops: Written[] = [];
      return {
        update: (ref: { path: string }, data: DocumentData, options: unknown) => ops.push({ op: "update", path: ref.path, data, options }),
        set: (ref: { path: string }, data: DocumentData, options: unknown) => ops.push({ op: "set", path: ref.path, data, options }),
        commit: () => {
          batches.push(ops);
          return commit();
        },
      };
    },
  };
  return { db: db as unknown as Firestore, batches };
}

const song = { title: "Nagumomu", raga: { name: "Abheri" }, isDeleted: false };
const stamped = (data: DocumentData, seconds: number) => ({ ...data, updatedAt: new Timestamp(seconds, 0) });
const snapshot = (data: DocumentData | null, path: string) =>
  data === null ? test.firestore.makeDocumentSnapshot({}, path, { readTime: undefined }) : test.firestore.makeDocumentSnapshot(data, path);

/** A write to the document at path, from before to after (null: no document), through the trigger. */
async function write(path: string, before: DocumentData | null, after: DocumentData | null, db: Firestore) {
  const [collection, documentId] = path.split("/");
  const wrapped = test.wrap(catalogueTrigger(collection, () => db));
  const change = test.makeChange(
    before === null ? test.firestore.exampleDocumentSnapshotChange().before : snapshot(before, path),
    after === null ? deleted(path) : snapshot(after, path),
  );
  await wrapped({ data: change, params: { documentId } } as never);
}

/** A snapshot of a document that is not there. */
function deleted(path: string) {
  const gone = test.firestore.makeDocumentSnapshot({}, path);
  Object.defineProperty(gone, "exists", { value: false });
  Object.defineProperty(gone, "data", { value: () => undefined });
  return gone;
}

const versionMoved = (extra: DocumentData = {}): Written => ({
  op: "set",
  path: versionPath,
  data: { version: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp(), ...extra },
  options: { merge: true },
});

describe("the catalogue's version, kept on every write", () => {
  it("is exported for both catalogue collections", () => {
    expect([songWritten, appMasterWritten].map((fn) => fn.__endpoint.eventTrigger?.eventFilterPathPatterns)).toEqual([
      { document: "songs/{documentId}" },
      { document: "appMaster/{documentId}" },
    ]);
  });

  it.each([
    ["a song edited in the console", "songs/s1", stamped(song, 10), { ...stamped(song, 10), title: "Nagumomu (live)" }],
    ["a song soft-deleted", "songs/s1", stamped(song, 10), { ...stamped(song, 10), isDeleted: true }],
    ["a category document written without a stamp", "appMaster/m1", { name: "Raga-s", value: [] }, { name: "Raga-s", value: [{ name: "Kalyani" }] }],
  ])("stamps %s and moves the version in one batch", async (_case, path, before, after) => {
    const { db, batches } = recordingDatabase();
    await write(path, before, after, db);
    expect(batches).toHaveLength(1);
    const [stamp, version] = batches[0];
    expect(stamp).toMatchObject({ op: "update", path, data: { updatedAt: FieldValue.serverTimestamp() } });
    // Only while the document is still as this write left it.
    expect(stamp.options).toHaveProperty("lastUpdateTime");
    expect(version).toEqual(versionMoved());
  });

  it("stamps a song created, and leaves its own stamp write alone (no loop)", async () => {
    const { db, batches } = recordingDatabase();
    await write("songs/s2", null, song, db);
    expect(batches.map((ops) => ops.map((o) => o.op))).toEqual([["update", "set"]]);
    await write("songs/s2", song, stamped(song, 20), db);
    await write("songs/s2", stamped(song, 20), stamped(song, 21), db);
    expect(batches).toHaveLength(1);
  });

  it("records a document removed outright, which no stamp can show", async () => {
    const { db, batches } = recordingDatabase();
    await write("songs/s3", stamped(song, 10), null, db);
    expect(batches).toEqual([[versionMoved({ rebuiltAt: FieldValue.serverTimestamp() })]]);
  });

  it("leaves a document written again meanwhile to that write's own call, and fails on anything else", async () => {
    const refused = (code: number) => async () => {
      throw Object.assign(new Error("refused"), { code });
    };
    await expect(write("songs/s1", song, { ...song, title: "x" }, recordingDatabase(refused(9)).db)).resolves.toBeUndefined();
    await expect(write("songs/s1", song, { ...song, title: "x" }, recordingDatabase(refused(14)).db)).rejects.toThrow("refused");
  });

  it.each<[string, DocumentData | undefined, DocumentData | undefined, string]>([
    ["nothing before or after", undefined, undefined, "none"],
    ["the same data with another stamp", stamped(song, 1), stamped(song, 2), "none"],
    ["the same nested data", { a: [{ b: 1 }] }, { a: [{ b: 1 }] }, "none"],
    ["an equal timestamp in the data", { date: new Timestamp(5, 0) }, { date: new Timestamp(5, 0) }, "none"],
    ["another timestamp in the data", { date: new Timestamp(5, 0) }, { date: new Timestamp(6, 0) }, "changed"],
    ["a key added", song, { ...song, lyricsId: "l1" }, "changed"],
    ["a list reordered", { a: [1, 2] }, { a: [2, 1] }, "changed"],
    ["a document removed", song, undefined, "removed"],
  ])("tells %s", (_case, before, after, expected) => {
    expect(catalogueChange(before, after)).toBe(expected);
  });
});
