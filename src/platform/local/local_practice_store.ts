// The practice player's loops and shruti on the embedded backend, in a database
// of their own so that its version moves apart from the catalogue's.

import type { IDBPDatabase } from "idb";

import { parseShruti, type Shruti } from "@/platform/shruti";

import type { AccountDataDeleter } from "../account_data";
import { openDeviceDatabase } from "../device_database";
import { loopRecord, readSavedLoops, shrutiRecord } from "../practice_records";
import type { PracticeStore, SavedLoop } from "../practice_store";

export const practiceDatabaseName = "tovela-practice";
const loopsStore = "loops";
const settingsStore = "settings";
const recordingShrutiStore = "recordingShruti";

/** Every key [uid, anything] of one user: an array sorts after every text. */
export function keysOf(uid: string): IDBKeyRange {
  return IDBKeyRange.bound([uid], [uid, []]);
}

/** Opens the database on first use; a failed open is tried again on the next call. */
export function createLocalPracticeStore(name = practiceDatabaseName): PracticeStore & AccountDataDeleter {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = (): Promise<IDBPDatabase> => {
    opened ??= openDeviceDatabase(name, 1, (database) => {
      database.createObjectStore(loopsStore);
      database.createObjectStore(settingsStore);
      database.createObjectStore(recordingShrutiStore);
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  // A user's songs never mix with another's: the key is both.
  const songKey = (uid: string, songId: string) => [uid, songId];
  return {
    name: "practice settings and loops",
    async deleteAccountData({ uid }) {
      const tx = (await db()).transaction([loopsStore, settingsStore, recordingShrutiStore], "readwrite");
      await Promise.all([
        tx.objectStore(loopsStore).delete(keysOf(uid)),
        tx.objectStore(recordingShrutiStore).delete(keysOf(uid)),
        tx.objectStore(settingsStore).delete(uid),
        tx.done,
      ]);
    },
    async loadLoops(uid, songId) {
      return readSavedLoops(await (await db()).get(loopsStore, songKey(uid, songId)));
    },
    async saveLoops(uid, songId, loops: SavedLoop[]) {
      await (await db()).put(loopsStore, loops.map(loopRecord), songKey(uid, songId));
    },
    async loadShruti(uid) {
      const settings: unknown = await (await db()).get(settingsStore, uid);
      return parseShruti((settings as { shruti?: unknown } | undefined)?.shruti);
    },
    async saveShruti(uid, shruti: Shruti) {
      await (await db()).put(settingsStore, { shruti: shrutiRecord(shruti) }, uid);
    },
    async loadRecordingShruti(uid, songId) {
      return parseShruti(await (await db()).get(recordingShrutiStore, songKey(uid, songId)));
    },
    async saveRecordingShruti(uid, songId, shruti: Shruti) {
      await (await db()).put(recordingShrutiStore, shrutiRecord(shruti), songKey(uid, songId));
    },
  };
}
