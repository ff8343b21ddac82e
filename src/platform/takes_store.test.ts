import { describe, expect, it } from "vitest";

import { openDB } from "idb";

import { createLocalTakesStore } from "./local/local_takes_store";
import {
  checkStorageRoom,
  checkTakeAudio,
  comparisonBounds,
  decodePitchFrames,
  encodePitchFrames,
  keptTake,
  type NewTake,
  readTakeInfo,
  TakeAudioGone,
  TakeRefused,
} from "./takes_store";

const take: NewTake = { songId: "vatapi", name: "Take 1", createdAt: 1000, durationMs: 4200, mimeType: "audio/mp4", inTune: null, atMs: null };
const stored = { ...take, size: 3 };
const megabyte = 1024 * 1024;

describe("a take's comparison fields", () => {
  it("read back the hosted database's bytes as a Uint8Array", () => {
    const bytes = { toUint8Array: () => new Uint8Array([7, 8]) };
    expect(readTakeInfo("vatapi~0", { ...stored, pitchFrames: bytes })?.pitchFrames).toEqual(new Uint8Array([7, 8]));
  });

  it.each<[string, Record<string, unknown>]>([
    ["a tempo of 1000 %", { tempoPercent: 1000 }],
    ["a shift of two octaves", { shiftCents: 2400 }],
    ["a kattai no one can choose", { shruti: { kattai: 3.5, cents: 0 } }],
    ["a shruti with a key of its own", { shruti: { kattai: 5, cents: 0, name: "G" } }],
    ["a loop ending where it starts", { loop: { startMs: 5000, endMs: 5000 } }],
    ["a loop past four hours", { loop: { startMs: 0, endMs: 14_400_001 } }],
    ["pitch frames over 256 KiB", { pitchFrames: new Uint8Array(262_145) }],
    ["pitch frames that are no bytes", { pitchFrames: [1, 2, 3] }],
  ])("leave out %s, and the take stays", (_case, field) => {
    const read = readTakeInfo("vatapi~0", { ...stored, ...field });
    expect(read).toEqual({ ...stored, id: "vatapi~0" });
    expect(keptTake({ ...take, ...field }, "vatapi~0", 3)).toEqual(read);
  });

  it("are absent from a take recorded without them", () => {
    expect(Object.keys(keptTake(take, "t", 3)).sort()).toEqual([...Object.keys(take), "id", "size"].sort());
  });
});

describe("a take's pitch frames", () => {
  it("read back each frame within an eighth of a cent, and silence as silence", () => {
    const hz = Float32Array.from([0, 40, 82.41, 196, 440.5, 1046.5, 4500, 0]);
    const read = decodePitchFrames(encodePitchFrames({ stepMs: 10, recordingMs: 212_345, hz }));
    expect(read).toMatchObject({ stepMs: 10, recordingMs: 212_345 });
    const cents = Array.from(hz, (v, k) => (v > 0 ? 1200 * Math.log2(read!.hz[k] / v) : read!.hz[k]));
    for (const c of cents) expect(Math.abs(c)).toBeLessThanOrEqual(1 / 16);
  });

  it("of a take too long for the bound keep every second frame, at twice the step", () => {
    const room = (comparisonBounds.pitchFrameBytes - 6) / 2;
    const hz = Float32Array.from({ length: room + 10 }, (_, k) => 100 + (k % 2));
    const bytes = encodePitchFrames({ stepMs: 10, recordingMs: 0, hz });
    expect(bytes.byteLength).toBeLessThanOrEqual(comparisonBounds.pitchFrameBytes);
    const read = decodePitchFrames(bytes)!;
    expect(read.stepMs).toBe(20);
    expect(read.hz.length).toBe(Math.ceil(hz.length / 2));
    expect(read.hz[1]).toBeCloseTo(100, 1);
  });

  it.each([
    ["of another version", Uint8Array.from([2, 10, 0, 0, 0, 0, 1, 0])],
    ["with a step of 0 ms", Uint8Array.from([1, 0, 0, 0, 0, 0, 1, 0])],
    ["cut in the middle of a frame", Uint8Array.from([1, 10, 0, 0, 0, 0, 1])],
    ["shorter than their heading", Uint8Array.from([1, 10])],
  ])("are not read %s", (_case, bytes) => {
    expect(decodePitchFrames(bytes)).toBeNull();
  });
});

describe("the room left for takes", () => {
  it.each<[string, unknown, number]>([
    ["no record of the usage", null, 20 * megabyte],
    ["a record that is no number", { bytes: "many", limitBytes: 500 * megabyte }, 20 * megabyte],
    ["a take that just fits", { bytes: 480 * megabyte, limitBytes: 500 * megabyte }, 20 * megabyte],
  ])("admits a take with %s", (_case, usage, size) => {
    expect(() => checkStorageRoom(usage, size)).not.toThrow();
  });

  it("refuses a take one byte over the limit, saying how much is kept", () => {
    const check = () => checkStorageRoom({ bytes: 480 * megabyte + 1, limitBytes: 500 * megabyte }, 20 * megabyte);
    expect(check).toThrow(TakeRefused);
    expect(check).toThrow("Your takes fill the 500 MB kept for them. Delete some to keep this one.");
  });
});

describe("a take whose audio is gone", () => {
  it.each<[string, ArrayBuffer | undefined]>([
    ["kept without its bytes", new ArrayBuffer(0)],
    ["kept with its bytes lost", undefined],
    ["kept with part of them", new ArrayBuffer(2)],
  ])("is told when %s, and can still be deleted", async (_case, bytes) => {
    const name = `takes-gone-${Math.random()}`;
    const store = createLocalTakesStore(name);
    const kept = await store.add("meera", take, new Blob(["sung"], { type: "audio/mp4" }));
    const database = await openDB(name);
    const record = (await database.get("takes", kept.id)) as Record<string, unknown>;
    await database.put("takes", { ...record, bytes }, kept.id);
    database.close();
    const [listed] = await store.list("meera", "vatapi");
    await expect(store.audio("meera", listed).then((audio) => checkTakeAudio(listed, audio))).rejects.toThrow(TakeAudioGone);
    await store.remove("meera", listed);
    expect(await store.list("meera", "vatapi")).toEqual([]);
  });

  it("is not told of a whole one", async () => {
    const store = createLocalTakesStore(`takes-whole-${Math.random()}`);
    const kept = await store.add("meera", take, new Blob(["sung"], { type: "audio/mp4" }));
    expect(await (checkTakeAudio(kept, await store.audio("meera", kept))).text()).toBe("sung");
  });
});
