// The hosted practice log: PracticeUsers/{uid}/log/{entryId}, one document per
// stretch. Writes go to the persistent cache first, so a stretch played offline
// reaches the server when the device is back online.

import { collection, doc, type Firestore, getDocs, orderBy, query, setDoc, where } from "firebase/firestore";

import { pathSegment } from "@/platform/firebase/firebase_mapping";
import { logEntryFields, readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";

export function createFirestorePracticeLog(db: Firestore): PracticeLog {
  const logOf = (uid: string) => collection(db, "PracticeUsers", pathSegment(uid), "log");
  return {
    async putEntries(uid, entries) {
      await Promise.all(entries.map((e) => setDoc(doc(logOf(uid), pathSegment(e.id)), logEntryFields(e))));
    },
    async loadEntries(uid, sinceMs) {
      const snapshot = await getDocs(query(logOf(uid), where("startedAt", ">=", sinceMs), orderBy("startedAt")));
      return snapshot.docs.map((d) => readLogEntry(d.id, d.data())).filter((e): e is PracticeLogEntry => e !== null);
    },
  };
}
