// The security rules, run: the repository's firestore.rules loaded into the Firestore
// emulator under a project of their own, and each request the app makes (in the shapes
// its own builders give) or an attacker would, as the owner, as another signed-in user
// and signed out. Every test starts from the same seeded documents.

import { readFileSync } from "node:fs";

import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import {
  Bytes,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { newUser } from "@/login/sign_in_flow";
import type { JsonMap } from "@/model/json";
import { User } from "@/model/user";
import { createFirestoreDatabase } from "@/platform/firebase/firebase_database";
import { createFirestorePracticeLog } from "@/platform/firebase/firebase_practice_log";
import { createFirebasePracticeStore } from "@/platform/firebase/firebase_practice_store";
import { takeDocument } from "@/platform/firebase/firebase_takes_store";
import { logEntryFields } from "@/platform/practice_log_entry";
import { isStorableLoop, isStorableShruti, loopBounds, loopRecord, shrutiRecord } from "@/platform/practice_records";
import type { PracticeLogEntry, SavedLoop } from "@/platform/practice_store";
import { droneSongId, keptTake, type NewTake, type TakeComparison } from "@/platform/takes_store";
import { kattaiValues } from "@/platform/shruti";
import { androidVersion } from "@/settings";

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost) throw new Error("The Firestore emulator is not running: use npm run test:emulator");
const [host, port] = emulatorHost.split(":");
// Each refusal would be logged by the SDK as well; the tests check them one by one.
setLogLevel("error");

/** The accounts that make requests: each signed in with the token claims the rules read. */
const accounts = {
  asha: { uid: "asha", email: "asha@example.com", email_verified: true },
  ravi: { uid: "ravi", email: "ravi@example.com", email_verified: true },
  /** An e-mail account whose address is not verified yet, with an older user document under that address. */
  meera: { uid: "meera", email: "meera@example.com", email_verified: false },
  meeraVerified: { uid: "meera", email: "meera@example.com", email_verified: true },
  /** The same account once its provider gives the address with capitals. */
  meeraCapitals: { uid: "meera", email: "Meera@Example.com", email_verified: true },
  /** An account the server has marked as being deleted. */
  gone: { uid: "gone", email: "gone@example.com", email_verified: true },
} as const;
type Actor = keyof typeof accounts | "signedOut";

const now = Date.now();
const catalogueSong = "vatapi";

const stretch: PracticeLogEntry = {
  id: "e2",
  startedAt: now - 60_000,
  durationMs: 60_000,
  songId: catalogueSong,
  songTitle: "Vatapi Ganapatim",
  variation: "Slower",
  tempoPercent: 80,
  loop: { startMs: 1_000, endMs: 9_000 },
  drone: "C",
  tala: "Adi",
  receivedAt: null,
};
/** A log entry as the hosted backend writes it: its fields and the server's time of arrival. */
const logDocument = (fields: Record<string, unknown> = {}) => ({ ...logEntryFields(stretch), receivedAt: serverTimestamp(), ...fields });

const sung: NewTake = { songId: catalogueSong, name: "Take 1", createdAt: now, durationMs: 12_000, mimeType: "audio/webm;codecs=opus", inTune: 72, atMs: 3_000 };
const comparison: TakeComparison = {
  tempoPercent: 85,
  shiftCents: -200,
  shruti: { kattai: 4.5, cents: -12 },
  loop: { startMs: 1_000, endMs: 9_000 },
  pitchFrames: new Uint8Array(262_144),
};
/** A take's document as the hosted store writes it into the song's slot. */
function takeFields(slot: number, take: NewTake = sung): Record<string, unknown> {
  return takeDocument(keptTake(take, `${take.songId}~${slot}`, 48_000), slot);
}
const takePath = (uid: string, songId: string, slot: number) => `PracticeUsers/${uid}/takes/${songId}~${slot}`;

const pallavi: SavedLoop = { id: "a1b2", name: "Pallavi", startMs: 1_000, endMs: 5_000, tempoPercent: 80, durationMs: 240_000 };
/** The loops a song can hold but one, as the app writes them. */
const fortyNine = Array.from({ length: 49 }, (_, i) => loopRecord({ ...pallavi, id: `loop-${i}`, name: `Sangati ${i + 1}`, startMs: 1_000 * i }));
const changedLoop = (i: number) => ({ ...fortyNine[i], tempoPercent: 90 });
/** The song's loops with the first `count` of them changed. */
const withChanged = (count: number) => fortyNine.map((loop, i) => (i < count ? changedLoop(i) : loop));

