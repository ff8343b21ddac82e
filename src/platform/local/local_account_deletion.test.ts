import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";

import { AuthError, AuthErrorCodes } from "@/platform/backend";
import type { PracticeLogEntry } from "@/platform/practice_store";

import { createLocalBackend, type LocalBackend } from "./local_backend";

const catalogue = { appMaster: [], songs: [], lyrics: [], AppInfo: [] };

const open = () =>
  createLocalBackend({ catalogue, dbName: "test-deletion", practiceDbName: "test-practice", practiceLogDbName: "test-log", takesDbName: "test-takes" });

const entry = (id: string): PracticeLogEntry => ({
  id,
  startedAt: Date.UTC(2026, 0, 5, 18),
  durationMs: 60_000,
  songId: "Vatapi",
  songTitle: "Vatapi",
  variation: "Slower",
  tempoPercent: 80,
  loop: null,
  drone: null,
  tala: null,
  receivedAt: null,
});

/** Everything the stores keep of one user, as the app reads it back. */
async function keptOf(backend: LocalBackend, uid: string, email: string) {
  const practice = backend.practiceStore();
  return {
    loops: (await practice.loadLoops(uid, "Vatapi")).length,
    shruti: await practice.loadShruti(uid),
    recordingShruti: await practice.loadRecordingShruti(uid, "Vatapi"),
    log: (await backend.practiceLog().loadEntries(uid, 0)).length,
    users: (await backend.database.getDocuments("Users", { where: { field: "primaryEmail", value: email, caseFolded: true } })).length,
    takes: (await backend.takesStore().list(uid, "Vatapi")).length,
  };
}

async function practise(backend: LocalBackend, uid: string, email: string): Promise<void> {
  const practice = backend.practiceStore();
  await practice.saveLoops(uid, "Vatapi", [{ id: "l1", name: "Pallavi", startMs: 0, endMs: 4000, tempoPercent: 90 }]);
  await practice.saveShruti(uid, { kattai: 5, cents: 0 });
  await practice.saveRecordingShruti(uid, "Vatapi", { kattai: 1, cents: 0 });
  await backend.practiceLog().putEntries(uid, [entry(`${uid}-1`), entry(`${uid}-2`)]);
  const take = { songId: "Vatapi", name: "Take 1", createdAt: Date.UTC(2026, 0, 5), durationMs: 4000, mimeType: "audio/webm", inTune: null, atMs: null };
  await backend.takesStore().add(uid, take, new Blob(["sung"], { type: "audio/webm" }));
  await backend.database.createDocument("Users", uid, { primaryEmail: email, name: "Asha" });
  // An older document under a generated id, holding the address in other capitals.
  await backend.database.addDocument("Users", { primaryEmail: email.toUpperCase(), name: "Asha" });
}

let backend: LocalBackend;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  backend = await open();
});

describe("deleting an account on the embedded backend", () => {
  it("deletes the user's documents, loops, shruti, log and takes, and only theirs", async () => {
    await practise(backend, "asha-uid", "asha@example.com");
    await practise(backend, "ravi-uid", "ravi@example.com");
    for (const store of backend.accountDataDeleters()) await store.deleteAccountData({ uid: "asha-uid", email: "asha@example.com" });

    expect(await keptOf(backend, "asha-uid", "asha@example.com")).toEqual({ loops: 0, shruti: null, recordingShruti: null, log: 0, users: 0, takes: 0 });
    expect(await keptOf(backend, "ravi-uid", "ravi@example.com")).toEqual({
      loops: 1,
      shruti: { kattai: 5, cents: 0 },
      recordingShruti: { kattai: 1, cents: 0 },
      log: 2,
      users: 2,
      takes: 1,
    });
    // Deleting again finds nothing and fails on nothing.
    for (const store of backend.accountDataDeleters()) await store.deleteAccountData({ uid: "asha-uid", email: "asha@example.com" });
  });

  it("asks an e-mail account's password again, then frees the address for a new account", async () => {
    const first = await backend.auth().createUserWithEmailAndPassword("asha@example.com", "kalyani1");
    const refused = await backend
      .auth()
      .reauthenticate({ password: "kalyani2" })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AuthError);
    expect((refused as AuthError).code).toBe(AuthErrorCodes.wrongPassword);
    await backend.auth().reauthenticate({ password: "kalyani1" });
    await backend.auth().deleteCurrentUser();
    expect(backend.auth().currentUser).toBeNull();

    // Signed out across a reopen too, and the old password opens nothing.
    backend.close();
    backend = await open();
    expect(backend.auth().currentUser).toBeNull();
    const signIn = await backend
      .auth()
      .signInWithEmailAndPassword("asha@example.com", "kalyani1")
      .catch((e: unknown) => e);
    expect((signIn as AuthError).code).toBe(AuthErrorCodes.userNotFound);
    const again = await backend.auth().createUserWithEmailAndPassword("asha@example.com", "bhairavi1");
    expect(again.uid).not.toBe(first.uid);
  });

  it("deletes no account when no one is signed in", async () => {
    const failed = await backend
      .auth()
      .deleteCurrentUser()
      .catch((e: unknown) => e);
    expect((failed as AuthError).code).toBe(AuthErrorCodes.userNotFound);
  });
});
