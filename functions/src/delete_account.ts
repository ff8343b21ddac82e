// Deleting an account and everything kept of it, on the server. Each step can run
// again after a failure half-way, and a run after a finished one finds nothing and
// reports done again: the app asks until it hears done, and only then lets go of
// the user on the device. The first step marks the account as being deleted, so
// that the rules refuse every later write of its uid, from any device.

import type { Auth } from "firebase-admin/auth";
import { type BulkWriter, FieldValue, type Firestore } from "firebase-admin/firestore";
import { type CallableRequest, HttpsError } from "firebase-functions/v2/https";

import { collections } from "./collections";
import { isMissingObject, type ObjectBucket, objectPages } from "./storage_bucket";

/** A sign-in older than this must be made again before the account goes. */
export const recentLoginSeconds = 10 * 60;

export interface DeletingAccount {
  uid: string;
  /** The token's address; with a verified one, older user documents holding it go too. */
  email: string | null;
  emailVerified: boolean;
}

export interface DeletedCounts {
  userDocuments: number;
  practiceDocuments: number;
  storageObjects: number;
}

export interface DeletionServices {
  db: Firestore;
  auth: Pick<Auth, "revokeRefreshTokens" | "deleteUser">;
  bucket: ObjectBucket;
}

/** The caller whose account is to go: signed in, and recently. */
export function recentCaller(auth: CallableRequest["auth"], nowMs: number): DeletingAccount {
  if (!auth) throw new HttpsError("unauthenticated", "sign-in-required");
  const signedInAt = auth.token.auth_time;
  if (typeof signedInAt !== "number" || nowMs / 1000 - signedInAt > recentLoginSeconds) {
    throw new HttpsError("failed-precondition", "requires-recent-login");
  }
  const { email, email_verified: verified } = auth.token;
  return { uid: auth.uid, email: typeof email === "string" && email !== "" ? email : null, emailVerified: verified === true };
}

const missingUser = (error: unknown) => (error as { code?: unknown } | null)?.code === "auth/user-not-found";

/** Ignores the account being gone already: a run after a finished one. */
async function unlessGone(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (error) {
    if (!missingUser(error)) throw error;
  }
}

async function deleteUserDocuments(db: Firestore, account: DeletingAccount): Promise<number> {
  const users = db.collection(collections.users);
  const found = new Map([[account.uid, users.doc(account.uid)]]);
  // Older documents under generated ids, found by the address: only when the address is
  // shown to be the account's, or anyone could name someone else's address.
  if (account.emailVerified && account.email) {
    const addresses = [...new Set([account.email, account.email.toLowerCase()])];
    const older = await users.where("primaryEmail", "in", addresses).get();
    for (const doc of older.docs) found.set(doc.id, doc.ref);
  }
  let deleted = 0;
  await Promise.all(
    [...found.values()].map(async (ref) => {
      const snapshot = await ref.get();
      if (!snapshot.exists) return;
      await ref.delete();
      deleted++;
    }),
  );
  return deleted;
}

async function deletePracticeTree(db: Firestore, uid: string): Promise<number> {
  const root = db.collection(collections.practiceUsers).doc(uid);
  const rootExists = (await root.get()).exists;
  const writer: BulkWriter = db.bulkWriter();
  let descendants = 0;
  writer.onWriteResult((ref) => {
    if (ref.path !== root.path) descendants++;
  });
  try {
    // Settings, loops, recording shruti, the log and the takes, with documents under
    // a parent that was never written.
    await db.recursiveDelete(root, writer);
  } finally {
    await writer.close();
  }
  return descendants + (rootExists ? 1 : 0);
}

async function deleteStoredObjects(bucket: ObjectBucket, uid: string): Promise<number> {
  let deleted = 0;
  for await (const files of objectPages(bucket, `users/${uid}/`)) {
    await Promise.all(
      files.map(async (file) => {
        try {
          await file.delete({ ignoreNotFound: true });
        } catch (error) {
          if (!isMissingObject(error)) throw error;
        }
        deleted++;
      }),
    );
  }
  return deleted;
}

/** Deletes the account, its documents and its files; resolves with what it found to delete. */
export async function deleteAccountData({ db, auth, bucket }: DeletionServices, account: DeletingAccount): Promise<DeletedCounts> {
  const { uid } = account;
  const marker = db.collection(collections.deletedUsers).doc(uid);
  // The first mark's time is kept when the deletion runs again.
  if (!(await marker.get()).exists) await marker.set({ deletedAt: FieldValue.serverTimestamp() });
  await unlessGone(auth.revokeRefreshTokens(uid));
  const userDocuments = await deleteUserDocuments(db, account);
  const practiceDocuments = await deletePracticeTree(db, uid);
  const storageObjects = await deleteStoredObjects(bucket, uid);
  await db.collection(collections.storageUsage).doc(uid).delete();
  // Last: while the sign-in account is there, the app can ask again.
  await unlessGone(auth.deleteUser(uid));
  return { userDocuments, practiceDocuments, storageObjects };
}