/** The user document the app makes at an account's first sign-in. */
const firstSignIn = (email: string): JsonMap => newUser({ name: "Asha", primaryEmail: email, photoUrl: null }).toCloudJson();

/** A user document an older app wrote badly: every field the app cannot read, each of which its mends set to its default. */
const damagedUser: JsonMap = {
  ...Object.fromEntries(["name", "photoUrl", "userType", "phone", "userId", "billingName", "gstIn", "token", "currentVersion", "teamDetails"].map((key, i) => [key, i])),
  primaryEmail: accounts.ravi.email,
  billingDetailsPresent: "yes",
  alternateEmails: [null],
  address: "Chennai",
};

async function seed(db: Firestore): Promise<void> {
  const at = Timestamp.fromMillis(now - 3_600_000);
  const documents: Record<string, Record<string, unknown>> = {
    [`songs/${catalogueSong}`]: { title: "Vatapi Ganapatim", updatedAt: at },
    "appMaster/Home": { entries: [], updatedAt: at },
    "catalogueVersion/current": { version: 3, updatedAt: at, movedAt: at },
    "catalogueDeletions/songs~old": { collection: "songs", documentId: "old", updatedAt: at, stampEvent: "e1" },
    "lyrics/l1": { value: "vatapi ganapatim bhaje" },
    "AppInfo/info": { versions: [androidVersion] },
    "storageUsage/asha": { bytes: 48_000, limitBytes: 500 * 1024 * 1024, updatedAt: at },
    "deletedUsers/gone": { deletedAt: at },
    "Users/asha": firstSignIn(accounts.asha.email),
    "Users/ravi": damagedUser,
    "Users/legacy-meera": firstSignIn(accounts.meera.email),
    "Users/legacy-gone": firstSignIn(accounts.gone.email),
    ...Object.fromEntries(
      (["asha", "gone"] as const).flatMap((uid) => [
        [`PracticeUsers/${uid}`, { shruti: shrutiRecord({ kattai: 5, cents: 0 }) }],
        [`PracticeUsers/${uid}/loops/${catalogueSong}`, { loops: [loopRecord(pallavi)] }],
        [`PracticeUsers/${uid}/loops/kriti`, { loops: fortyNine }],
        [`PracticeUsers/${uid}/loops/older`, { loops: "Pallavi 0:01-0:05" }],
        [`PracticeUsers/${uid}/recordingShruti/${catalogueSong}`, shrutiRecord({ kattai: 4, cents: 0 })],
        [takePath(uid, catalogueSong, 0), takeFields(0)],
        [`PracticeUsers/${uid}/log/e1`, { ...logEntryFields({ ...stretch, id: "e1" }), receivedAt: at }],
      ]),
    ),
  };
  const batch = writeBatch(db);
  for (const [path, data] of Object.entries(documents)) batch.set(doc(db, path), data);
  await batch.commit();
}

let env: RulesTestEnvironment;

/** The testing library hands out the SDK's compat instance; the modular functions unwrap it themselves. */
const modular = (context: RulesTestContext) => context.firestore() as unknown as Firestore;

function as(actor: Actor): Firestore {
  if (actor === "signedOut") return modular(env.unauthenticatedContext());
  const { uid, ...claims } = accounts[actor];
  return modular(env.authenticatedContext(uid, claims));
}

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: "demo-tovela-rules",
    firestore: { host, port: Number(port), rules: readFileSync("firestore.rules", "utf8") },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled((context) => seed(modular(context)));
});

interface Case {
  does: string;
  as: Actor;
  request: (db: Firestore) => Promise<unknown>;
  allowed: boolean;
}

/**
 * Whether every evaluation the emulator reports for a refused request ran out of the
 * expressions a request may evaluate (1,000): then nothing the rules say refused it, and
 * the same request, meant to be allowed, would be refused as well.
 */
function budgetOnly(message: string): boolean {
  const verdicts = message.split(/(?<=@ L\d+), /);
  return verdicts.every((v) => /maximum of \d+ expressions/.test(v));
}

/** Runs each case as its actor and checks the rules' answer, and that a refusal is the rules' own. */
function table(cases: Case[]) {
  it.each(cases.map((c) => [`${c.as} ${c.does}: ${c.allowed ? "allowed" : "refused"}`, c] as const))("%s", async (_name, c) => {
    const attempt = c.request(as(c.as));
    if (c.allowed) await assertSucceeds(attempt);
    else expect(budgetOnly(String((await assertFails(attempt) as Error).message))).toBe(false);
  });
}

