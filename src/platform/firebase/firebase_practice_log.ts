// The hosted practice log: PracticeUsers/{uid}/log/{entryId}, one document per
// stretch. Writes go to the persistent cache first, so a stretch played offline
// reaches the server when the device is back online; the cache also answers
// first when the log is opened.

import { collection, doc, type Firestore, getDocs, getDocsFromCache, orderBy, query, setDoc, where } from "firebase/firestore";

import { pathSegment } from "@/platform/firebase/firebase_mapping";
import { logEntryFields, readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";

export interface LogDocument {
  id: string;
  data: Record<string, unknown>;
}

/** The few document operations the log needs, over the SDK or, in tests, over documents in memory. */
export interface LogDocuments {
  set(path: string[], fields: Record<string, unknown>): Promise<void>;
  /** The documents of a collection whose `startedAt` is at or after `sinceMs`, oldest first, from the server or only from the device's cache. */
  startedSince(path: string[], sinceMs: number, from: "server" | "cache"): Promise<LogDocument[]>;
}

/** Where a user's log lives; every segment is checked, so no id reaches another user's documents. */
export const logPath = (uid: string) => ["PracticeUsers", pathSegment(uid), "log"];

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
  };
}

export function createFirestorePracticeLog(db: Firestore): PracticeLog {
  return hostedPracticeLog({
    async set([first, ...rest], fields) {
      await setDoc(doc(db, first, ...rest), fields);
    },
    async startedSince([first, ...rest], sinceMs, from) {
      const wanted = query(collection(db, first, ...rest), where("startedAt", ">=", sinceMs), orderBy("startedAt"));
      const snapshot = await (from === "cache" ? getDocsFromCache(wanted) : getDocs(wanted));
      return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
  });
}
