import { collection, doc, getDoc, getDocs, setDoc, Timestamp, writeBatch } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { newUser } from "@/login/sign_in_flow";
import type { Database, DocumentSnapshot } from "@/platform/backend";
import { type Account, emulatorWorld, type EmulatorWorld } from "@/platform/firebase/emulator_world.fixture";
import { createFirestoreDatabase } from "@/platform/firebase/firebase_database";

let world: EmulatorWorld;
let asha: Account;
/** Our adapter as a signed-in user meets it, under the rules. */
let database: Database;
/** The same over the owner's client, for what no rule lets a user do (generated ids, any field name). */
let owned: Database;

const ids = (docs: DocumentSnapshot[]) => docs.map((d) => d.id);
const at = (seconds: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + seconds * 1000);

beforeAll(async () => {
  world = await emulatorWorld("demo-tovela-database");
  asha = await world.signUp("asha");
  database = createFirestoreDatabase(asha.db);
  owned = createFirestoreDatabase(world.owner);
  const batch = writeBatch(world.owner);
  const songs: [string, boolean, number][] = [
    ["s1", false, 5],
    ["s2", true, 1],
    ["s3", false, 3],
    ["s4", false, 2],
    ["s5", false, 4],
    ["s6", false, 6],
  ];
  for (const [id, isDeleted, seconds] of songs) batch.set(doc(world.owner, "songs", id), { title: `Song ${id}`, isDeleted, updatedAt: at(seconds) });
  await batch.commit();
});

afterAll(async () => {
  await world.close();
});