const get = (path: string) => (db: Firestore) => getDoc(doc(db, path));
const set = (path: string, data: Record<string, unknown>) => (db: Firestore) => setDoc(doc(db, path), data);
const update = (path: string, data: Record<string, unknown>) => (db: Firestore) => updateDoc(doc(db, path), data);
const remove = (path: string) => (db: Firestore) => deleteDoc(doc(db, path));
const store = (db: Firestore) => createFirebasePracticeStore(db);
const long = (size: number) => "x".repeat(size);
/** The fields without one key (the SDK refuses an undefined value before the rules see it). */
const without = (fields: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== key));

describe("the catalogue and the server's own documents", () => {
  const readOnly = ["songs/vatapi", "appMaster/Home", "catalogueVersion/current", "catalogueDeletions/songs~old", "lyrics/l1"];
  table([
    ...readOnly.flatMap((path): Case[] => [
      { does: `reads ${path}`, as: "asha", request: get(path), allowed: true },
      { does: `reads ${path}`, as: "signedOut", request: get(path), allowed: false },
      { does: `overwrites ${path}`, as: "asha", request: set(path, { updatedAt: serverTimestamp() }), allowed: false },
      { does: `deletes ${path}`, as: "asha", request: remove(path), allowed: false },
    ]),
    {
      does: "reads the tombstones newer than its kept stamp, as the delta does",
      as: "asha",
      request: (db) => getDocs(query(collection(db, "catalogueDeletions"), where("updatedAt", ">", Timestamp.fromMillis(0)), orderBy("updatedAt"))),
      allowed: true,
    },
    { does: "writes a tombstone of its own", as: "asha", request: set("catalogueDeletions/songs~vatapi", { collection: "songs", documentId: "vatapi" }), allowed: false },
    { does: "reads the terms before signing in", as: "signedOut", request: get("AppInfo/info"), allowed: true },
    { does: "rewrites the terms", as: "asha", request: set("AppInfo/info", { versions: [] }), allowed: false },
    { does: "reads its own storage total", as: "asha", request: get("storageUsage/asha"), allowed: true },
    { does: "reads another's storage total", as: "ravi", request: get("storageUsage/asha"), allowed: false },
    { does: "reads a storage total", as: "signedOut", request: get("storageUsage/asha"), allowed: false },
    { does: "lowers its own storage total", as: "asha", request: update("storageUsage/asha", { bytes: 0 }), allowed: false },
    { does: "starts a storage total", as: "ravi", request: set("storageUsage/ravi", { bytes: 0, limitBytes: 1e12 }), allowed: false },
    { does: "reads the deletion mark", as: "gone", request: get("deletedUsers/gone"), allowed: false },
    { does: "lifts the deletion mark", as: "gone", request: remove("deletedUsers/gone"), allowed: false },
    { does: "marks another account as deleted", as: "asha", request: set("deletedUsers/ravi", { deletedAt: serverTimestamp() }), allowed: false },
  ]);
});

