import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { freeSlot, slotOf, takePaths } from "@/platform/firebase/firebase_takes_store";
import { takeRecord, type TakeInfo } from "@/platform/takes_store";

const take = (id: string): TakeInfo => ({ id, songId: "vatapi", name: "Take", createdAt: 1, durationMs: 2, mimeType: "audio/mp4", size: 3, inTune: null, atMs: null });

describe("the hosted takes", () => {
  it("put the audio under the user's own folder and the document beside the practice settings, one of fifty slots a song", () => {
    expect(takePaths("uid1", "vatapi", 7)).toEqual({ document: ["PracticeUsers", "uid1", "takes", "vatapi~7"], audio: "users/uid1/takes/vatapi/7" });
    expect(() => takePaths("uid1", "vatapi", 50)).toThrow(RangeError);
    expect(() => takePaths("uid1", "a/b", 0)).toThrow(/Not a document name/);
    expect(() => takePaths("..", "vatapi", 0)).toThrow(/Not a document name/);
  });

  it("take the lowest free slot, and none when fifty are kept", () => {
    expect(freeSlot([])).toBe(0);
    expect(freeSlot([take("vatapi~0"), take("vatapi~2")])).toBe(1);
    expect(slotOf(take("a~b~12"))).toBe(12);
    expect(freeSlot(Array.from({ length: 50 }, (_, i) => take(`vatapi~${i}`)))).toBeNull();
  });

  it("are written with exactly the keys the rules admit, and the rules hold the limits", () => {
    const firestore = readFileSync("firestore.rules", "utf8");
    const block = firestore.slice(firestore.indexOf("match /takes/{takeId}"));
    const admitted = JSON.parse(/hasOnly\((\[[^\]]+\])\)/.exec(block)?.[1] ?? "[]") as string[];
    expect([...Object.keys(takeRecord(take("vatapi~0"))), "slot"].sort()).toEqual([...admitted].sort());
    // Fifty slots a song, 0 to 49, and the id is the song's and the slot's.
    const slots = /data\.slot\.matches\("([^"]+)"\)/.exec(block)?.[1] ?? "";
    const held = Array.from({ length: 60 }, (_, i) => String(i)).filter((s) => new RegExp(`^(${slots})$`).test(s));
    expect(held).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
    expect(block).toContain('takeId == data.songId + "~" + data.slot');
    const storage = readFileSync("storage.rules", "utf8");
    const folder = storage.slice(storage.indexOf("match /users/{uid}/takes/{songId}/{slot}"));
    expect(folder).toMatch(/request\.auth\.uid == uid/);
    expect(folder).toMatch(/request\.resource\.size <= 20 \* 1024 \* 1024/);
    expect(folder).toMatch(/contentType\.matches\('audio\//);
  });
});
