import { beforeEach, describe, expect, it } from "vitest";

import { setUpApp } from "@/test_support.fixture";
import { getCommon } from "@/utils/common";

beforeEach(async () => {
  await setUpApp();
});

describe("Common", () => {
  it("is one instance, so a list filled through one caller is seen by another", () => {
    const first = getCommon();
    first.indexWords = ["Kalyani"];
    expect(getCommon()).toBe(first);
    expect(getCommon().indexWords).toEqual(["Kalyani"]);
  });
});
