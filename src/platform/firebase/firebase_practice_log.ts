// The hosted practice log: PracticeUsers/{uid}/log/{entryId}, one document per
// stretch. Writes go to the persistent cache first, so a stretch played offline
// reaches the server when the device is back online; the cache also answers
// first when the log is opened. The server stamps each write with when it took
// it (`receivedAt`), which is what another device asks for what it has not seen.

import {
  collection,
  doc,
  type Firestore,
  getDocs,
  getDocsFromCache,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
} from "firebase/firestore";

import { collections } from "@/platform/collections";
import { pathSegment } from "@/platform/firebase/firebase_mapping";
import { logEntryFields, readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";

export interface LogDocument {
  id: string;
  data: Record<string, unknown>;
}

/** The few document operations the log needs, over the SDK or, in tests, over documents in memory. */
export interface LogDocuments {
  /** Writes the fields, `receivedAt` set by the server to the moment it takes them. */
  set(path: string[], fields: Record<string, unknown>): Promise<void>;
  /** The documents of a collection whose `startedAt` is at or after `sinceMs`, oldest first, from the server or only from the device's cache. */
  startedSince(path: string[], sinceMs: number, from: "server" | "cache"): Promise<LogDocument[]>;
  /** The documents of a collection the server took at or after `sinceMs`, from the server. */
  receivedSince(path: string[], sinceMs: number): Promise<LogDocument[]>;
}

/** Where a user's log lives; every segment is checked, so no id reaches another user's documents. */
export const logPath = (uid: string) => [collections.practiceUsers, pathSegment(uid), "log"];

const entriesOf = (docs: LogDocument[]) => docs.map((d) => readLogEntry(d.id, d.data)).filter((e): e is PracticeLogEntry => e !== null);

export function hostedPracticeLog(docs: LogDocuments): PracticeLog {
  return {
    async putEntries(uid, entries) {
      await Promise.all(entries.map((e) => docs.set([...logPath(uid), pathSegment(e.id)], logEntryFields(e))));
    },
    async loadEntries(uid, sinceMs) {
      return entriesOf(await docs.startedSince(logPath(uid), sinceMs, "server"));
    },
    async loadKeptEntries(uid, sinceMs) {
      return entriesOf(await docs.startedSince(logPath(uid), sinceMs, "cache"));
    },
    async loadReceivedEntries(uid, sinceMs) {
      return entriesOf(await docs.receivedSince(logPath(uid), sinceMs)).sort((a, b) => a.startedAt - b.startedAt);
    },
  };
}

export function createFirestorePracticeLog(db: Firestore): PracticeLog {
  const entries = ([first, ...rest]: string[]) => collection(db, first, ...rest);
  return hostedPracticeLog({
    async set([first, ...rest], fields) {
      await setDoc(doc(db, first, ...rest), { ...fields, receivedAt: serverTimestamp() });
    },
    async startedSince(path, sinceMs, from) {
      const wanted = query(entries(path), where("startedAt", ">=", sinceMs), orderBy("startedAt"));
      const snapshot = await (from === "cache" ? getDocsFromCache(wanted) : getDocs(wanted));
      return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async receivedSince(path, sinceMs) {
      // The kept moment is in whole milliseconds, the server's in microseconds: the newest kept entry comes back too.
      const wanted = query(entries(path), where("receivedAt", ">=", Timestamp.fromMillis(sinceMs)), orderBy("receivedAt"));
      return (await getDocs(wanted)).docs.map((d) => ({ id: d.id, data: d.data() }));
    },
  });
}
