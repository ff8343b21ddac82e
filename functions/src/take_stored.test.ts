import { describe, expect, it } from "vitest";

import { type UserObject, userObject } from "./take_stored";

describe("what an object's name says it is", () => {
  it.each<[string, UserObject | null]>([
    ["users/u1/takes/s1/0", { uid: "u1", take: { songId: "s1", slot: "0" } }],
    ["users/u1/takes/@drone/49", { uid: "u1", take: { songId: "@drone", slot: "49" } }],
    ["users/u1/takes/s1/50", { uid: "u1", take: null }],
    ["users/u1/takes/s1/07", { uid: "u1", take: null }],
    ["users/u1/takes/s1/-1", { uid: "u1", take: null }],
    ["users/u1/takes/s1/1.5", { uid: "u1", take: null }],
    ["users/u1/takes/s1/", { uid: "u1", take: null }],
    ["users/u1/takes/s1/3/extra", { uid: "u1", take: null }],
    ["users/u1/takes/../3", { uid: "u1", take: null }],
    ["users/u1/takes//3", { uid: "u1", take: null }],
    ["users/u1/notes.txt", { uid: "u1", take: null }],
    ["users/u1/drafts/s1/3", { uid: "u1", take: null }],
    ["users//takes/s1/3", null],
    ["users/u1", null],
    ["songs/s1/fast.mp3", null],
    ["exports/users/u1/takes/s1/3", null],
  ])("%s", (name, expected) => {
    expect(userObject(name)).toEqual(expected);
  });
});
