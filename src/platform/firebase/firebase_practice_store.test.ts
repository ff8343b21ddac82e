import { describe, expect, it } from "vitest";

import { practicePaths } from "@/platform/firebase/firebase_practice_store";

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
});