describe("user documents", () => {
  const users = (db: Firestore) => createFirestoreDatabase(db);
  const byAddress = (email: string, caseFolded = false) => (db: Firestore) =>
    users(db).getDocuments("Users", { where: { field: "primaryEmail", value: email, caseFolded } });
  /** The token write the app makes, with the mends of whatever it found unreadable (never of the address). */
  const tokenWrite = (id: string, stored: JsonMap) => (db: Firestore) => {
    const { primaryEmail: _, ...mends } = User.mendedFields(stored);
    return users(db).updateFields("Users", id, { ...mends, token: "push-token-1" });
  };
  const created = (fields: JsonMap) => (db: Firestore) => users(db).createDocument("Users", "meera", { ...firstSignIn(accounts.meera.email), ...fields });

  table([
    { does: "reads its own document before it exists (the first read of the creating transaction)", as: "meera", request: get("Users/meera"), allowed: true },
    { does: "creates its document at the first sign-in, as the app does", as: "meera", request: (db) => users(db).createDocument("Users", "meera", firstSignIn(accounts.meera.email)), allowed: true },
    { does: "creates its document under another account's uid", as: "meera", request: set("Users/someone", firstSignIn(accounts.meera.email)), allowed: false },
    { does: "creates its document with another address", as: "meera", request: set("Users/meera", firstSignIn("boss@example.com")), allowed: false },
    { does: "creates a user document", as: "signedOut", request: set("Users/meera", firstSignIn(accounts.meera.email)), allowed: false },
    ...(
      [
        ["as someone's team member", { teamDetails: "Team A" }],
        ["holding an address it has not shown to be its own", { alternateEmails: ["x@y"] }],
        ["as another type of user", { userType: "admin" }],
        ["as a billed user", { billingDetailsPresent: true }],
        ["with a user id of its choosing", { userId: "u-1" }],
        ["with a key the app does not write", { role: "teacher" }],
        ["with a name past 320 characters", { name: long(321) }],
        ["with a name that is no text", { name: 7 }],
        ["with a postal address holding another key", { address: { city: "Chennai", flat: "4B" } }],
      ] as const
    ).map(([how, fields]): Case => ({ does: `creates its document ${how}`, as: "meera", request: created(fields), allowed: false })),
    { does: "creates its document with no team spelt out", as: "meera", request: created({ teamDetails: null }), allowed: true },
    { does: "creates its document without the team key", as: "meera", request: set("Users/meera", without(firstSignIn(accounts.meera.email), "teamDetails")), allowed: true },
    { does: "creates its document without the address list a user document carries", as: "meera", request: set("Users/meera", without(firstSignIn(accounts.meera.email), "alternateEmails")), allowed: false },
    { does: "saves its push token", as: "asha", request: tokenWrite("asha", firstSignIn(accounts.asha.email)), allowed: true },
    { does: "saves its push token and mends the fields it cannot read", as: "ravi", request: tokenWrite("ravi", damagedUser), allowed: true },
    { does: "records the installed version", as: "asha", request: update("Users/asha", { currentVersion: androidVersion }), allowed: true },
    { does: "raises its own type", as: "asha", request: update("Users/asha", { userType: "admin" }), allowed: false },
    { does: "marks itself billed", as: "asha", request: update("Users/asha", { billingDetailsPresent: true }), allowed: false },
    { does: "joins a team", as: "asha", request: update("Users/asha", { teamDetails: "Team A" }), allowed: false },
    { does: "changes the address that makes the document its own", as: "asha", request: update("Users/asha", { primaryEmail: "boss@example.com" }), allowed: false },
    { does: "saves a push token past 4096 characters", as: "asha", request: update("Users/asha", { token: long(4097) }), allowed: false },
    { does: "saves another's push token", as: "ravi", request: update("Users/asha", { token: "push-token-2" }), allowed: false },
    { does: "reads another's document", as: "ravi", request: get("Users/asha"), allowed: false },
    { does: "reads a user document", as: "signedOut", request: get("Users/asha"), allowed: false },
    { does: "deletes another's document", as: "ravi", request: remove("Users/asha"), allowed: false },
    { does: "deletes its own document", as: "asha", request: remove("Users/asha"), allowed: true },
    // Anyone can make an account under an address they do not own: only a verified one reaches an older document.
    { does: "(unverified) looks up an older document by its address", as: "meera", request: byAddress(accounts.meera.email), allowed: false },
    { does: "(unverified) reads an older document of its address", as: "meera", request: get("Users/legacy-meera"), allowed: false },
    { does: "(unverified) saves its push token in an older document", as: "meera", request: tokenWrite("legacy-meera", firstSignIn(accounts.meera.email)), allowed: false },
    { does: "(verified) looks up an older document by its address", as: "meeraVerified", request: byAddress(accounts.meera.email), allowed: true },
    { does: "(verified) looks it up in any case, as the app does", as: "meeraCapitals", request: byAddress("Meera@Example.com", true), allowed: true },
    { does: "(verified) saves its push token in an older document", as: "meeraVerified", request: tokenWrite("legacy-meera", firstSignIn(accounts.meera.email)), allowed: true },
    { does: "looks up another's older document by that address", as: "ravi", request: byAddress(accounts.meera.email), allowed: false },
  ]);

  it("finds the older document of a verified address, also in small letters when the account's has capitals", async () => {
    expect((await byAddress(accounts.meera.email)(as("meeraVerified"))).map((d) => d.id)).toEqual(["legacy-meera"]);
    expect((await byAddress(accounts.meeraCapitals.email, true)(as("meeraCapitals"))).map((d) => d.id)).toEqual(["legacy-meera"]);
  });
});

