// The embedded backend's practice log: its own IndexedDB database, so that it
// never has to move the catalogue's schema version.

import { type IDBPDatabase, openDB } from "idb";

import type { AccountDataDeleter } from "@/platform/account_data";
import { keysOf } from "@/platform/local/local_practice_store";
import { logEntryFields, readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";

export const practiceLogDatabaseName = "tovela-practice-log";
const entriesStore = "entries";
const byStart = "byStart";

interface StoredEntry extends Record<string, unknown> {
  uid: string;
  id: string;
}

export function openPracticeLogDatabase(name = practiceLogDatabaseName): Promise<IDBPDatabase> {
  return openDB(name, 1, {
    upgrade(db) {
      const store = db.createObjectStore(entriesStore, { keyPath: ["uid", "id"] });
      store.createIndex(byStart, ["uid", "startedAt"]);
    },
  });
}

export function createLocalPracticeLog(name = practiceLogDatabaseName): PracticeLog & AccountDataDeleter {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = () => (opened ??= openPracticeLogDatabase(name));
  const log: PracticeLog & AccountDataDeleter = {
    name: "practice log",
    async deleteAccountData({ uid }) {
      await (await db()).delete(entriesStore, keysOf(uid));
    },
    async putEntries(uid, entries) {
      const tx = (await db()).transaction(entriesStore, "readwrite");
      await Promise.all([...entries.map((e) => tx.store.put({ ...logEntryFields(e), uid, id: e.id })), tx.done]);
    },
    async loadEntries(uid, sinceMs) {
      const range = IDBKeyRange.bound([uid, sinceMs], [uid, Infinity]);
      const stored = (await (await db()).getAllFromIndex(entriesStore, byStart, range)) as StoredEntry[];
      return stored.map((s) => readLogEntry(s.id, s)).filter((e): e is PracticeLogEntry => e !== null);
    },
    // The whole log is on the device.
    loadKeptEntries: (uid, sinceMs) => log.loadEntries(uid, sinceMs),
  };
  return log;
}
