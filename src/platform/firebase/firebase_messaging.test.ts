/*
 * Drives tokenRefreshes with a scripted token source in place of the messaging SDK. Each request
 * takes the next answer from the list, and a dispatched visibilitychange event plays the page
 * coming back into view. It needs a test environment with a document.
 */
import { describe, expect, it } from "vitest";

import { tokenRefreshes } from "@/platform/firebase/firebase_messaging";

/** A token source answering from a list, one answer per request. */
function answers(...tokens: (string | null)[]) {
  // A null in the list and a list run dry both answer null.
  return async () => tokens.shift() ?? null;
}

/**
 * A zero timeout fires after the pending promise callbacks, so the token request has been handled
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function pageShown() {
  document.dispatchEvent(new Event("visibilitychange"));
  await settle();
}

describe("token refreshes", () => {
  it("reports a token only when it differs from the last one seen, until cancelled", async () => {
    const messaging = tokenRefreshes(answers("t1", "t1", "t2", null, "t3"));
    const reported: string[] = [];
    expect(await messaging.getToken()).toBe("t1");
    const cancel = messaging.onTokenRefresh((t) => reported.push(t));
    await pageShown(); // still t1
    await pageShown(); // t2
    await pageShown(); // no token at the moment: nothing to report
    expect(reported).toEqual(["t2"]);
    cancel();
    await pageShown();
    // "t3" was next in the list, so an unchanged array shows that the cancel took effect.
    expect(reported).toEqual(["t2"]);
  });

  it("reports the first token that arrives after none could be had", async () => {
    const messaging = tokenRefreshes(answers(null, "t1"));
    const reported: string[] = [];
    expect(await messaging.getToken()).toBeNull();
    messaging.onTokenRefresh((t) => reported.push(t));
    await pageShown();
    expect(reported).toEqual(["t1"]);
  });
});
