// The singer's takes on the hosted backend: the audio in Storage under the
// user's own folder, one Firestore document a take beside the practice
// settings. A take's place (slot) among the song's fifty names both, so that the
// rules can hold the limit without counting.

import type { FirebaseApp } from "firebase/app";
import { collection, deleteDoc, doc, type Firestore, getDocs, query, setDoc, updateDoc, where } from "firebase/firestore";

import { pathSegment } from "@/platform/firebase/firebase_mapping";
import { practiceUsersCollection } from "@/platform/firebase/firebase_practice_store";
import { checkNewTake, maxTakesPerSong, readTakeInfo, takeRecord, type TakeInfo, type TakesStore } from "@/platform/takes_store";

/** The take's document id and audio path for a song's slot. */
export function takePaths(uid: string, songId: string, slot: number) {
  if (!Number.isInteger(slot) || slot < 0 || slot >= maxTakesPerSong) throw new RangeError(`No take slot ${slot}`);
  const user = pathSegment(uid);
  const song = pathSegment(songId);
  return {
    document: [practiceUsersCollection, user, "takes", `${song}~${slot}`],
    audio: `users/${user}/takes/${song}/${slot}`,
  };
}

/** The slot a take's id names. */
export function slotOf(take: TakeInfo): number {
  const slot = Number(take.id.slice(take.id.lastIndexOf("~") + 1));
  if (!Number.isInteger(slot)) throw new Error(`Not a take id: ${take.id}`);
  return slot;
}

/** The lowest slot no take of the song holds, or null when all fifty are taken. */
export function freeSlot(takes: TakeInfo[]): number | null {
  const used = new Set(takes.map(slotOf));
  for (let slot = 0; slot < maxTakesPerSong; slot++) if (!used.has(slot)) return slot;
  return null;
}

export function createFirebaseTakesStore(app: FirebaseApp, db: Firestore): TakesStore {
  const storage = () => import("firebase/storage").then((sdk) => ({ sdk, bucket: sdk.getStorage(app) }));
  const takes = (uid: string) => collection(db, practiceUsersCollection, pathSegment(uid), "takes");
  const ref = (segments: string[]) => doc(db, segments[0], ...segments.slice(1));
  const list = async (uid: string, songId: string): Promise<TakeInfo[]> => {
    const snapshot = await getDocs(query(takes(uid), where("songId", "==", songId)));
    return snapshot.docs
      .map((d) => readTakeInfo(d.id, d.data()))
      .filter((t): t is TakeInfo => t !== null)
      .sort((a, b) => a.createdAt - b.createdAt);
  };
  const remove = async (uid: string, take: TakeInfo) => {
    const paths = takePaths(uid, take.songId, slotOf(take));
    const { sdk, bucket } = await storage();
    await sdk.deleteObject(sdk.ref(bucket, paths.audio)).catch((e: unknown) => {
      // Already gone: the document goes all the same.
      if ((e as { code?: string }).code !== "storage/object-not-found") throw e;
    });
    await deleteDoc(ref(paths.document));
  };
  return {
    list,
    async add(uid, take, audio) {
      const existing = await list(uid, take.songId);
      checkNewTake(take, audio, existing.length);
      const slot = freeSlot(existing) as number;
      const paths = takePaths(uid, take.songId, slot);
      const info: TakeInfo = { ...take, id: paths.document[3], size: audio.size };
      const { sdk, bucket } = await storage();
      await sdk.uploadBytes(sdk.ref(bucket, paths.audio), audio, { contentType: take.mimeType.split(";")[0] });
      await setDoc(ref(paths.document), { ...takeRecord(info), slot: String(slot) });
      return info;
    },
    async audio(uid, take) {
      const { sdk, bucket } = await storage();
      return sdk.getBlob(sdk.ref(bucket, takePaths(uid, take.songId, slotOf(take)).audio));
    },
    async rename(uid, take, name) {
      await updateDoc(ref(takePaths(uid, take.songId, slotOf(take)).document), { name });
    },
    remove,
    async deleteAllForUser(uid) {
      const snapshot = await getDocs(takes(uid));
      for (const d of snapshot.docs) {
        const take = readTakeInfo(d.id, d.data());
        if (take) await remove(uid, take);
        else await deleteDoc(d.ref);
      }
    },
  };
}
