// What deleting an account leaves behind, on the Firestore and Auth emulators: an
// account with something of every kind the app keeps (its user document and an
// older one under its verified address, the practice settings with loops, shruti,
// the log and takes, the storage total) and a bucket seeded apart from the app
// (takes under made-up song ids, more than a page of them, one whose document
// write failed, a file that is no take), deleted through the functions' own code
// (functions/src/delete_account.ts). The bucket is the fake one: no Storage
// emulator runs here.
//
//   deletion-leftovers   documents and objects of the user left, found by listing
//                        all of users/<uid>/ and the user's documents; baseline:
//                        what there was before

import { deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { type Firestore, getFirestore, Timestamp } from "firebase-admin/firestore";

import { deleteAccountData } from "../functions/src/delete_account";
import { FakeBucket } from "../functions/src/testing/fake_bucket";
import { emulatorEnvironment, firestoreEmulatorJar, firestoreMissing, projectId, startEmulators } from "../scripts/emulators.mjs";

import { type Figure } from "./measure";

const uid = "bench-singer";
const email = "Bench.Singer@example.com";
const logEntries = 120;
const songsPracticed = 40;
const takes = 620;

/** Every document of the user's practice tree, subcollections under missing parents too. */
async function practiceDocuments(db: Firestore): Promise<number> {
  const root = db.doc(`PracticeUsers/${uid}`);
  let count = (await root.get()).exists ? 1 : 0;
  for (const collection of await root.listCollections()) count += (await collection.listDocuments()).length;
  return count;
}

async function userDocuments(db: Firestore): Promise<number> {
  const byAddress = await db.collection("Users").where("primaryEmail", "in", [email, email.toLowerCase()]).get();
  const own = (await db.doc(`Users/${uid}`).get()).exists ? 1 : 0;
  const usage = (await db.doc(`storageUsage/${uid}`).get()).exists ? 1 : 0;
  return own + byAddress.docs.filter((d) => d.id !== uid).length + usage;
}

async function seed(db: Firestore, bucket: FakeBucket): Promise<void> {
  const writer = db.bulkWriter();
  const at = Timestamp.now();
  void writer.set(db.doc(`Users/${uid}`), { name: "Bench Singer", primaryEmail: email });
  void writer.set(db.doc("Users/an-older-one"), { name: "Bench Singer", primaryEmail: email.toLowerCase() });
  void writer.set(db.doc(`PracticeUsers/${uid}`), { shruti: { kattai: "5", cents: 0 } });
  for (let s = 0; s < songsPracticed; s++) {
    void writer.set(db.doc(`PracticeUsers/${uid}/loops/song-${s}`), { loops: [{ startMs: 0, endMs: 4000 }] });
    void writer.set(db.doc(`PracticeUsers/${uid}/recordingShruti/song-${s}`), { kattai: "4", cents: 10 });
  }
  for (let e = 0; e < logEntries; e++) void writer.set(db.doc(`PracticeUsers/${uid}/log/entry-${e}`), { startedAt: at, receivedAt: at });
  for (let t = 0; t < takes; t++) {
    const songId = `made-up-${t % 31}`;
    const slot = String(Math.floor(t / 31) % 50);
    // One take's document write failed after its audio went up: the object alone is left.
    if (t !== 7) void writer.set(db.doc(`PracticeUsers/${uid}/takes/${songId}~${slot}`), { songId, slot, size: 1000 });
    bucket.put(`users/${uid}/takes/${songId}/${slot}`, 1000 + t);
  }
  void writer.set(db.doc(`storageUsage/${uid}`), { bytes: 620_000, limitBytes: 500 * 1024 * 1024 });
  await writer.close();
  bucket.put(`users/${uid}/exports/practice.csv`, 10, { contentType: "text/csv" });
  bucket.put(`users/${uid}-other/takes/s1/0`, 10);
}

export async function run(): Promise<Figure[]> {
  if (!firestoreEmulatorJar()) {
    return [{ name: "deletion-leftovers", n: 0, medianMs: 0, baselineMedianMs: 0, note: `not measured: ${firestoreMissing}` }];
  }
  const emulators = await startEmulators({ firestore: true, auth: true });
  // The Google client libraries would otherwise ask the cloud's metadata server whether they run on it.
  Object.assign(process.env, emulatorEnvironment(emulators.hosts), { METADATA_SERVER_DETECTION: "none" });
  const app = initializeApp({ projectId }, "deletion-bench");
  try {
    const db = getFirestore(app);
    const auth = getAuth(app);
    await auth.createUser({ uid, email, emailVerified: true, password: "sa-ri-ga-ma" });
    const bucket = new FakeBucket();
    await seed(db, bucket);
    const count = async () => ({
      documents: (await userDocuments(db)) + (await practiceDocuments(db)),
      objects: bucket.names(`users/${uid}/`).length,
    });
    const before = await count();
    await deleteAccountData({ db, auth, bucket }, { uid, email, emailVerified: true });
    const after = await count();
    const accountLeft = await auth.getUser(uid).then(
      () => 1,
      () => 0,
    );
    const left = after.documents + after.objects;
    const total = before.documents + before.objects;
    return [
      {
        name: "deletion-leftovers",
        n: total,
        medianMs: left,
        baselineMedianMs: total,
        note: `left: ${after.documents} documents, ${after.objects} objects, ${accountLeft} sign-in accounts; goal <= 0: ${left + accountLeft <= 0 ? "met" : "MISSED"}`,
      },
    ];
  } finally {
    await deleteApp(app);
    await emulators.stop();
  }
}
