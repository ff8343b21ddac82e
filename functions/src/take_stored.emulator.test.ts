import { Timestamp } from "firebase-admin/firestore";
import { afterAll, describe, expect, it } from "vitest";

import { keepStoredObject, overLimitReason, tokenKey, usageLimitBytes } from "./take_stored";
import { emulatorApp, uniqueId } from "./testing/emulator_app";
import { FakeBucket } from "./testing/fake_bucket";

// A take's arrival in Storage, with the Admin SDK against the Firestore emulator;
// the bucket is the fake one (no Storage emulator runs here).
const emulators = emulatorApp("take-stored");
const { db } = emulators;
afterAll(() => emulators.close());

const megabyte = 1024 * 1024;
const data = async (path: string) => (await db.doc(path).get()).data();

/** A user with takes already weighing `keptBytes`, their user document if asked, and one new take just stored. */
async function userWithTake(keptBytes: number, newBytes: number, withUserDocument = true) {
  const uid = uniqueId("singer");
  const bucket = new FakeBucket();
  bucket.put(`users/${uid}/takes/s1/0`, keptBytes);
  const name = `users/${uid}/takes/s1/1`;
  bucket.put(name, newBytes, { metadata: { [tokenKey]: "a-token-anyone-could-use" } });
  await db.doc(`PracticeUsers/${uid}/takes/s1~1`).set({ songId: "s1", slot: "1", size: newBytes });
  if (withUserDocument) await db.doc(`Users/${uid}`).set({ name: "Singer" });
  const event = { name, metadata: { [tokenKey]: "a-token-anyone-could-use" } };
  return { uid, bucket, name, event };
}

describe("a take stored", () => {
  it("loses its download token and counts in the user's total", async () => {
    const { uid, bucket, name, event } = await userWithTake(3 * megabyte, 2 * megabyte);
    await expect(keepStoredObject({ db, bucket }, event)).resolves.toEqual({ outcome: "kept", bytes: 5 * megabyte });
    expect(bucket.objects.get(name)?.metadata).toEqual({});
    expect(await data(`storageUsage/${uid}`)).toEqual({ bytes: 5 * megabyte, limitBytes: usageLimitBytes, updatedAt: expect.any(Timestamp) });
    // Delivered again: the same total, counted from the folder.
    await expect(keepStoredObject({ db, bucket }, event)).resolves.toEqual({ outcome: "kept", bytes: 5 * megabyte });
  });

  it.each([true, false])("over the limit goes again with its document (user document there: %s)", async (withUserDocument) => {
    const { uid, bucket, name, event } = await userWithTake(usageLimitBytes - megabyte, 2 * megabyte, withUserDocument);
    await expect(keepStoredObject({ db, bucket }, event)).resolves.toEqual({ outcome: "overLimit", bytes: usageLimitBytes - megabyte });
    expect(bucket.names(`users/${uid}/`)).toEqual([`users/${uid}/takes/s1/0`]);
    expect(await data(`PracticeUsers/${uid}/takes/s1~1`)).toBeUndefined();
    expect((await data(`storageUsage/${uid}`))?.["bytes"]).toBe(usageLimitBytes - megabyte);
    const user = await data(`Users/${uid}`);
    if (withUserDocument) expect(user?.["storageNotice"]).toEqual({ reason: overLimitReason, path: name, at: expect.any(Timestamp) });
    else expect(user).toBeUndefined();

    // Delivered again: the take is gone, nothing more is removed.
    await expect(keepStoredObject({ db, bucket }, event)).resolves.toEqual({ outcome: "kept", bytes: usageLimitBytes - megabyte });
    expect(bucket.names(`users/${uid}/`)).toHaveLength(1);
  });

  it("exactly at the limit is kept", async () => {
    const { bucket, event } = await userWithTake(usageLimitBytes - megabyte, megabyte);
    await expect(keepStoredObject({ db, bucket }, event)).resolves.toEqual({ outcome: "kept", bytes: usageLimitBytes });
  });

  it("removes what is no take, and anything stored for an account being deleted", async () => {
    const { uid, bucket } = await userWithTake(megabyte, megabyte);
    bucket.put(`users/${uid}/notes.txt`, 10);
    await expect(keepStoredObject({ db, bucket }, { name: `users/${uid}/notes.txt` })).resolves.toEqual({ outcome: "removed", bytes: 2 * megabyte });
    expect(bucket.objects.has(`users/${uid}/notes.txt`)).toBe(false);

    await db.doc(`deletedUsers/${uid}`).set({ deletedAt: Timestamp.now() });
    await db.doc(`storageUsage/${uid}`).delete();
    bucket.put(`users/${uid}/takes/s1/2`, 10);
    await expect(keepStoredObject({ db, bucket }, { name: `users/${uid}/takes/s1/2` })).resolves.toEqual({ outcome: "accountDeleted", bytes: 0 });
    expect(bucket.objects.has(`users/${uid}/takes/s1/2`)).toBe(false);
    expect(await data(`storageUsage/${uid}`)).toBeUndefined();
  });

  it("leaves objects outside the users' folders alone", async () => {
    const bucket = new FakeBucket();
    bucket.put("songs/s1/fast.mp3", 10, { metadata: { [tokenKey]: "t" } });
    await expect(keepStoredObject({ db, bucket }, { name: "songs/s1/fast.mp3", metadata: { [tokenKey]: "t" } })).resolves.toEqual({ outcome: "notAUsersObject", bytes: 0 });
    expect(bucket.calls).toEqual([]);
  });
});
