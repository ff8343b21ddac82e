import { describe, expect, it } from "vitest";

import type { DeletionProgress } from "@/platform/account_deletion";
import { serverAccountDeletion } from "@/platform/firebase/firebase_account_deletion";

const owner = { uid: "asha-uid", email: "asha@example.com" };
const refusal = (code: string) => Object.assign(new Error(code), { code: `functions/${code}` });

/** A server answering in turn with each of `answers` (an Error is thrown), and what the app did. */
function run(answers: unknown[]) {
  const heard: DeletionProgress[] = [];
  const waits: number[] = [];
  const order: string[] = [];
  let asked = 0;
  let signedOut = false;
  const deletion = serverAccountDeletion(
    async () => {
      order.push("asked");
      const answer = answers[Math.min(asked++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async () => {
      signedOut = true;
    },
    { attempts: 4, firstDelayMs: 100, sleep: async (ms) => void waits.push(ms), before: async () => void order.push("grant ended") },
  );
  const outcome = deletion.deleteAccount(owner, (p) => heard.push(p)).then(
    () => "done",
    (e: unknown) => `failed: ${(e as { code?: string }).code ?? "no code"}`,
  );
  return outcome.then((result) => ({ result, asked, waits, heard, signedOut, first: order.slice(0, 2) }));
}

describe("deleting an account on the server", () => {
  it("asks again after passing failures, waiting longer each time, and signs out once the server says done", async () => {
    const seen = await run([refusal("unavailable"), refusal("internal"), { done: true, deleted: { userDocuments: 1 } }]);
    expect(seen).toEqual({
      result: "done",
      asked: 3,
      waits: [100, 200],
      heard: [{ step: "deleting" }, { step: "retrying", attempt: 2 }, { step: "retrying", attempt: 3 }],
      signedOut: true,
      // Apple's grant ends once, before the server is first asked.
      first: ["grant ended", "asked"],
    });
  });

  it.each([
    ["a refusal that will not pass", [refusal("failed-precondition")], 1, "failed: failed-precondition"],
    ["an answer that does not say done", [{ done: false }], 4, "failed: no code"],
    ["failures that never pass", [refusal("unavailable")], 4, "failed: unavailable"],
  ])("keeps the session after %s", async (_case, answers, asked, result) => {
    const seen = await run(answers);
    expect(seen.result).toBe(result);
    expect(seen.asked).toBe(asked);
    expect(seen.signedOut).toBe(false);
  });
});
