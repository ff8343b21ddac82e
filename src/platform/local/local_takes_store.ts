// The singer's takes on the embedded backend: one IndexedDB record a take, its
// audio beside its info (as bytes: a stored Blob is not kept by every WebView).

import type { IDBPDatabase } from "idb";

import { openDeviceDatabase } from "../device_database";

import { checkNewTake, keptTake, readTakeInfo, takeRecord, type TakeInfo, type TakesStore } from "../takes_store";

export const takesDatabaseName = "tovela-takes";
const takesStore = "takes";

interface StoredTake {
  uid: string;
  info: Omit<TakeInfo, "id">;
  bytes: ArrayBuffer;
}

export function createLocalTakesStore(name = takesDatabaseName): TakesStore {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = (): Promise<IDBPDatabase> => {
    opened ??= openDeviceDatabase(name, 1, (database) => {
      const store = database.createObjectStore(takesStore);
      store.createIndex("song", ["uid", "info.songId"]);
      store.createIndex("user", "uid");
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  const stored = async (uid: string, id: string): Promise<StoredTake> => {
    const value = (await (await db()).get(takesStore, id)) as StoredTake | undefined;
    // A user's takes never mix with another's: an id of someone else's is not found.
    if (!value || value.uid !== uid) throw new Error("No such take");
    return value;
  };
  const list = async (uid: string, songId: string): Promise<TakeInfo[]> => {
    const database = await db();
    const keys = await database.getAllKeysFromIndex(takesStore, "song", [uid, songId]);
    const values = (await database.getAllFromIndex(takesStore, "song", [uid, songId])) as StoredTake[];
    return values
      .map((v, i) => readTakeInfo(String(keys[i]), v.info))
      .filter((t): t is TakeInfo => t !== null)
      .sort((a, b) => a.createdAt - b.createdAt);
  };
  return {
    list,
    async add(uid, take, audio) {
      checkNewTake(take, audio, (await list(uid, take.songId)).length);
      const info = keptTake(take, crypto.randomUUID(), audio.size);
      const record: StoredTake = { uid, info: takeRecord(info), bytes: await audio.arrayBuffer() };
      await (await db()).put(takesStore, record, info.id);
      return info;
    },
    async audio(uid, take) {
      const value = await stored(uid, take.id);
      return new Blob([value.bytes], { type: value.info.mimeType });
    },
    async rename(uid, take, name) {
      const value = await stored(uid, take.id);
      await (await db()).put(takesStore, { ...value, info: { ...value.info, name } }, take.id);
    },
    async remove(uid, take) {
      await stored(uid, take.id);
      await (await db()).delete(takesStore, take.id);
    },
    async deleteAllForUser(uid) {
      const database = await db();
      const tx = database.transaction(takesStore, "readwrite");
      for (const key of await tx.store.index("user").getAllKeys(uid)) await tx.store.delete(key);
      await tx.done;
    },
  };
}
