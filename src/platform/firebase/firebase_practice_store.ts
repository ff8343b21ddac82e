// The practice player's loops and shruti on the hosted backend: one settings
// document per user and, under it, one document per song for its loops and one
// for what the user said the song's recording is in.

import { doc, type Firestore, getDoc, setDoc } from "firebase/firestore";

import { collections } from "@/platform/collections";
import { pathSegment } from "@/platform/firebase/firebase_mapping";
import { loopRecord, readSavedLoops, shrutiRecord } from "@/platform/practice_records";
import type { PracticeStore } from "@/platform/practice_store";
import { parseShruti } from "@/platform/shruti";

export const practiceUsersCollection = collections.practiceUsers;

/** Where each piece lives; every segment is checked, so no id can reach another user's documents. */
export function practicePaths(uid: string, songId = "-") {
  const user = [practiceUsersCollection, pathSegment(uid)];
  return {
    settings: user,
    loops: [...user, "loops", pathSegment(songId)],
    recordingShruti: [...user, "recordingShruti", pathSegment(songId)],
  };
}

export function createFirebasePracticeStore(db: Firestore): PracticeStore {
  const ref = (segments: string[]) => doc(db, segments[0], ...segments.slice(1));
  const read = async (segments: string[]): Promise<Record<string, unknown> | null> => {
    const snapshot = await getDoc(ref(segments));
    return snapshot.exists() ? snapshot.data() : null;
  };
  return {
    async loadLoops(uid, songId) {
      return readSavedLoops((await read(practicePaths(uid, songId).loops))?.["loops"]);
    },
    async saveLoops(uid, songId, loops) {
      await setDoc(ref(practicePaths(uid, songId).loops), { loops: loops.map(loopRecord) });
    },
    async loadShruti(uid) {
      return parseShruti((await read(practicePaths(uid).settings))?.["shruti"]);
    },
    async saveShruti(uid, shruti) {
      // Merged: the settings document may carry other practice settings.
      await setDoc(ref(practicePaths(uid).settings), { shruti: shrutiRecord(shruti) }, { merge: true });
    },
    async loadRecordingShruti(uid, songId) {
      return parseShruti(await read(practicePaths(uid, songId).recordingShruti));
    },
    async saveRecordingShruti(uid, songId, shruti) {
      await setDoc(ref(practicePaths(uid, songId).recordingShruti), shrutiRecord(shruti));
    },
  };
}
