// Each object stored under a user's folder passes here once it is written: a take
// loses the download token Storage gives it (a take is heard through the rules,
// never through a link that outlives them), the user's total is counted again from
// the folder itself (so a redelivered event counts the same), and a take that puts
// the account over its limit goes again, with its document, and the user is told.
// Anything else in a user's folder is no take and is removed.

import { FieldValue, type Firestore } from "firebase-admin/firestore";

import { collections } from "./collections";
import { type BucketFile, isMissingObject, type ObjectBucket, objectPages, sizeOf } from "./storage_bucket";

/** What one account may keep in takes. */
export const usageLimitBytes = 500 * 1024 * 1024;
export const maxSlots = 50;

export interface TakeName {
  songId: string;
  slot: string;
}

export interface UserObject {
  uid: string;
  /** The take the path names; null when it names none. */
  take: TakeName | null;
}

const slotPattern = /^(?:[0-9]|[1-4][0-9])$/;

function isSongId(id: string): boolean {
  return id !== "" && id !== "." && id !== ".." && id.length <= 200;
}

/** Whose folder an object is in and which take it is ("users/<uid>/takes/<song>/<slot>"); null outside users/. */
export function userObject(name: string): UserObject | null {
  const parts = name.split("/");
  if (parts[0] !== "users" || parts.length < 3 || parts[1] === "") return null;
  const [, uid, folder, songId, slot] = parts;
  const isTake = parts.length === 5 && folder === "takes" && isSongId(songId) && slotPattern.test(slot);
  return { uid, take: isTake ? { songId, slot } : null };
}

export const takeDocumentPath = (uid: string, take: TakeName) => `${collections.practiceUsers}/${uid}/takes/${take.songId}~${take.slot}`;

export interface FinalizedObject {
  name: string;
  /** Its custom metadata, as the event tells it. */
  metadata?: Record<string, string> | null;
}

export type StoredOutcome =
  | "notAUsersObject"
  | "kept"
  /** Over the account's limit: removed with its document. */
  | "overLimit"
  /** Not a take: removed. */
  | "removed"
  /** The account is being deleted: nothing of it is kept. */
  | "accountDeleted";

export interface StoredResult {
  outcome: StoredOutcome;
  /** The account's total after it, in bytes. */
  bytes: number;
}

export const tokenKey = "firebaseStorageDownloadTokens";
export const overLimitReason = "over-storage-limit";

async function removeObject(file: BucketFile): Promise<void> {
  try {
    await file.delete({ ignoreNotFound: true });
  } catch (error) {
    if (!isMissingObject(error)) throw error;
  }
}

/** The folder's total, and the object's own entry in it when it is still there. */
async function countFolder(bucket: ObjectBucket, uid: string, name: string): Promise<{ bytes: number; own: BucketFile | null }> {
  let bytes = 0;
  let own: BucketFile | null = null;
  for await (const files of objectPages(bucket, `users/${uid}/`)) {
    for (const file of files) {
      bytes += sizeOf(file);
      if (file.name === name) own = file;
    }
  }
  return { bytes, own };
}

export async function keepStoredObject(
  { db, bucket }: { db: Firestore; bucket: ObjectBucket },
  object: FinalizedObject,
): Promise<StoredResult> {
  const owner = userObject(object.name);
  if (!owner) return { outcome: "notAUsersObject", bytes: 0 };
  const { uid, take } = owner;
  const file = bucket.file(object.name);
  // An upload that passed the rules just before the account was marked: nothing is kept, not even its total.
  if ((await db.collection(collections.deletedUsers).doc(uid).get()).exists) {
    await removeObject(file);
    return { outcome: "accountDeleted", bytes: 0 };
  }
  let outcome: StoredOutcome = "kept";
  if (!take) {
    await removeObject(file);
    outcome = "removed";
  } else if (object.metadata && object.metadata[tokenKey] !== undefined) {
    try {
      await file.setMetadata({ metadata: { [tokenKey]: null } });
    } catch (error) {
      if (!isMissingObject(error)) throw error;
    }
  }
  const counted = await countFolder(bucket, uid, object.name);
  const own = counted.own;
  let bytes = counted.bytes;
  if (take && own && bytes > usageLimitBytes) {
    // The document first: should the object's removal fail, the next delivery finds it still over.
    await db.doc(takeDocumentPath(uid, take)).delete();
    await removeObject(own);
    bytes -= sizeOf(own);
    outcome = "overLimit";
    try {
      await db
        .collection(collections.users)
        .doc(uid)
        .update({ storageNotice: { reason: overLimitReason, path: object.name, at: FieldValue.serverTimestamp() } });
    } catch (error) {
      // No user document to tell (NOT_FOUND): the take is gone all the same.
      if ((error as { code?: unknown } | null)?.code !== 5) throw error;
    }
  }
  await db.collection(collections.storageUsage).doc(uid).set({ bytes, limitBytes: usageLimitBytes, updatedAt: FieldValue.serverTimestamp() });
  return { outcome, bytes };
}
