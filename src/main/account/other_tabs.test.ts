import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { makeNavigator } from "@/my_app";
import type { AccountNews } from "@/platform/account_news";
import { getPracticeLog } from "@/practice/practice_services";
import { talaStatus } from "@/practice/practice_state";
import { setUpApp, signInAs, type TestWorld } from "@/test_support.fixture";

import { followOtherTabs } from "./sign_out";

let world: TestWorld;
let uid: string;
let stop: () => void;
/** Another tab of the app, as this one hears it. */
const otherTab = new BroadcastChannel("tovela-account");
const heard = () => new Promise((resolve) => setTimeout(resolve, 50));
const say = async (news: Omit<AccountNews, "uid">) => {
  otherTab.postMessage({ uid, ...news });
  await heard();
};

beforeEach(async () => {
  world = await setUpApp();
  uid = (await world.backend.auth().createUserWithEmailAndPassword("meera@example.com", "kalyani1")).uid;
  await signInAs("meera@example.com");
  stop = followOtherTabs(makeNavigator(world.backend.database));
  getPracticeLog().recorder.start();
  talaStatus.value = { tala: "Adi", beatsPerMinute: 80, nadai: 4 };
});

afterEach(async () => {
  stop();
  talaStatus.value = null;
  await getPracticeLog().recorder.stop();
  vi.restoreAllMocks();
});

afterAll(() => otherTab.close());

describe("this tab, while the account is deleted in another", () => {
  it("records nothing once the deletion starts, and again once it fails", async () => {
    await say({ kind: "deleting" });
    expect(getPracticeLog().recorder.recording, "recording on for an account being deleted").toBe(false);
    await say({ kind: "kept" });
    expect(getPracticeLog().recorder.recording).toBe(true);
    expect(world.backend.auth().currentUser?.uid).toBe(uid);
  });

  it("takes no news of another account for its own", async () => {
    otherTab.postMessage({ uid: "someone-else", kind: "deleting" });
    await heard();
    expect(getPracticeLog().recorder.recording).toBe(true);
    expect(world.backend.auth().currentUser?.uid).toBe(uid);
  });
});
