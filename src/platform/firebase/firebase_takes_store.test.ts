import { readFileSync } from "node:fs";

import { Bytes } from "firebase/firestore";
import { describe, expect, it } from "vitest";

import { freeSlots, slotOf, takeDocument, takePaths } from "@/platform/firebase/firebase_takes_store";
import type { TakeInfo } from "@/platform/takes_store";

const take = (id: string): TakeInfo => ({ id, songId: "vatapi", name: "Take", createdAt: 1, durationMs: 2, mimeType: "audio/mp4", size: 3, inTune: null, atMs: null });
const compared: TakeInfo = {
  ...take("vatapi~0"),
  tempoPercent: 90,
  shiftCents: 100,
  shruti: { kattai: 5, cents: 0 },
  loop: { startMs: 0, endMs: 1000 },
  pitchFrames: new Uint8Array([1, 2]),
};

describe("the hosted takes", () => {
  it("put the audio under the user's own folder and the document beside the practice settings, one of fifty slots a song", () => {
    expect(takePaths("uid1", "vatapi", 7)).toEqual({ document: ["PracticeUsers", "uid1", "takes", "vatapi~7"], audio: "users/uid1/takes/vatapi/7" });
    expect(() => takePaths("uid1", "vatapi", 50)).toThrow(RangeError);
    expect(() => takePaths("uid1", "a/b", 0)).toThrow(/Not a document name/);
    expect(() => takePaths("..", "vatapi", 0)).toThrow(/Not a document name/);
  });

  it("keep the slot as text and the pitch frames as the database's bytes", () => {
    const written = takeDocument(compared, 0);
    expect(written).toMatchObject({ slot: "0", songId: "vatapi", tempoPercent: 90 });
    expect(written.pitchFrames).toBeInstanceOf(Bytes);
    expect((written.pitchFrames as Bytes).toUint8Array()).toEqual(new Uint8Array([1, 2]));
    expect(takeDocument(take("vatapi~3"), 3)).not.toHaveProperty("pitchFrames");
  });

  it("try the free slots lowest first, and none when fifty are kept", () => {
    expect(freeSlots([])).toHaveLength(50);
    expect(freeSlots([take("vatapi~0"), take("vatapi~2")]).slice(0, 3)).toEqual([1, 3, 4]);
    expect(slotOf(take("a~b~12"))).toBe(12);
    expect(freeSlots(Array.from({ length: 50 }, (_, i) => take(`vatapi~${i}`)))).toEqual([]);
  });

  it("are written with exactly the keys the rules admit, and the rules hold the limits", () => {
    const firestore = readFileSync("firestore.rules", "utf8");
    const block = firestore.slice(firestore.indexOf("match /takes/{takeId}"));
    const admitted = JSON.parse(/data\.keys\(\)\.hasOnly\((\[[^\]]+\])\)/.exec(block)?.[1] ?? "[]") as string[];
    expect(Object.keys(takeDocument(compared, 0)).sort()).toEqual([...admitted].sort());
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