describe("an account being deleted", () => {
  // Every write of the marked account is refused, though its token is still valid; its reads
  // go on. The same requests of an unmarked account are allowed in the tables beside this one.
  const practice = "PracticeUsers/gone";
  table([
    { does: "creates its user document", as: "gone", request: set("Users/gone", firstSignIn(accounts.gone.email)), allowed: false },
    { does: "saves its push token in its older document", as: "gone", request: update("Users/legacy-gone", { token: "push-token-3" }), allowed: false },
    { does: "deletes its older document", as: "gone", request: remove("Users/legacy-gone"), allowed: false },
    { does: "sets its shruti", as: "gone", request: set(practice, { shruti: shrutiRecord({ kattai: 6, cents: 0 }) }), allowed: false },
    { does: "saves its loops", as: "gone", request: set(`${practice}/loops/${catalogueSong}`, { loops: [] }), allowed: false },
    { does: "says what a recording is in", as: "gone", request: set(`${practice}/recordingShruti/${catalogueSong}`, shrutiRecord({ kattai: 2, cents: 0 })), allowed: false },
    { does: "keeps a take", as: "gone", request: set(takePath("gone", catalogueSong, 1), takeFields(1)), allowed: false },
    { does: "renames a take", as: "gone", request: update(takePath("gone", catalogueSong, 0), { name: "Again" }), allowed: false },
    { does: "deletes a take", as: "gone", request: remove(takePath("gone", catalogueSong, 0)), allowed: false },
    { does: "writes a stretch of practice", as: "gone", request: set(`${practice}/log/e2`, logDocument()), allowed: false },
    { does: "deletes its settings", as: "gone", request: remove(practice), allowed: false },
    { does: "reads its older document", as: "gone", request: get("Users/legacy-gone"), allowed: true },
    { does: "reads its settings", as: "gone", request: get(practice), allowed: true },
    { does: "reads its log", as: "gone", request: (db) => getDocs(collection(db, `${practice}/log`)), allowed: true },
  ]);
});

