import { beforeEach, describe, expect, it, vi } from "vitest";

import { User } from "@/model/user";
import { setUpApp, type TestWorld } from "@/test_support.fixture";

import { localUserDetails, localUserFile } from "./user_file";

let world: TestWorld;

beforeEach(async () => {
  world = await setUpApp();
});

describe("the local user file", () => {
  it("is asked of the documents directory once per device", async () => {
    const path = vi.spyOn(world.device.documents, "path");
    const first = await localUserFile();
    expect(await localUserFile()).toBe(first);
    expect(first.path).toBe("/tovela_duvari_carnatic_user.json");
    expect(path).toHaveBeenCalledTimes(1);
    const next = await setUpApp();
    const nextPath = vi.spyOn(next.device.documents, "path");
    expect(await localUserFile()).not.toBe(first);
    expect(nextPath).toHaveBeenCalledTimes(1);
  });

  it("reads back the user it wrote", async () => {
    const user = User.fromJson({ name: "Asha", primaryEmail: "asha@example.com", alternateEmails: [], address: {} });
    user.currentVersion = "18.0.8";
    await (await localUserFile()).writeAsString(JSON.stringify(user.toJson()));
    expect((await localUserDetails()).toJson()).toEqual(user.toJson());
  });

  it.each([
    ["no file", null],
    ["text that is not JSON", "{name:"],
    ["JSON that is not an object", "[1]"],
    ["JSON null", "null"],
    ["an object without an address", '{"alternateEmails":[]}'],
  ])("fails to read the user from %s", async (_case, text) => {
    if (text !== null) world.device.files.set("/tovela_duvari_carnatic_user.json", text);
    await expect(localUserDetails()).rejects.toThrow();
  });
});