describe("the Firestore adapter reading the catalogue as a signed-in user", () => {
  it.each<[string, Parameters<Database["getDocuments"]>[1], string[]]>([
    ["an equality", { where: { field: "isDeleted", value: false } }, ["s1", "s3", "s4", "s5", "s6"]],
    ["an equality and a limit", { where: { field: "isDeleted", value: true }, limit: 5 }, ["s2"]],
    ["the changes since a moment, in their order", { after: { field: "updatedAt", value: at(2).toDate() }, orderBy: "updatedAt" }, ["s3", "s5", "s1", "s6"]],
    ["the changes since a moment, limited", { after: { field: "updatedAt", value: at(2).toDate() }, orderBy: "updatedAt", limit: 2 }, ["s3", "s5"]],
    ["a value nothing holds", { where: { field: "title", value: "Marivere" } }, []],
  ])("finds %s", async (_case, query, expected) => {
    expect(ids(await database.getDocuments("songs", query))).toEqual(expected);
  });

  it("reads a filtered collection a page at a time, each page after the last one's final document", async () => {
    const pages: string[][] = [];
    for await (const page of database.getDocumentPages!("songs", { where: { field: "isDeleted", value: false } }, 2)) pages.push(ids(page));
    expect(pages).toEqual([
      ["s1", "s3"],
      ["s4", "s5"],
      ["s6"],
    ]);
    const ordered: string[][] = [];
    for await (const page of database.getDocumentPages!("songs", { after: { field: "updatedAt", value: at(0).toDate() }, orderBy: "updatedAt" }, 4)) ordered.push(ids(page));
    expect(ordered).toEqual([["s2", "s4", "s3", "s5"], ["s1", "s6"]]);
  });

  it("gets a document by its name, none for one that is not there, and refuses a name that is a path", async () => {
    expect((await database.getDocument("songs", "s3"))?.data()).toMatchObject({ title: "Song s3", isDeleted: false });
    expect(await database.getDocument("songs", "s9")).toBeNull();
    await expect(database.getDocument("songs", "s3/lyrics")).rejects.toThrow(/Not a document name/);
  });

  it("is refused what the rules refuse, with their code", async () => {
    await expect(database.updateField("songs", "s1", "title", "Mine")).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("the Firestore adapter writing the account's user document", () => {
  it("creates it once when two tabs create it at the same moment", async () => {
    const meera = await world.signUp("meera");
    const other = await meera.anotherTab();
    const first = newUser({ name: "Meera", primaryEmail: meera.email, photoUrl: null }).toCloudJson();
    const second = { ...first, name: "Meera (other tab)" };
    const made = await Promise.all([
      createFirestoreDatabase(meera.db).createDocument("Users", meera.uid, first),
      createFirestoreDatabase(other.db).createDocument("Users", meera.uid, second),
    ]);
    expect(made.filter(Boolean)).toHaveLength(1);
    const kept = (await getDoc(doc(world.owner, "Users", meera.uid))).data();
    expect(kept?.name).toBe(made[0] ? "Meera" : "Meera (other tab)");
    expect(await createFirestoreDatabase(meera.db).createDocument("Users", meera.uid, first)).toBe(false);
  });

  it("updates the fields the app keeps up to date, and finds the older document under a verified address", async () => {
    const ravi = await world.signUp("ravi");
    const users = createFirestoreDatabase(ravi.db);
    await users.createDocument("Users", ravi.uid, newUser({ name: "Ravi", primaryEmail: ravi.email, photoUrl: null }).toCloudJson());
    await users.updateFields("Users", ravi.uid, { token: "push-token", currentVersion: "18.0.9" });
    await users.updateField("Users", ravi.uid, "token", "push-token-2");
    expect((await users.getDocument("Users", ravi.uid))?.data()).toMatchObject({ token: "push-token-2", currentVersion: "18.0.9", name: "Ravi" });

    // A document an older app made under a generated id, holding the address.
    const older = newUser({ name: "Ravi (old)", primaryEmail: ravi.email, photoUrl: null }).toCloudJson();
    await setDoc(doc(world.owner, "Users", "older-ravi"), older);
    const byAddress = { where: { field: "primaryEmail", value: ravi.email, caseFolded: true } };
    // Not before the address is verified.
    await expect(users.getDocuments("Users", byAddress)).rejects.toMatchObject({ code: "permission-denied" });
    await ravi.verifyEmail();
    expect(ids(await users.getDocuments("Users", byAddress)).sort()).toEqual(["older-ravi", ravi.uid].sort());
  });
});

describe("the Firestore adapter's mechanics, over the owner's client", () => {
  const scratch = `scratch-${crypto.randomUUID().slice(0, 8)}`;

  it("adds a document under a generated name", async () => {
    const id = await owned.addDocument(scratch, { kind: "added" });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await owned.getDocument(scratch, id))?.data()).toEqual({ kind: "added" });
  });

  it("filters on, updates and keeps a field whose name has a dot as that field, not a nested one", async () => {
    await setDoc(doc(world.owner, scratch, "dotted"), { "tempo.percent": 90, tempo: { percent: 10 } });
    expect(ids(await owned.getDocuments(scratch, { where: { field: "tempo.percent", value: 90 } }))).toEqual(["dotted"]);
    await owned.updateFields(scratch, "dotted", { "tempo.percent": 95, "loop.startMs": 1000 });
    await owned.updateField(scratch, "dotted", "loop.endMs", 9000);
    expect((await owned.getDocument(scratch, "dotted"))?.data()).toEqual({
      "tempo.percent": 95,
      tempo: { percent: 10 },
      "loop.startMs": 1000,
      "loop.endMs": 9000,
    });
  });

  it("finds a text in either capitals when asked case-folded, each document once", async () => {
    await setDoc(doc(world.owner, scratch, "typed"), { primaryEmail: "Asha@Example.com" });
    await setDoc(doc(world.owner, scratch, "small"), { primaryEmail: "asha@example.com" });
    await setDoc(doc(world.owner, scratch, "other"), { primaryEmail: "ravi@example.com" });
    const folded = { where: { field: "primaryEmail", value: "Asha@Example.com", caseFolded: true } };
    expect(ids(await owned.getDocuments(scratch, folded)).sort()).toEqual(["small", "typed"]);
    expect(await owned.getDocuments(scratch, { ...folded, limit: 1 })).toHaveLength(1);
    expect(ids(await owned.getDocuments(scratch, { where: { field: "primaryEmail", value: "Asha@Example.com" } }))).toEqual(["typed"]);
  });

  it("deletes a document, and a document that is not there without a failure", async () => {
    await setDoc(doc(world.owner, scratch, "going"), { kind: "going" });
    await owned.deleteDocument(scratch, "going");
    await owned.deleteDocument(scratch, "never-there");
    expect((await getDocs(collection(world.owner, scratch))).docs.map((d) => d.id)).not.toContain("going");
  });
});