describe("practice settings, loops and recording shrutis", () => {
  table([
    { does: "sets its shruti, as the app does", as: "asha", request: (db) => store(db).saveShruti("asha", { kattai: 4.5, cents: Number.NaN }), allowed: true },
    { does: "sets its first shruti, as the app does", as: "ravi", request: (db) => store(db).saveShruti("ravi", { kattai: 1.5, cents: 20 }), allowed: true },
    { does: "reads its settings", as: "asha", request: get("PracticeUsers/asha"), allowed: true },
    { does: "keeps something else in its settings", as: "asha", request: set("PracticeUsers/asha", { shruti: shrutiRecord({ kattai: 5, cents: 0 }), notes: "x" }), allowed: false },
    { does: "reads another's settings", as: "ravi", request: get("PracticeUsers/asha"), allowed: false },
    { does: "sets another's shruti", as: "ravi", request: set("PracticeUsers/asha", { shruti: shrutiRecord({ kattai: 1, cents: 0 }) }), allowed: false },
    { does: "reads settings", as: "signedOut", request: get("PracticeUsers/asha"), allowed: false },
    { does: "saves its loops of a song, as the app does", as: "asha", request: (db) => store(db).saveLoops("asha", catalogueSong, [pallavi, { ...pallavi, id: "c3d4" }]), allowed: true },
    {
      does: "reads the kept loops back and saves them with one more, as the loops panel does",
      as: "asha",
      request: async (db) => store(db).saveLoops("asha", "kriti", [...(await store(db).loadLoops("asha", "kriti")), { ...pallavi, id: "new" }]),
      allowed: true,
    },
    { does: "adds the fiftieth loop of a song", as: "asha", request: set("PracticeUsers/asha/loops/kriti", { loops: [...fortyNine, loopRecord(pallavi)] }), allowed: true },
    { does: "adds a fifty-first loop", as: "asha", request: set("PracticeUsers/asha/loops/kriti", { loops: [...fortyNine, loopRecord(pallavi), loopRecord(pallavi)] }), allowed: false },
    { does: "changes a loop among forty-nine", as: "asha", request: set("PracticeUsers/asha/loops/kriti", { loops: withChanged(1) }), allowed: true },
    { does: "deletes a loop among forty-nine", as: "asha", request: set("PracticeUsers/asha/loops/kriti", { loops: fortyNine.slice(1) }), allowed: true },
    { does: "changes four loops in one save", as: "asha", request: set("PracticeUsers/asha/loops/kriti", { loops: withChanged(4) }), allowed: true },
    // The rules check each changed loop; more than four in one save they cannot afford to.
    { does: "changes five loops in one save", as: "asha", request: set("PracticeUsers/asha/loops/kriti", { loops: withChanged(5) }), allowed: false },
    { does: "slips an unsound loop among the kept ones", as: "asha", request: set("PracticeUsers/asha/loops/kriti", { loops: [...fortyNine.slice(1), { ...fortyNine[0], endMs: Infinity }] }), allowed: false },
    { does: "saves its loops over what an older app stored unreadably", as: "asha", request: set("PracticeUsers/asha/loops/older", { loops: [loopRecord(pallavi)] }), allowed: true },
    { does: "keeps something else beside its loops", as: "asha", request: set(`PracticeUsers/asha/loops/${catalogueSong}`, { loops: [], notes: "x" }), allowed: false },
    { does: "reads another's loops", as: "ravi", request: get(`PracticeUsers/asha/loops/${catalogueSong}`), allowed: false },
    { does: "deletes another's loops", as: "ravi", request: remove(`PracticeUsers/asha/loops/${catalogueSong}`), allowed: false },
    { does: "deletes its loops", as: "asha", request: remove(`PracticeUsers/asha/loops/${catalogueSong}`), allowed: true },
    { does: "says what a recording is in, as the app does", as: "asha", request: (db) => store(db).saveRecordingShruti("asha", catalogueSong, { kattai: 2.5, cents: 80 }), allowed: true },
    { does: "says what another's recording is in", as: "ravi", request: set(`PracticeUsers/asha/recordingShruti/${catalogueSong}`, shrutiRecord({ kattai: 2.5, cents: 0 })), allowed: false },
  ]);

  it("takes every loop the app can hold once the app has written it", async () => {
    const odd: SavedLoop[] = [
      { ...pallavi, name: "y".repeat(200), tempoPercent: 400 },
      { ...pallavi, startMs: 20_000_000, endMs: 20_000_500 },
      { ...pallavi, durationMs: 0 },
      { ...pallavi, id: crypto.randomUUID(), endMs: 999 },
    ];
    await assertSucceeds(setDoc(doc(as("asha"), `PracticeUsers/asha/loops/${catalogueSong}`), { loops: odd.map(loopRecord) }));
  });

  it("takes every kattai the app offers, and the app's own check agrees", async () => {
    const db = as("asha");
    const batch = writeBatch(db);
    for (const kattai of kattaiValues) {
      expect(isStorableShruti(shrutiRecord({ kattai, cents: 0 }))).toBe(true);
      batch.set(doc(db, `PracticeUsers/asha/recordingShruti/k${kattai}`), shrutiRecord({ kattai, cents: 0 }));
    }
    await assertSucceeds(batch.commit());
  });

  // The app checks a stored loop and shruti the way the rules do: each value goes to both.
  describe.each<[string, unknown, boolean]>([
    ["a loop as the app saves it", loopRecord(pallavi), true],
    ["a loop without the recording's length", (({ durationMs: _, ...rest }) => rest)(loopRecord(pallavi)), true],
    ["a loop with another key", { ...loopRecord(pallavi), colour: "red" }, false],
    ["a loop ending where it starts", { ...loopRecord(pallavi), endMs: 1_000 }, false],
    ["a loop before the start of the recording", { ...loopRecord(pallavi), startMs: -1 }, false],
    ["a loop past four hours", { ...loopRecord(pallavi), endMs: loopBounds.maxMs + 1 }, false],
    ["a loop at an infinite point", { ...loopRecord(pallavi), endMs: Infinity }, false],
    ["a loop at no number", { ...loopRecord(pallavi), startMs: Number.NaN }, false],
    ["a loop at a tempo too slow", { ...loopRecord(pallavi), tempoPercent: loopBounds.minTempo - 1 }, false],
    ["a loop with a long name", { ...loopRecord(pallavi), name: long(loopBounds.nameSize + 1) }, false],
    ["a loop with an empty id", { ...loopRecord(pallavi), id: "" }, false],
  ])("%s", (_case, value, storable) => {
    it(storable ? "is taken by the rules and the app" : "is refused by the rules and the app", async () => {
      expect(isStorableLoop(value)).toBe(storable);
      const write = setDoc(doc(as("asha"), `PracticeUsers/asha/loops/${catalogueSong}`), { loops: [value] });
      await (storable ? assertSucceeds(write) : assertFails(write));
    });
  });

  describe.each<[string, unknown, boolean]>([
    ["a shruti of a kattai and cents", { kattai: 4.5, cents: -12 }, true],
    ["a shruti of a kattai that is not offered", { kattai: 3.5, cents: 0 }, false],
    ["a shruti with cents past half a semitone", { kattai: 5, cents: 51 }, false],
    ["a shruti with another key", { kattai: 5, cents: 0, octave: 3 }, false],
    ["a shruti with cents that are no number", { kattai: 5, cents: Number.NaN }, false],
    ["a shruti with infinite cents", { kattai: 5, cents: -Infinity }, false],
    ["a shruti with a kattai in text", { kattai: "5", cents: 0 }, false],
  ])("%s", (_case, value, storable) => {
    it(storable ? "is taken by the rules and the app" : "is refused by the rules and the app", async () => {
      expect(isStorableShruti(value)).toBe(storable);
      const write = setDoc(doc(as("asha"), `PracticeUsers/asha/recordingShruti/${catalogueSong}`), value as Record<string, unknown>);
      await (storable ? assertSucceeds(write) : assertFails(write));
    });
  });
});

