// The catalogue's store over the Admin SDK: what catalogue_version.ts asks of the
// database, in Firestore's own calls.

import { FieldValue, type Firestore, Timestamp } from "firebase-admin/firestore";

import { type CatalogueStore, type Fields, type Stamp, serverTime } from "./catalogue_version";

const timestamp = (s: Stamp): Timestamp => (s instanceof Timestamp ? s : new Timestamp(s.seconds, s.nanoseconds));

function forFirestore(fields: Fields): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === serverTime) out[key] = FieldValue.serverTimestamp();
    else if (isPlainStamp(value)) out[key] = timestamp(value);
    else out[key] = value;
  }
  return out;
}

function isPlainStamp(value: unknown): value is Stamp {
  if (typeof value !== "object" || value === null || value instanceof Timestamp) return false;
  const keys = Object.keys(value).sort();
  return keys.length === 2 && keys[0] === "nanoseconds" && keys[1] === "seconds";
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** gRPC FAILED_PRECONDITION (written since) and NOT_FOUND (removed since). */
const refusedCodes = new Set<unknown>([9, 5, "failed-precondition", "not-found"]);
const refusedUpdate = (error: unknown) => refusedCodes.has(codeOf(error));
/** gRPC ALREADY_EXISTS. */
const alreadyThere = (error: unknown) => codeOf(error) === 6 || codeOf(error) === "already-exists";

export function adminCatalogueStore(db: Firestore): CatalogueStore {
  return {
    async get(path) {
      const snapshot = await db.doc(path).get();
      const data = snapshot.data();
      const document = data && snapshot.updateTime ? { data, updateTime: snapshot.updateTime } : null;
      return { document, readTime: snapshot.readTime };
    },
    async update(path, fields, lastUpdateTime) {
      try {
        return (await db.doc(path).update(forFirestore(fields), { lastUpdateTime: timestamp(lastUpdateTime) })).writeTime;
      } catch (error) {
        if (refusedUpdate(error)) return null;
        throw error;
      }
    },
    async create(path, fields) {
      try {
        return (await db.doc(path).create(forFirestore(fields))).writeTime;
      } catch (error) {
        if (alreadyThere(error)) return null;
        throw error;
      }
    },
    async set(path, fields) {
      return (await db.doc(path).set(forFirestore(fields))).writeTime;
    },
    async newestStamp(collection) {
      // The range keeps the order to timestamps: a stray text or number stamp sorts apart.
      const newest = await db
        .collection(collection)
        .where("updatedAt", ">", new Timestamp(0, 0))
        .orderBy("updatedAt", "desc")
        .limit(1)
        .get();
      const value: unknown = newest.docs[0]?.get("updatedAt");
      return value instanceof Timestamp ? value : null;
    },
  };
}
