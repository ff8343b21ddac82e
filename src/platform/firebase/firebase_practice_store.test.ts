import { describe, expect, it } from "vitest";

import { practiceDeletion, practicePaths } from "@/platform/firebase/firebase_practice_store";

describe("the hosted practice documents", () => {
  it("live under the user's own document, and no id reaches outside it", () => {
    expect(practicePaths("uid1", "vatapi")).toEqual({
      settings: ["PracticeUsers", "uid1"],
      loops: ["PracticeUsers", "uid1", "loops", "vatapi"],
      recordingShruti: ["PracticeUsers", "uid1", "recordingShruti", "vatapi"],
    });
    for (const bad of ["..", "a/b", "__x__", ""]) {
      expect(() => practicePaths("uid1", bad)).toThrow(/Not a document name/);
      expect(() => practicePaths(bad)).toThrow(/Not a document name/);
    }
  });

  it("are all deleted with the account: the loops, the recordings' shruti, the log, then the settings", () => {
    expect(practiceDeletion("uid1")).toEqual({
      collections: [
        ["PracticeUsers", "uid1", "loops"],
        ["PracticeUsers", "uid1", "recordingShruti"],
        ["PracticeUsers", "uid1", "log"],
      ],
      document: ["PracticeUsers", "uid1"],
    });
    // Each piece a store writes lies in one of the collections cleared, or is the settings document.
    const cleared = practiceDeletion("uid1").collections.map((c) => c.join("/"));
    const paths = practicePaths("uid1", "vatapi");
    for (const piece of [paths.loops, paths.recordingShruti]) expect(cleared).toContain(piece.slice(0, -1).join("/"));
    expect(() => practiceDeletion("../other")).toThrow(/Not a document name/);
  });
});
