import { describe, expect, it } from "vitest";

import { catalogueDelta } from "@/catalogue/catalogue_sync";
import type { DocumentSnapshot } from "@/platform/backend";

const doc = (id: string, data: Record<string, unknown>): DocumentSnapshot => ({ id, data: () => data });
const song = (id: string, at: number) => doc(id, { title: id, updatedAt: new Date(at) });
const tombstone = (collection: unknown, documentId: unknown, at: number | null) =>
  doc(`${String(collection)}~${String(documentId)}`, { collection, documentId, updatedAt: at === null ? null : new Date(at) });

describe("the catalogue's delta", () => {
  it.each<[string, DocumentSnapshot[], DocumentSnapshot[], string[], string[]]>([
    ["a removal alone", [], [tombstone("songs", "vatapi", 10)], [], ["vatapi"]],
    ["a document written again after its removal", [song("vatapi", 20)], [tombstone("songs", "vatapi", 10)], ["vatapi"], []],
    ["a document stamped before its removal", [song("vatapi", 5)], [tombstone("songs", "vatapi", 10)], [], ["vatapi"]],
    ["a document stamped with its removal's moment", [song("vatapi", 10)], [tombstone("songs", "vatapi", 10)], [], ["vatapi"]],
    ["a removal whose moment cannot be read, beside the document", [song("vatapi", 5)], [tombstone("songs", "vatapi", null)], ["vatapi"], []],
    ["another document's removal", [song("endaro", 5)], [tombstone("songs", "vatapi", 10)], ["endaro"], ["vatapi"]],
    ["a removal from another collection", [song("vatapi", 5)], [tombstone("lyrics", "vatapi", 10)], ["vatapi"], []],
    ["a tombstone without a document's name", [song("vatapi", 5)], [tombstone("songs", 7, 10)], ["vatapi"], []],
  ])("of %s", (_case, songs, tombstones, written, removed) => {
    const delta = catalogueDelta([], songs, tombstones);
    expect(delta.songs.map((d) => d.id)).toEqual(written);
    expect([...delta.removedSongs]).toEqual(removed);
    expect(delta.removedMasters.size).toBe(0);
  });

  it("removes a category document by its own collection's tombstone only", () => {
    const delta = catalogueDelta([doc("ragas", { updatedAt: new Date(5) })], [song("ragas", 5)], [tombstone("appMaster", "ragas", 10)]);
    expect([...delta.removedMasters]).toEqual(["ragas"]);
    expect(delta.masters).toEqual([]);
    expect(delta.songs.map((d) => d.id)).toEqual(["ragas"]);
  });
});
