// The catalogue's start on the hosted backend: the sync over our Firestore
// adapter as a signed-in user, the snapshot kept between starts as on a
// phone, and the changes a Cloud Function would have stamped seeded beside it.
import "fake-indexeddb/auto";

import { deleteDoc, doc, setDoc, Timestamp, updateDoc, writeBatch } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { emptyLists } from "@/catalogue/arrangement";
import { indexedDbCatalogueCache } from "@/catalogue/catalogue_snapshot";
import { CatalogueSync } from "@/catalogue/catalogue_sync";
import type { Database } from "@/platform/backend";
import { CountingDatabase } from "@/platform/counting_database.fixture";
import { type Account, emulatorWorld, type EmulatorWorld } from "@/platform/firebase/emulator_world.fixture";
import { createFirestoreDatabase } from "@/platform/firebase/firebase_database";
import { catalogueRefreshedMark } from "@/toolkit/performance_marks";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { generateCatalogue } from "../../../scripts/generate_catalogue.mjs";

const n = 30;
const catalogue = generateCatalogue(n, 3);
const moment = (seconds: number) => Timestamp.fromMillis(Date.UTC(2026, 2, 1) + seconds * 1000);

let world: EmulatorWorld;
let asha: Account;

beforeAll(async () => {
  world = await emulatorWorld("demo-tovela-catalogue");
  asha = await world.signUp("asha");
  const batch = writeBatch(world.owner);
  for (const { id, data } of catalogue.appMaster) batch.set(doc(world.owner, "appMaster", id), { ...data, updatedAt: moment(1), stampEvent: "seed" });
  for (const { id, data } of catalogue.songs) batch.set(doc(world.owner, "songs", id), { ...data, updatedAt: moment(1), stampEvent: "seed" });
  batch.set(doc(world.owner, "catalogueVersion", "current"), { version: 1, updatedAt: moment(1), movedAt: moment(1) });
  await batch.commit();
});

afterAll(async () => {
  await world.close();
});

/** One start of the app as far as the catalogue goes: the lists, then the check in the background. */
async function start(database: Database) {
  performance.clearMarks(catalogueRefreshedMark);
  const counting = new CountingDatabase(database);
  const lists = { ...emptyLists(), catalogueVersion: new ValueNotifier(0) };
  const sync = new CatalogueSync(counting, lists, indexedDbCatalogueCache("hosted-catalogue"));
  const loaded = await new Promise<boolean>((resolve) => void sync.load(resolve));
  while (performance.getEntriesByName(catalogueRefreshedMark).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  return { loaded, reads: Object.fromEntries(counting.reads), titles: lists.allSongsList.map((s) => s.title) };
}

describe("the catalogue on the hosted backend", () => {
  it("follows documents removed outright by their tombstones, without reading the catalogue again", async () => {
    const database = createFirestoreDatabase(asha.db);
    const first = await start(database);
    expect(first.loaded).toBe(true);
    expect(first.reads).toMatchObject({ catalogueVersion: 1, songs: n });

    const [gone, back, retitled] = catalogue.songs;
    await deleteDoc(doc(world.owner, "songs", gone.id));
    await deleteDoc(doc(world.owner, "songs", back.id));
    for (const removed of [gone, back]) {
      await setDoc(doc(world.owner, "catalogueDeletions", `songs~${removed.id}`), { collection: "songs", documentId: removed.id, updatedAt: moment(10), stampEvent: "e1" });
    }
    // Written again after its removal: its stamp is the newer one.
    await setDoc(doc(world.owner, "songs", back.id), { ...back.data, updatedAt: moment(20), stampEvent: "e2" });
    await updateDoc(doc(world.owner, "songs", retitled.id), { title: "Aaa Retitled", updatedAt: moment(10), stampEvent: "e3" });
    await setDoc(doc(world.owner, "catalogueVersion", "current"), { version: 2, updatedAt: moment(20), movedAt: moment(20) });

    const changed = await start(database);
    expect(changed.reads).toEqual({ catalogueVersion: 1, appMaster: 1, songs: 2, catalogueDeletions: 2 });
    expect(changed.titles).toHaveLength(n - 1);
    expect(changed.titles).not.toContain(gone.data["title"]);
    expect(changed.titles).toEqual(expect.arrayContaining([back.data["title"], "Aaa Retitled"]));

    const again = await start(database);
    expect(again.reads).toEqual({ catalogueVersion: 1 });
    expect(again.titles).toEqual(changed.titles);
  });
});
