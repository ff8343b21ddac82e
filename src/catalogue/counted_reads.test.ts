import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { countedStart } from "@/catalogue/counted_starts.fixture";
import { createLocalBackend, type LocalBackend } from "@/platform/local/local_backend";
import { createMemoryDevice } from "@/platform/local/memory_device.fixture";
import { installServices } from "@/platform/services";
import { getCommon } from "@/utils/common";

import { generateCatalogue } from "../../scripts/generate_catalogue.mjs";

const n = 300;
const catalogue = generateCatalogue(n, 11);
const masters = catalogue.appMaster.length;
let backend: LocalBackend;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  backend = await createLocalBackend({ catalogue });
  installServices({ backend, device: createMemoryDevice() });
});

afterEach(() => {
  backend.close();
});

const titles = () => getCommon().allSongsList.map((s) => s.title);

describe("catalogue reads of a start, counted", () => {
  it("reads everything once, then only the version while nothing changed, then about what changed", async () => {
    const first = await countedStart(backend);
    expect(first.loaded).toBe(true);
    expect(first.reads).toEqual({ catalogueVersion: 1, appMaster: masters, songs: n });

    const unchanged = await countedStart(backend);
    expect(unchanged.reads).toEqual({ catalogueVersion: 1 });
    expect(titles()).toHaveLength(n);

    // k songs change: three retitled, one soft-deleted, one added.
    const [a, b, c, gone] = catalogue.songs.map((s) => s.id);
    for (const [id, title] of [
      [a, "Aaa Changed"],
      [b, "Bbb Changed"],
      [c, "Ccc Changed"],
    ]) {
      await backend.database.updateField("songs", id, "title", title);
    }
    await backend.database.updateField("songs", gone, "isDeleted", true);
    await backend.database.addDocument("songs", { ...catalogue.songs[4].data, title: "Zzz Added" });
    const k = 5;
    const changed = await countedStart(backend);
    // The version, the empty queries of the category documents and the removals, and the k songs.
    expect(changed.reads).toEqual({ catalogueVersion: 1, appMaster: 1, songs: k, catalogueDeletions: 1 });
    expect(changed.total).toBeLessThanOrEqual(k + 3);
    expect(titles()).toHaveLength(n);
    expect(titles()).toEqual(expect.arrayContaining(["Aaa Changed", "Bbb Changed", "Ccc Changed", "Zzz Added"]));
    const goneTitle = catalogue.songs[3].data["title"];
    expect(titles()).not.toContain(goneTitle);

    // And the change is kept: the next start reads the version alone and shows the same songs.
    const shown = titles();
    expect((await countedStart(backend)).reads).toEqual({ catalogueVersion: 1 });
    expect(titles()).toEqual(shown);
  });

  it("follows documents removed outright by their tombstones, a document written again after its removal staying", async () => {
    await countedStart(backend);
    expect(getCommon().raagaList).not.toEqual([]);
    const [gone, back] = catalogue.songs;
    const raga = catalogue.appMaster.find((m) => m.data["name"] === "Raga-s")!;
    await backend.database.deleteDocument("songs", gone.id);
    await backend.database.deleteDocument("songs", back.id);
    await backend.database.deleteDocument("appMaster", raga.id);
    // Written again a moment later: its stamp is the newer one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await backend.database.createDocument("songs", back.id, back.data);
    const start = await countedStart(backend);
    expect(start.reads).toEqual({ catalogueVersion: 1, appMaster: 1, songs: 1, catalogueDeletions: 3 });
    expect(titles()).toHaveLength(n - 1);
    expect(titles()).not.toContain(gone.data["title"]);
    expect(titles()).toContain(back.data["title"]);
    expect(getCommon().raagaList).toEqual([]);
    // And the removal is kept: the next start reads the version alone and shows the same songs.
    const shown = titles();
    expect((await countedStart(backend)).reads).toEqual({ catalogueVersion: 1 });
    expect(titles()).toEqual(shown);
  });

  it("reads everything again where the deployed rules refuse the removals to be read", async () => {
    await countedStart(backend);
    await backend.database.updateField("songs", catalogue.songs[0].id, "title", "Aaa Changed");
    const getDocuments = backend.database.getDocuments.bind(backend.database);
    vi.spyOn(backend.database, "getDocuments").mockImplementation((collection, query) =>
      collection === "catalogueDeletions"
        ? Promise.reject(Object.assign(new Error("Missing or insufficient permissions."), { code: "permission-denied" }))
        : getDocuments(collection, query),
    );
    expect((await countedStart(backend)).reads).toEqual({ catalogueVersion: 1, catalogueDeletions: 1, appMaster: masters, songs: n });
    expect(titles()).toContain("Aaa Changed");
  });

  it("reads everything again after a change an older backend marked as one the stamps cannot show", async () => {
    await countedStart(backend);
    const version = (await backend.database.getDocument("catalogueVersion", "current"))!.data();
    const now = new Date(Date.now() + 1000);
    await backend.database.updateFields("catalogueVersion", "current", {
      version: (version["version"] as number) + 1,
      updatedAt: now,
      rebuiltAt: now,
    });
    expect((await countedStart(backend)).reads).toEqual({ catalogueVersion: 1, appMaster: masters, songs: n });
    expect((await countedStart(backend)).reads).toEqual({ catalogueVersion: 1 });
  });

  it.each([
    ["without a version document", () => Promise.resolve(null)],
    [
      "whose version document the deployed rules refuse",
      () => Promise.reject(Object.assign(new Error("Missing or insufficient permissions."), { code: "permission-denied" })),
    ],
  ])("reads a catalogue %s whole, at most once a day", async (_case, version) => {
    // Documents stored before the version was kept: no version document, no stamps.
    const getDocument = backend.database.getDocument.bind(backend.database);
    vi.spyOn(backend.database, "getDocument").mockImplementation((collection, id) =>
      collection === "catalogueVersion" ? version() : getDocument(collection, id),
    );
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T08:00:00Z") });
    try {
      const whole = { catalogueVersion: 1, appMaster: masters, songs: n };
      expect((await countedStart(backend)).reads).toEqual(whole);
      vi.setSystemTime(new Date("2026-03-01T20:00:00Z"));
      expect((await countedStart(backend)).reads).toEqual({ catalogueVersion: 1 });
      vi.setSystemTime(new Date("2026-03-02T09:00:00Z"));
      expect((await countedStart(backend)).reads).toEqual(whole);
      // Read whole and found unchanged: the day starts again from there.
      vi.setSystemTime(new Date("2026-03-02T20:00:00Z"));
      expect((await countedStart(backend)).reads).toEqual({ catalogueVersion: 1 });
      expect(titles()).toHaveLength(n);
    } finally {
      vi.useRealTimers();
    }
  });

  it("follows a change to a category document by reading that document", async () => {
    await countedStart(backend);
    const raga = catalogue.appMaster.find((m) => m.data["name"] === "Raga-s")!;
    const value = raga.data["value"] as { name: string; count: number }[];
    await backend.database.updateField("appMaster", raga.id, "value", [...value, { name: "Zz New Raga", count: 0 }]);
    const start = await countedStart(backend);
    expect(start.reads).toEqual({ catalogueVersion: 1, appMaster: 1, songs: 1, catalogueDeletions: 1 });
    expect(getCommon().raagaList.map((r) => r.name)).toContain("Zz New Raga");
  });
});
