// The embedded backend's practice log: its own IndexedDB database, so that it
// never has to move the catalogue's schema version.

import type { IDBPDatabase } from "idb";

import type { AccountDataDeleter } from "@/platform/account_data";
import { openDeviceDatabase } from "@/platform/device_database";
import { keysOf } from "@/platform/local/local_practice_store";
import { logEntryFields, readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";

export const practiceLogDatabaseName = "tovela-practice-log";
const entriesStore = "entries";
const byStart = "byStart";
const byArrival = "byArrival";

interface StoredEntry extends Record<string, unknown> {
  uid: string;
  id: string;
  receivedAt?: number;
}

export function openPracticeLogDatabase(name = practiceLogDatabaseName): Promise<IDBPDatabase> {
  return openDeviceDatabase(name, 2, (db, oldVersion, _newVersion, tx) => {
    if (oldVersion < 1) {
      const store = db.createObjectStore(entriesStore, { keyPath: ["uid", "id"] });
      store.createIndex(byStart, ["uid", "startedAt"]);
    }
    // Entries kept before arrivals were stamped stay, found by their start alone.
    if (oldVersion < 2) tx.objectStore(entriesStore).createIndex(byArrival, ["uid", "receivedAt"]);
  });
}

const ofUser = (uid: string, sinceMs = -Infinity) => IDBKeyRange.bound([uid, sinceMs], [uid, Infinity]);
const entriesOf = (stored: StoredEntry[]) => stored.map((s) => readLogEntry(s.id, s)).filter((e): e is PracticeLogEntry => e !== null);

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
      // Each entry is taken at a moment of its own, after every one before, as the hosted server's writes are.
      const last = await tx.store.index(byArrival).openCursor(ofUser(uid), "prev");
      let at = Math.max(Date.now(), ((last?.value as StoredEntry | undefined)?.receivedAt ?? 0) + 1);
      await Promise.all([...entries.map((e) => tx.store.put({ ...logEntryFields(e), uid, id: e.id, receivedAt: at++ })), tx.done]);
    },
    async loadEntries(uid, sinceMs) {
      return entriesOf((await (await db()).getAllFromIndex(entriesStore, byStart, ofUser(uid, sinceMs))) as StoredEntry[]);
    },
    // The whole log is on the device.
    loadKeptEntries: (uid, sinceMs) => log.loadEntries(uid, sinceMs),
    async loadReceivedEntries(uid, sinceMs) {
      const stored = (await (await db()).getAllFromIndex(entriesStore, byArrival, ofUser(uid, sinceMs))) as StoredEntry[];
      return entriesOf(stored).sort((a, b) => a.startedAt - b.startedAt);
    },
  };
  return log;
}
