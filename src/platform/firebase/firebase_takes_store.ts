// The singer's takes on the hosted backend: the audio in Storage under the
// user's own folder, one Firestore document a take beside the practice
// settings. A take's place (slot) among the song's fifty names both, so that the
// rules can hold the limit without counting. The document comes first, made in
// a transaction that finds its slot free, so two takes saved at once (two tabs)
// never share one; the audio follows, and the rules admit it only beside its
// document.

import type { FirebaseApp } from "firebase/app";
import type * as StorageSdk from "firebase/storage";
import {
  Bytes,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  runTransaction,
  updateDoc,
  where,
} from "firebase/firestore";

import { collections } from "@/platform/collections";
import type { EmulatorHost } from "@/platform/firebase/firebase_emulators";
import { pathSegment } from "@/platform/firebase/firebase_mapping";
import { practiceUsersCollection } from "@/platform/firebase/firebase_practice_store";
import {
  checkNewTake,
  checkStorageRoom,
  keptTake,
  maxTakesPerSong,
  type NewTake,
  readTakeInfo,
  takeRecord,
  TakeAudioGone,
  type TakeInfo,
  type TakesStore,
  takesFull,
} from "@/platform/takes_store";

/** Each user's stored bytes and their limit, kept by the server as their audio is stored. */
export const storageUsageCollection = collections.storageUsage;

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

/** The slots no take of the song holds, lowest first. */
export function freeSlots(takes: TakeInfo[]): number[] {
  const used = new Set(takes.map(slotOf));
  return Array.from({ length: maxTakesPerSong }, (_, slot) => slot).filter((slot) => !used.has(slot));
}

/** A take's document: its record with the slot as text (the rules name the id from it) and the pitch frames as Bytes. */
export function takeDocument(take: TakeInfo, slot: number): Record<string, unknown> {
  const { pitchFrames, ...record } = takeRecord(take);
  return { ...record, slot: String(slot), ...(pitchFrames ? { pitchFrames: Bytes.fromUint8Array(pitchFrames) } : {}) };
}

/** The audio's type as the bucket keeps it: the codecs are the recorder's business. */
const contentTypeOf = (mimeType: string) => mimeType.split(";")[0].trim();

export function createFirebaseTakesStore(app: FirebaseApp, db: Firestore, emulator?: EmulatorHost): TakesStore {
  let storage: Promise<{ sdk: typeof StorageSdk; bucket: StorageSdk.FirebaseStorage }> | null = null;
  // The SDK is loaded when the takes are first used.
  const connect = () =>
    (storage ??= import("firebase/storage").then(
      (sdk) => {
        const bucket = sdk.getStorage(app);
        if (emulator) sdk.connectStorageEmulator(bucket, emulator.host, emulator.port);
        return { sdk, bucket };
      },
      (e: unknown) => {
        storage = null;
        throw e;
      },
    ));
  const takes = (uid: string) => collection(db, practiceUsersCollection, pathSegment(uid), "takes");
  const ref = (segments: string[]) => doc(db, segments[0], ...segments.slice(1));
  const list = async (uid: string, songId: string): Promise<TakeInfo[]> => {
    const snapshot = await getDocs(query(takes(uid), where("songId", "==", songId)));
    return snapshot.docs
      .map((d) => readTakeInfo(d.id, d.data()))
      .filter((t): t is TakeInfo => t !== null)
      .sort((a, b) => a.createdAt - b.createdAt);
  };
  /** What the server last counted of the user's stored audio; none when it cannot be read (the server holds the limit all the same). */
  const usageOf = async (uid: string): Promise<unknown> => {
    try {
      return (await getDoc(doc(db, storageUsageCollection, pathSegment(uid)))).data() ?? null;
    } catch {
      return null;
    }
  };
  /** Makes the take's document in the first free slot that is still free when the transaction runs. */
  const reserve = async (uid: string, take: NewTake, size: number, existing: TakeInfo[]) => {
    for (const slot of freeSlots(existing)) {
      const paths = takePaths(uid, take.songId, slot);
      const info = keptTake(take, paths.document[3], size);
      const place = ref(paths.document);
      const made = await runTransaction(db, async (tx) => {
        if ((await tx.get(place)).exists()) return false;
        tx.set(place, takeDocument(info, slot));
        return true;
      });
      if (made) return { info, paths };
    }
    throw takesFull();
  };
  const remove = async (uid: string, take: TakeInfo) => {
    const paths = takePaths(uid, take.songId, slotOf(take));
    const { sdk, bucket } = await connect();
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
      checkStorageRoom(await usageOf(uid), audio.size);
      const { sdk, bucket } = await connect();
      const { info, paths } = await reserve(uid, take, audio.size, existing);
      try {
        await sdk.uploadBytes(sdk.ref(bucket, paths.audio), audio, { contentType: contentTypeOf(take.mimeType) });
      } catch (e) {
        // A document without its audio is no take: the slot is given back.
        await deleteDoc(ref(paths.document)).catch(() => {});
        throw e;
      }
      return info;
    },
    async audio(uid, take) {
      const { sdk, bucket } = await connect();
      const bytes = await sdk.getBytes(sdk.ref(bucket, takePaths(uid, take.songId, slotOf(take)).audio)).catch((e: unknown) => {
        if ((e as { code?: string }).code === "storage/object-not-found") throw new TakeAudioGone(`The audio of ${take.name} is gone`);
        throw e;
      });
      // The type as recorded, codecs and all, so that the player knows what it is handed.
      return new Blob([bytes], { type: take.mimeType });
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
