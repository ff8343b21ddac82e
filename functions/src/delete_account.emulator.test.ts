import { Timestamp } from "firebase-admin/firestore";
import { afterAll, describe, expect, it } from "vitest";

import { type DeletedCounts, deleteAccountData, type DeletingAccount } from "./delete_account";
import { emulatorApp, uniqueId } from "./testing/emulator_app";
import { FakeBucket } from "./testing/fake_bucket";

// Deleting an account with the Admin SDK against the Firestore and Auth emulators;
// the bucket is the fake one (no Storage emulator runs here).
const emulators = emulatorApp("delete-account");
const { db, auth } = emulators;
afterAll(() => emulators.close());

/** Something of every kind the app keeps of a user, and of someone else beside it. */
async function accountWithData() {
  const uid = uniqueId("singer");
  // The token's address as the provider gave it; the older document holds it in small letters.
  const email = `${uid}@Example.com`;
  await auth.createUser({ uid, email, emailVerified: true, password: "sa-ri-ga-ma" });
  const practice = `PracticeUsers/${uid}`;
  const documents = {
    user: `Users/${uid}`,
    olderUser: `Users/${uniqueId("older")}`,
    practice: [practice, `${practice}/loops/s1`, `${practice}/recordingShruti/s1`, `${practice}/log/e1`, `${practice}/log/e2`, `${practice}/takes/s1~0`],
    // Under a settings document that was never written.
    orphan: `PracticeUsers/${uid}/takes/@drone~3`,
    usage: `storageUsage/${uid}`,
    someoneElse: `Users/${uniqueId("neighbour")}`,
  };
  const batch = db.batch();
  batch.set(db.doc(documents.user), { name: "Singer", primaryEmail: email });
  batch.set(db.doc(documents.olderUser), { name: "Singer (older)", primaryEmail: email.toLowerCase() });
  for (const path of documents.practice) batch.set(db.doc(path), { at: Timestamp.now() });
  batch.set(db.doc(documents.usage), { bytes: 5, limitBytes: 10 });
  batch.set(db.doc(documents.someoneElse), { name: "Neighbour", primaryEmail: "neighbour@example.com" });
  await batch.commit();
  await db.doc(documents.orphan).set({ songId: "@drone" });

  const bucket = new FakeBucket();
  const objects = [`users/${uid}/takes/made-up-song/0`, `users/${uid}/takes/made-up-song/1`, `users/${uid}/takes/@drone/3`, `users/${uid}/notes.txt`];
  for (const name of objects) bucket.put(name, 1000);
  bucket.put(`users/${uid}x/takes/s1/0`, 10);
  bucket.put(`songs/s1/fast.mp3`, 10);
  return { uid, email, documents, bucket, objects };
}

type Account = Awaited<ReturnType<typeof accountWithData>>;

/** The user's documents still there, and their objects, counted by listing everything of theirs. */
async function leftOf({ uid, documents, bucket }: Account) {
  const named = [documents.user, documents.olderUser, documents.usage, ...documents.practice, documents.orphan];
  const there = (await db.getAll(...named.map((p) => db.doc(p)))).filter((s) => s.exists).map((s) => s.ref.path);
  // Subcollections are listed even under a document that is not there.
  const underPractice = (await db.doc(`PracticeUsers/${uid}`).listCollections()).map((c) => c.id);
  return { documents: there, underPractice, objects: bucket.names(`users/${uid}/`) };
}

const nothingLeft = { documents: [], underPractice: [], objects: [] };

const everything = (verified: boolean): DeletedCounts => ({ userDocuments: verified ? 2 : 1, practiceDocuments: 7, storageObjects: 4 });

describe("deleting an account on the server", () => {
  it.each([true, false])("deletes everything of the user (address verified: %s), and again finds nothing", async (verified) => {
    const account = await accountWithData();
    const caller: DeletingAccount = { uid: account.uid, email: account.email, emailVerified: verified };
    await expect(deleteAccountData({ db, auth, bucket: account.bucket }, caller)).resolves.toEqual(everything(verified));
    const left = await leftOf(account);
    expect(left).toEqual(verified ? nothingLeft : { ...nothingLeft, documents: [account.documents.olderUser] });
    expect((await db.doc(`deletedUsers/${account.uid}`).get()).get("deletedAt")).toBeInstanceOf(Timestamp);
    await expect(auth.getUser(account.uid)).rejects.toMatchObject({ code: "auth/user-not-found" });
    expect(account.bucket.names()).toEqual(["songs/s1/fast.mp3", `users/${account.uid}x/takes/s1/0`]);
    expect((await db.doc(account.documents.someoneElse).get()).exists).toBe(true);

    await expect(deleteAccountData({ db, auth, bucket: account.bucket }, caller)).resolves.toEqual({ userDocuments: 0, practiceDocuments: 0, storageObjects: 0 });
    expect(await leftOf(account)).toEqual(left);
  });

  it("finishes on the next run after failing half-way, the tokens revoked already", async () => {
    const account = await accountWithData();
    const caller: DeletingAccount = { uid: account.uid, email: account.email, emailVerified: true };
    const before = Date.parse((await auth.getUser(account.uid)).tokensValidAfterTime ?? "0");
    // The time is kept to the second: a revocation is seen as a later one.
    await new Promise((r) => setTimeout(r, 1100));
    account.bucket.failOnce("delete", 2);
    await expect(deleteAccountData({ db, auth, bucket: account.bucket }, caller)).rejects.toThrow("unavailable");
    // Half-way: marked, no session can be renewed, the account still there to ask again.
    expect((await db.doc(`deletedUsers/${account.uid}`).get()).exists).toBe(true);
    const revokedAt = Date.parse((await auth.getUser(account.uid)).tokensValidAfterTime ?? "0");
    expect(revokedAt).toBeGreaterThan(before);
    expect((await leftOf(account)).objects.length).toBeGreaterThan(0);

    const again = await deleteAccountData({ db, auth, bucket: account.bucket }, caller);
    expect(again.storageObjects).toBeGreaterThan(0);
    expect(await leftOf(account)).toEqual(nothingLeft);
    await expect(auth.getUser(account.uid)).rejects.toMatchObject({ code: "auth/user-not-found" });
  });
});
