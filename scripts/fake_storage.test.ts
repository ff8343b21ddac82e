// @vitest-environment node
// The stand-in bucket, spoken to by the two SDKs that use it: the web SDK as the app
// does, and the Admin SDK (@google-cloud/storage) as the functions do.
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from "firebase-admin/app";
import { getStorage as getAdminStorage } from "firebase-admin/storage";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type FakeStorage, startFakeStorage } from "./fake_storage.mjs";

const bucketName = "demo-tovela.appspot.com";
let fake: FakeStorage;

beforeAll(async () => {
  fake = await startFakeStorage();
});

afterAll(async () => {
  await fake.stop();
});

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 251);

describe("the stand-in bucket through the web SDK", () => {
  const app = initializeApp({ apiKey: "demo-key", projectId: "demo-tovela", storageBucket: bucketName }, "fake-storage-web");
  const storage = getStorage(app);
  afterAll(() => deleteApp(app));
  beforeAll(() => {
    const [host, port] = fake.host.split(":");
    connectStorageEmulator(storage, host, Number(port));
  });

  it("takes an upload in one request with its type alone, and gives back its metadata, bytes and a download address", async () => {
    const place = ref(storage, "users/u1/takes/vatapi/0");
    const audio = bytes(1000);
    const done = await uploadBytes(place, new Blob([audio]), { contentType: "audio/webm" });
    expect(done.metadata).toMatchObject({ fullPath: "users/u1/takes/vatapi/0", size: 1000, contentType: "audio/webm", customMetadata: {} });
    expect(new Uint8Array(await getBytes(place))).toEqual(audio);
    const address = await getDownloadURL(place);
    expect(address).toMatch(/alt=media&token=/);
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(audio);
    const [stored] = fake.list(bucketName, "users/u1/");
    expect(stored).toMatchObject({ name: "users/u1/takes/vatapi/0", size: 1000, contentType: "audio/webm" });
    expect(Object.keys(stored.metadata)).toEqual(["firebaseStorageDownloadTokens"]);
  });

  it("takes a resumable upload a chunk at a time", async () => {
    const place = ref(storage, "users/u1/takes/vatapi/1");
    const audio = bytes(600 * 1024, 7);
    const snapshot = await uploadBytesResumable(place, new Blob([audio]), { contentType: "audio/mp4", customMetadata: { note: "pallavi" } });
    expect(snapshot.bytesTransferred).toBe(audio.length);
    expect((await getMetadata(place)).customMetadata).toEqual({ note: "pallavi" });
    expect(new Uint8Array(await getBytes(place))).toEqual(audio);
  });

  it("updates metadata, lists a folder and deletes, after which the object is not found", async () => {
    const place = ref(storage, "users/u1/takes/vatapi/0");
    expect((await updateMetadata(place, { cacheControl: "no-store" })).cacheControl).toBe("no-store");
    await expect(getDownloadURL(place)).resolves.toMatch(/token=/);
    const listed = await list(ref(storage, "users/u1/takes"));
    expect(listed.prefixes.map((p) => p.fullPath)).toEqual(["users/u1/takes/vatapi"]);
    const inSong = await list(ref(storage, "users/u1/takes/vatapi"), { maxResults: 1 });
    expect(inSong.items.map((i) => i.name)).toEqual(["0"]);
    expect((await list(ref(storage, "users/u1/takes/vatapi"), { pageToken: inSong.nextPageToken })).items.map((i) => i.name)).toEqual(["1"]);
    await deleteObject(place);
    await expect(getMetadata(place)).rejects.toMatchObject({ code: "storage/object-not-found" });
    await expect(deleteObject(place)).rejects.toMatchObject({ code: "storage/object-not-found" });
  });

  it("refuses uploads while told to, as the rules would", async () => {
    fake.refuseUploads(true);
    try {
      await expect(uploadBytes(ref(storage, "users/u1/takes/vatapi/9"), new Blob(["x"]), { contentType: "audio/webm" })).rejects.toMatchObject({
        code: "storage/unauthorized",
      });
    } finally {
      fake.refuseUploads(false);
    }
    expect(fake.list(bucketName, "users/u1/takes/vatapi/9")).toEqual([]);
  });
});

describe("the stand-in bucket through the Admin SDK", () => {
  const previous = process.env.STORAGE_EMULATOR_HOST;
  let admin: ReturnType<typeof initializeAdminApp>;
  beforeAll(() => {
    process.env.STORAGE_EMULATOR_HOST = `http://${fake.host}`;
    admin = initializeAdminApp({ projectId: "demo-tovela", storageBucket: bucketName }, "fake-storage-admin");
  });
  afterAll(async () => {
    await deleteAdminApp(admin);
    if (previous === undefined) delete process.env.STORAGE_EMULATOR_HOST;
    else process.env.STORAGE_EMULATOR_HOST = previous;
  });

  it("lists a user's folder a page at a time, and reads and clears an object's download tokens", async () => {
    for (let i = 0; i < 5; i++) fake.put(bucketName, `users/u2/takes/endaro/${i}`, bytes(10 + i), "audio/webm", { firebaseStorageDownloadTokens: `t${i}` });
    fake.put(bucketName, "users/u20/takes/endaro/0", bytes(3), "audio/webm");
    const bucket = getAdminStorage(admin).bucket();
    const [all] = await bucket.getFiles({ prefix: "users/u2/" });
    expect(all.map((f) => [f.name, Number(f.metadata.size)])).toEqual([0, 1, 2, 3, 4].map((i) => [`users/u2/takes/endaro/${i}`, 10 + i]));
    const pages: string[][] = [];
    type PageQuery = { prefix: string; maxResults: number; autoPaginate: false; pageToken?: string };
    let query: PageQuery | null = { prefix: "users/u2/", maxResults: 2, autoPaginate: false };
    while (query) {
      const response: [{ name: string }[], unknown, unknown] = await bucket.getFiles(query);
      pages.push(response[0].map((f) => f.name.slice(-1)));
      const next = response[1] as { pageToken: string } | null;
      query = next ? { ...query, pageToken: next.pageToken } : null;
    }
    expect(pages).toEqual([["0", "1"], ["2", "3"], ["4"]]);

    const file = bucket.file("users/u2/takes/endaro/3");
    expect((await file.getMetadata())[0].metadata).toEqual({ firebaseStorageDownloadTokens: "t3" });
    await file.setMetadata({ metadata: { firebaseStorageDownloadTokens: null } });
    expect((await file.getMetadata())[0].metadata ?? {}).toEqual({});
    expect(fake.list(bucketName, "users/u2/takes/endaro/3")[0].metadata).toEqual({});
    expect((await file.download())[0]).toEqual(Buffer.from(bytes(13)));
  });

  it("deletes an object, and finds it gone", async () => {
    const file = getAdminStorage(admin).bucket().file("users/u2/takes/endaro/0");
    await file.delete();
    expect((await file.exists())[0]).toBe(false);
    await expect(file.delete()).rejects.toMatchObject({ code: 404 });
    await file.delete({ ignoreNotFound: true });
    expect(fake.list(bucketName, "users/u2/").map((o) => o.name)).toEqual([1, 2, 3, 4].map((i) => `users/u2/takes/endaro/${i}`));
  });
});
