// The user's shruti read from their account, and written back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { PracticeStore } from "@/platform/practice_store";

import { userShruti } from "./practice_state";
import { defaultShruti, type Shruti } from "./shruti";
import { UserShrutiSync } from "./user_shruti_sync";

/** A store whose reads answer in turn (an error, or the kept shruti), and the retries a test runs by hand. */
function setUp(...reads: (Shruti | Error)[]) {
  const saved: Shruti[] = [];
  const store = {
    loadShruti: vi.fn(async () => {
      const answer = reads.length > 1 ? reads.shift()! : reads[0];
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    saveShruti: vi.fn(async (_uid: string, shruti: Shruti) => void saved.push(shruti)),
  } as unknown as PracticeStore;
  const retries: (() => void)[] = [];
  const sync = new UserShrutiSync(
    () => store,
    () => "meera",
    (run) => {
      retries.push(run);
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
  );
  const retry = async () => {
    retries.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sync, saved, retry, retries };
}

beforeEach(() => {
  userShruti.value = defaultShruti;
});

afterEach(() => vi.restoreAllMocks());

describe("the user's shruti", () => {
  it("when the read fails, is read again, and nothing is written over what is kept meanwhile", async () => {
    const { sync, saved, retry } = setUp(new Error("offline"), { kattai: 2, cents: 10 });
    await sync.sync();
    expect(sync.status.value).toBe("unread");
    // A nudge while unread is not written over the kept value.
    userShruti.value = { ...userShruti.value, cents: 5 };
    expect(saved).toEqual([]);
    await retry();
    expect(sync.status.value).toBe("read");
    // Their choice of a moment ago stands, written now that the kept value is known.
    expect(userShruti.value).toEqual({ kattai: 5, cents: 5 });
    expect(saved).toEqual([{ kattai: 5, cents: 5 }]);
    sync.close();
  });

  it("read again after failing, replaces the default shown meanwhile, then each change is written", async () => {
    const { sync, saved, retry } = setUp(new Error("offline"), new Error("still offline"), { kattai: 2, cents: 10 });
    await sync.sync();
    await retry();
    expect(sync.status.value).toBe("unread");
    await retry();
    expect([sync.status.value, userShruti.value]).toEqual(["read", { kattai: 2, cents: 10 }]);
    expect(saved).toEqual([]);
    userShruti.value = { kattai: 3, cents: 10 };
    expect(saved).toEqual([{ kattai: 3, cents: 10 }]);
    sync.close();
  });

  it("chosen on a full phone, says it could not be kept and what to do, until one is kept", async () => {
    const { sync, saved } = setUp({ kattai: 2, cents: 0 });
    await sync.sync();
    const store = (sync as unknown as { store: () => PracticeStore }).store();
    vi.mocked(store.saveShruti).mockRejectedValueOnce(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    userShruti.value = { kattai: 4, cents: 0 };
    await vi.waitFor(() => expect(sync.notKept.value).toMatch(/^The phone's storage is full, so your shruti could not be kept\. Remove kept recordings in the Account tab/));
    userShruti.value = { kattai: 4, cents: 5 };
    await vi.waitFor(() => expect(sync.notKept.value).toBeNull());
    expect(saved).toEqual([{ kattai: 4, cents: 5 }]);
    sync.close();
  });
});
