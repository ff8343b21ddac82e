import { describe, expect, it } from "vitest";

import { maxTakesPerSong, type NewTake, TakeRefused } from "@/platform/takes_store";

import { createLocalTakesStore } from "./local_takes_store";

let n = 0;
const freshStore = () => createLocalTakesStore(`takes-test-${++n}`);
const take = (name: string, createdAt: number, songId = "vatapi"): NewTake => ({ songId, name, createdAt, durationMs: 4200, mimeType: "audio/webm;codecs=opus", inTune: 81, atMs: 12_500 });
const sound = (text: string) => new Blob([text], { type: "audio/webm" });

describe("the embedded takes store", () => {
  it("keeps each user's takes per song with their audio, renames and deletes them", async () => {
    const store = freshStore();
    const second = await store.add("meera", take("Take 2", 2000), sound("second"));
    const first = await store.add("meera", take("Take 1", 1000), sound("first"));
    await store.add("meera", take("Other song", 3000, "endaro"), sound("other"));
    await store.add("ravi", take("Ravi's", 1500), sound("ravi"));

    const listed = await store.list("meera", "vatapi");
    expect(listed.map((t) => t.name)).toEqual(["Take 1", "Take 2"]);
    expect(listed[0]).toEqual({ ...take("Take 1", 1000), id: first.id, size: 5 });
    const audio = await store.audio("meera", second);
    expect(await audio.text()).toBe("second");
    expect(audio.type).toBe("audio/webm;codecs=opus");

    await store.rename("meera", first, "Pallavi, slow");
    await store.remove("meera", second);
    expect((await store.list("meera", "vatapi")).map((t) => t.name)).toEqual(["Pallavi, slow"]);
    // Another user's take is not reached through its id.
    await expect(store.remove("ravi", first)).rejects.toThrow(/No such take/);
    await expect(store.audio("ravi", first)).rejects.toThrow(/No such take/);
  });

  it("keeps what the song played like with the take, its pitch frames as bytes", async () => {
    const store = freshStore();
    const compared: NewTake = {
      ...take("Compared", 1000),
      tempoPercent: 85,
      shiftCents: -200,
      shruti: { kattai: 4.5, cents: 10 },
      loop: { startMs: 2000, endMs: 9000 },
      pitchFrames: new Uint8Array([1, 2, 250]),
    };
    const kept = await store.add("meera", compared, sound("c"));
    const [listed] = await store.list("meera", "vatapi");
    expect(listed).toEqual({ ...compared, id: kept.id, size: 1 });
    expect(listed.pitchFrames).toBeInstanceOf(Uint8Array);
  });

  it("deletes every take of one user and none of another's", async () => {
    const store = freshStore();
    await store.add("meera", take("a", 1), sound("a"));
    await store.add("meera", take("b", 2, "endaro"), sound("b"));
    await store.add("ravi", take("c", 3), sound("c"));
    await store.deleteAllForUser("meera");
    expect(await store.list("meera", "vatapi")).toEqual([]);
    expect(await store.list("meera", "endaro")).toEqual([]);
    expect((await store.list("ravi", "vatapi")).map((t) => t.name)).toEqual(["c"]);
  });

  it("refuses what is not audio, a take over 20 MB and a fifty-first take of a song", async () => {
    const store = freshStore();
    await expect(store.add("meera", { ...take("x", 1), mimeType: "text/html" }, sound("x"))).rejects.toThrow(TakeRefused);
    await expect(store.add("meera", take("big", 1), new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]))).rejects.toThrow(/20 MB/);
    for (let i = 0; i < maxTakesPerSong; i++) await store.add("meera", take(`t${i}`, i), sound("t"));
    await expect(store.add("meera", take("one more", 99), sound("t"))).rejects.toThrow(/at most 50 takes/);
    await store.add("meera", take("elsewhere", 99, "endaro"), sound("t"));
  });
});