describe("takes", () => {
  const mine = (slot: number, songId = catalogueSong) => takePath("asha", songId, slot);
  const withFields = (fields: Record<string, unknown>) => ({ ...takeFields(1), ...fields });
  table([
    { does: "keeps a take, as the app writes it", as: "asha", request: set(mine(1), takeFields(1)), allowed: true },
    { does: "keeps a take with what the song played like and its pitch line", as: "asha", request: set(mine(1), takeFields(1, { ...sung, ...comparison })), allowed: true },
    { does: "keeps a take sung to the drone alone", as: "asha", request: set(mine(0, droneSongId), takeFields(0, { ...sung, songId: droneSongId, atMs: null, inTune: null })), allowed: true },
    {
      does: "reserves a slot in a transaction that reads it first, as the app does",
      as: "asha",
      request: (db) =>
        runTransaction(db, async (tx) => {
          const place = doc(db, mine(1));
          if (!(await tx.get(place)).exists()) tx.set(place, takeFields(1));
        }),
      allowed: true,
    },
    { does: "lists its takes of a song", as: "asha", request: (db) => getDocs(query(collection(db, "PracticeUsers/asha/takes"), where("songId", "==", catalogueSong))), allowed: true },
    { does: "renames a take", as: "asha", request: update(mine(0), { name: "Best so far" }), allowed: true },
    { does: "deletes a take", as: "asha", request: remove(mine(0)), allowed: true },
    { does: "keeps a take of a made-up song", as: "asha", request: set(mine(0, "made-up"), takeFields(0, { ...sung, songId: "made-up" })), allowed: false },
    { does: "keeps a take in slot 50", as: "asha", request: set(mine(50), takeFields(50)), allowed: false },
    { does: "keeps a take under another slot's id", as: "asha", request: set(mine(2), takeFields(1)), allowed: false },
    { does: "replaces a kept take", as: "asha", request: set(mine(0), takeFields(0, { ...sung, durationMs: 1_000 })), allowed: false },
    { does: "keeps a page as a take", as: "asha", request: set(mine(1), withFields({ mimeType: "text/html" })), allowed: false },
    { does: "keeps a take past 20 MB", as: "asha", request: set(mine(1), withFields({ size: 21 * 1024 * 1024 })), allowed: false },
    { does: "keeps a take with a key the app does not write", as: "asha", request: set(mine(1), withFields({ url: "https://example.com" })), allowed: false },
    { does: "keeps a take without its place in the song", as: "asha", request: set(mine(1), without(takeFields(1), "atMs")), allowed: false },
    { does: "keeps a take of no length", as: "asha", request: set(mine(1), withFields({ durationMs: Number.NaN })), allowed: false },
    { does: "keeps a take recorded at no time", as: "asha", request: set(mine(1), withFields({ createdAt: Infinity })), allowed: false },
    { does: "keeps a take with a name past 100 characters", as: "asha", request: set(mine(1), withFields({ name: long(101) })), allowed: false },
    { does: "keeps a take more than in tune", as: "asha", request: set(mine(1), withFields({ inTune: 101 })), allowed: false },
    { does: "keeps a take at a tempo past 400 %", as: "asha", request: set(mine(1), withFields({ tempoPercent: 401 })), allowed: false },
    { does: "keeps a take shifted past an octave", as: "asha", request: set(mine(1), withFields({ shiftCents: 1_201 })), allowed: false },
    { does: "keeps a take at a kattai that is not offered", as: "asha", request: set(mine(1), withFields({ shruti: { kattai: 3.5, cents: 0 } })), allowed: false },
    { does: "keeps a take over a loop ending where it starts", as: "asha", request: set(mine(1), withFields({ loop: { startMs: 5_000, endMs: 5_000 } })), allowed: false },
    { does: "keeps a take with a pitch line past 256 KiB", as: "asha", request: set(mine(1), withFields({ pitchFrames: Bytes.fromUint8Array(new Uint8Array(262_145)) })), allowed: false },
    { does: "keeps a take with a pitch line in text", as: "asha", request: set(mine(1), withFields({ pitchFrames: "AAAA" })), allowed: false },
    { does: "moves a take to another song", as: "asha", request: update(mine(0), { songId: droneSongId }), allowed: false },
    { does: "makes a kept take lighter", as: "asha", request: update(mine(0), { size: 1 }), allowed: false },
    { does: "renames a take past 100 characters", as: "asha", request: update(mine(0), { name: long(101) }), allowed: false },
    { does: "keeps a take in another's folder", as: "ravi", request: set(mine(1), takeFields(1)), allowed: false },
    { does: "lists another's takes", as: "ravi", request: (db) => getDocs(collection(db, "PracticeUsers/asha/takes")), allowed: false },
    { does: "deletes another's take", as: "ravi", request: remove(mine(0)), allowed: false },
    { does: "reads a take", as: "signedOut", request: get(mine(0)), allowed: false },
  ]);
});

