import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { AccountDataDeleter } from "@/platform/account_data";
import { makeNavigator } from "@/my_app";
import { recordingCache } from "@/platform/recording_cache";
import { localUserFile } from "@/platform/user_file";
import { getPracticeLog } from "@/practice/practice_services";
import { setUpApp, signInAs, type TestWorld } from "@/test_support.fixture";
import { getCommon } from "@/utils/common";

import { confirmationFor, deleteAccount } from "./delete_account";

const email = "meera@example.com";
const password = "kalyani1";

let world: TestWorld;

beforeEach(async () => {
  world = await setUpApp();
  await world.backend.auth().createUserWithEmailAndPassword(email, password);
  await signInAs(email);
  await world.backend.practiceStore().saveShruti(world.backend.auth().currentUser!.uid, { kattai: 5, cents: 0 });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const userFileExists = async () => (await localUserFile()).exists();

/** A song kept for offline, and played since. */
async function keepAPlayedRecording(): Promise<void> {
  await recordingCache().keep("songs/nagumomu.mp3", "https://example.com/nagumomu.mp3");
  await recordingCache().lookUp("songs/nagumomu.mp3");
}

/** What the next person on the device finds of the kept recordings: the index, the files, and when they were played. */
async function keptOnDevice(): Promise<string> {
  const index = JSON.parse((await world.device.recordings.readIndex()) ?? "{}") as { entries?: Record<string, { playedAt?: number }> };
  const entries = Object.values(index.entries ?? {});
  return `${entries.length} kept, ${world.device.recordings.kept.size} files${entries.some((e) => e.playedAt !== undefined) ? ", played" : ""}`;
}

describe("deleting the account", () => {
  it("confirms an e-mail account with its password and a provider's with its sign-in", () => {
    const entry = (providerId: string) => ({ providerId, email, displayName: null, photoURL: null });
    expect(confirmationFor({ uid: "u", email, providerData: [entry("password")] })).toEqual({ kind: "password" });
    expect(confirmationFor({ uid: "u", email, providerData: [entry("apple.com")] })).toEqual({ kind: "provider", providerId: "apple.com" });
  });

  it.each([
    ["offline", () => world.device.setNetwork({ connected: false, connectionType: "none" }), { password }, "offline"],
    ["with a wrong password", () => {}, { password: "kalyani2" }, "wrongPassword"],
    [
      "when a store refuses",
      () => {
        const refusing: AccountDataDeleter = { name: "refusing", deleteAccountData: () => Promise.reject(new Error("permission-denied")) };
        const deleters = world.backend.accountDataDeleters();
        vi.spyOn(world.backend, "accountDataDeleters").mockReturnValue([deleters[0], refusing, ...deleters.slice(1)]);
      },
      { password },
      "failed",
    ],
  ] as const)("leaves the account whole %s", async (_case, arrange, proof, outcome) => {
    arrange();
    // What this device keeps of the user's practice stays until the backend has deleted the account.
    const forget = vi.spyOn(getPracticeLog(), "forget");
    await keepAPlayedRecording();
    const nav = makeNavigator(world.backend.database);
    expect(await deleteAccount(nav, proof)).toBe(outcome);
    expect(forget).not.toHaveBeenCalled();
    expect(await keptOnDevice()).toBe("1 kept, 1 files, played");
    expect(await userFileExists()).toBe(true);
    expect(world.backend.auth().currentUser?.email).toBe(email);
    await world.backend.auth().signOut();
    await world.backend.auth().signInWithEmailAndPassword(email, password);
  });

  it("deletes the data, the sign-in account, the user file and the recordings kept, then shows the login screen", async () => {
    await keepAPlayedRecording();
    const nav = makeNavigator(world.backend.database);
    const uid = world.backend.auth().currentUser!.uid;
    expect(await deleteAccount(nav, { password })).toBe("deleted");
    expect(await keptOnDevice()).toBe("0 kept, 0 files");
    expect(nav.top?.name).toBe("/Login");
    expect(await userFileExists()).toBe(false);
    expect(getCommon().user).toBeNull();
    expect(world.backend.auth().currentUser).toBeNull();
    expect(await world.backend.practiceStore().loadShruti(uid)).toBeNull();
    expect(await world.backend.database.getDocuments("Users")).toEqual([]);
    expect(world.host.callsOf("stop")).toHaveLength(1);
    await expect(world.backend.auth().signInWithEmailAndPassword(email, password)).rejects.toMatchObject({ code: "auth/user-not-found" });
  });
});
