import { collection, doc, getDoc, getDocs, setDoc } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type Account, bucket, emulatorWorld, type EmulatorWorld } from "@/platform/firebase/emulator_world.fixture";
import { createFirebaseTakesStore } from "@/platform/firebase/firebase_takes_store";
import { droneSongId, type NewTake, TakeRefused, type TakesStore } from "@/platform/takes_store";

import { type FakeStorage, startFakeStorage } from "../../../scripts/fake_storage.mjs";

let world: EmulatorWorld;
// No Storage emulator runs here: a stand-in bucket takes the audio (it holds no rules).
let storage: FakeStorage;

beforeAll(async () => {
  [world, storage] = await Promise.all([emulatorWorld("demo-tovela-takes"), startFakeStorage()]);
  for (const id of ["vatapi", "endaro"]) await setDoc(doc(world.owner, "songs", id), { title: id, isDeleted: false });
});

afterAll(async () => {
  await world.close();
  await storage.stop();
});

const storeOf = (tab: { app: Account["app"]; db: Account["db"] }): TakesStore => {
  const [host, port] = storage.host.split(":");
  return createFirebaseTakesStore(tab.app, tab.db, { host, port: Number(port) });
};
const take = (name: string, songId = "vatapi"): NewTake => ({
  songId,
  name,
  createdAt: Date.now(),
  durationMs: 4200,
  mimeType: "audio/webm;codecs=opus",
  inTune: 81,
  atMs: 12_500,
});
const sound = (text: string) => new Blob([text], { type: "audio/webm" });
const takeDocuments = async (uid: string) => (await getDocs(collection(world.owner, "PracticeUsers", uid, "takes"))).docs.map((d) => d.id).sort();
const objects = (uid: string) => storage.list(bucket, `users/${uid}/`).map((o) => o.name);

describe("the hosted takes store under the rules", () => {
  it("keeps a take's document and audio, lists, plays, renames and removes it", async () => {
    const asha = await world.signUp("asha");
    const store = storeOf(asha);
    const first = await store.add(asha.uid, take("Take 1"), sound("first"));
    const second = await store.add(asha.uid, take("Take 2"), sound("second"));
    expect([first.id, second.id]).toEqual(["vatapi~0", "vatapi~1"]);
    expect(storage.list(bucket, `users/${asha.uid}/`).map((o) => [o.name, o.contentType])).toEqual([
      [`users/${asha.uid}/takes/vatapi/0`, "audio/webm"],
      [`users/${asha.uid}/takes/vatapi/1`, "audio/webm"],
    ]);

    expect((await store.list(asha.uid, "vatapi")).map((t) => t.name)).toEqual(["Take 1", "Take 2"]);
    const audio = await store.audio(asha.uid, second);
    expect(await audio.text()).toBe("second");
    expect(audio.type).toBe("audio/webm;codecs=opus");

    await store.rename(asha.uid, first, "Pallavi, slow");
    await store.remove(asha.uid, second);
    expect((await store.list(asha.uid, "vatapi")).map((t) => t.name)).toEqual(["Pallavi, slow"]);
    expect(objects(asha.uid)).toEqual([`users/${asha.uid}/takes/vatapi/0`]);
    // The freed slot is the next one taken.
    expect((await store.add(asha.uid, take("Take 3"), sound("third"))).id).toBe("vatapi~1");
  });

  it("keeps what the song played like, the pitch frames as bytes, and a take sung to the drone alone", async () => {
    const ravi = await world.signUp("ravi");
    const store = storeOf(ravi);
    const compared: NewTake = {
      ...take("Compared", "endaro"),
      tempoPercent: 85,
      shiftCents: -200,
      shruti: { kattai: 4.5, cents: 10 },
      loop: { startMs: 2000, endMs: 9000 },
      pitchFrames: new Uint8Array([1, 2, 250]),
    };
    const kept = await store.add(ravi.uid, compared, sound("c"));
    expect(await store.list(ravi.uid, "endaro")).toEqual([{ ...compared, id: kept.id, size: 1 }]);
    const drone = await store.add(ravi.uid, take("With the drone", droneSongId), sound("d"));
    expect((await store.list(ravi.uid, droneSongId)).map((t) => t.id)).toEqual([drone.id]);
  });

  it("gives two takes saved at once in two tabs two slots, each with its own audio", async () => {
    const meera = await world.signUp("meera");
    const other = await meera.anotherTab();
    const [a, b] = await Promise.all([
      storeOf(meera).add(meera.uid, take("From the first tab"), sound("first tab")),
      storeOf(other).add(meera.uid, take("From the second tab"), sound("second tab")),
    ]);
    expect([a.id, b.id].sort()).toEqual(["vatapi~0", "vatapi~1"]);
    const store = storeOf(meera);
    expect(await (await store.audio(meera.uid, a)).text()).toBe("first tab");
    expect(await (await store.audio(meera.uid, b)).text()).toBe("second tab");
    expect(await takeDocuments(meera.uid)).toEqual(["vatapi~0", "vatapi~1"]);
  });

  it("gives the slot back when the audio cannot be stored", async () => {
    const lata = await world.signUp("lata");
    const store = storeOf(lata);
    storage.refuseUploads(true);
    try {
      await expect(store.add(lata.uid, take("Refused"), sound("x"))).rejects.toMatchObject({ code: "storage/unauthorized" });
    } finally {
      storage.refuseUploads(false);
    }
    expect(await takeDocuments(lata.uid)).toEqual([]);
    expect(objects(lata.uid)).toEqual([]);
    expect((await store.add(lata.uid, take("Kept"), sound("y"))).id).toBe("vatapi~0");
  });

  it("refuses a take up front that the user's stored audio leaves no room for", async () => {
    const hari = await world.signUp("hari");
    const megabyte = 1024 * 1024;
    await setDoc(doc(world.owner, "storageUsage", hari.uid), { bytes: 500 * megabyte - 3, limitBytes: 500 * megabyte });
    const store = storeOf(hari);
    await expect(store.add(hari.uid, take("Too much"), sound("four"))).rejects.toThrow(TakeRefused);
    expect(await takeDocuments(hari.uid)).toEqual([]);
    expect((await store.add(hari.uid, take("Fits"), sound("fit"))).id).toBe("vatapi~0");
    expect((await getDoc(doc(world.owner, "PracticeUsers", hari.uid, "takes", "vatapi~0"))).data()).toMatchObject({ slot: "0", size: 3 });
  });
});