describe("the practice log", () => {
  const log = "PracticeUsers/asha/log";
  const practiceLog = (db: Firestore) => createFirestorePracticeLog(db);
  const since = (db: Firestore) => practiceLog(db).loadReceivedEntries("asha", now - 7_200_000);
  table([
    { does: "writes a stretch of practice, stamped on arrival, as the app does", as: "asha", request: (db) => practiceLog(db).putEntries("asha", [stretch]), allowed: true },
    { does: "writes a stretch again as it grows", as: "asha", request: (db) => practiceLog(db).putEntries("asha", [{ ...stretch, id: "e1", durationMs: 120_000 }]), allowed: true },
    { does: "reads what arrived since its newest kept entry", as: "asha", request: since, allowed: true },
    { does: "reads today's stretches by when they began", as: "asha", request: (db) => practiceLog(db).loadEntries("asha", now - 86_400_000), allowed: true },
    { does: "deletes a stretch", as: "asha", request: remove(`${log}/e1`), allowed: true },
    { does: "writes a stretch that arrived when it says", as: "asha", request: set(`${log}/e2`, logDocument({ receivedAt: Timestamp.fromMillis(now) })), allowed: false },
    { does: "writes a stretch with no time of arrival", as: "asha", request: set(`${log}/e2`, without(logDocument(), "receivedAt")), allowed: false },
    { does: "writes a stretch from before the log began", as: "asha", request: set(`${log}/e2`, logDocument({ startedAt: Date.UTC(2023, 11, 31) })), allowed: false },
    { does: "writes a stretch longer than a day", as: "asha", request: set(`${log}/e2`, logDocument({ durationMs: 86_400_001 })), allowed: false },
    { does: "writes a stretch at a tempo past 400 %", as: "asha", request: set(`${log}/e2`, logDocument({ tempoPercent: 401 })), allowed: false },
    { does: "writes a stretch of infinite length", as: "asha", request: set(`${log}/e2`, logDocument({ durationMs: Infinity })), allowed: false },
    { does: "writes a stretch with a key the log does not hold", as: "asha", request: set(`${log}/e2`, logDocument({ device: "phone" })), allowed: false },
    { does: "writes a stretch with a title past 300 characters", as: "asha", request: set(`${log}/e2`, logDocument({ songTitle: long(301) })), allowed: false },
    { does: "writes a stretch over a loop running backwards", as: "asha", request: set(`${log}/e2`, logDocument({ loop: { startMs: 9_000, endMs: 1_000 } })), allowed: false },
    { does: "writes into another's log", as: "ravi", request: set(`${log}/e2`, logDocument()), allowed: false },
    { does: "reads another's log", as: "ravi", request: since, allowed: false },
    { does: "reads a log", as: "signedOut", request: since, allowed: false },
  ]);
});
