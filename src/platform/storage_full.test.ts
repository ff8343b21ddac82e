import { describe, expect, it } from "vitest";

import { isStorageFull, storageFullText } from "./storage_full";

describe("a write refused by a full device", () => {
  it.each<[string, unknown, boolean]>([
    ["a browser's quota error", new DOMException("The quota has been exceeded.", "QuotaExceededError"), true],
    ["Firefox's name for it", Object.assign(new Error("quota reached"), { name: "NS_ERROR_DOM_QUOTA_REACHED" }), true],
    ["an old WebKit's code", { name: "Error", code: 22, message: "" }, true],
    ["Android's full disk", new Error("ENOSPC (No space left on device)"), true],
    ["iOS's full disk, as the cause of a failed write", new Error("Unable to save file", { cause: new Error("The disk is out of space") }), true],
    ["a network failure", new TypeError("Failed to fetch"), false],
    ["an aborted transaction", new DOMException("The transaction was aborted.", "AbortError"), false],
    ["nothing at all", undefined, false],
  ])("is told from any other failure: %s", (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it("is said with what could not be kept and what to do", () => {
    expect(storageFullText("Take 2")).toBe("The phone's storage is full, so Take 2 could not be kept. Remove kept recordings in the Account tab to make room.");
  });
});
