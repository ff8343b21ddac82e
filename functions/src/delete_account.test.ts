import functionsTest from "firebase-functions-test";
import { afterAll, describe, expect, it } from "vitest";

import { deleteAccountFunction } from "./index";

const test = functionsTest();
afterAll(() => test.cleanup());

const nowMs = 1_700_000_000_000;
const nowSeconds = nowMs / 1000;

/** The callable over services that say they were reached: the check under test comes before them. */
const wrapped = test.wrap(
  deleteAccountFunction(() => {
    throw new Error("deletion reached");
  }, () => nowMs),
);

function caller(token: Record<string, unknown> | null) {
  const auth = token && { uid: "u1", rawToken: "t", token: { uid: "u1", sub: "u1", ...token } };
  return wrapped({ data: {}, auth, rawRequest: {}, acceptsStreaming: false } as never);
}

describe("the account deletion callable", () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ["no signed-in caller", null, "sign-in-required"],
    ["a sign-in without its time", { email: "a@b.c" }, "requires-recent-login"],
    ["a sign-in eleven minutes ago", { auth_time: nowSeconds - 660 }, "requires-recent-login"],
    ["a sign-in a day ago", { auth_time: nowSeconds - 86_400 }, "requires-recent-login"],
  ])("refuses %s", async (_case, token, message) => {
    await expect(caller(token)).rejects.toMatchObject({ message, code: token ? "failed-precondition" : "unauthenticated" });
  });

  it.each([
    ["ten minutes ago", nowSeconds - 600],
    ["just now", nowSeconds - 1],
  ])("goes on to delete after a sign-in %s", async (_case, authTime) => {
    await expect(caller({ auth_time: authTime })).rejects.toThrow("deletion reached");
  });
});
