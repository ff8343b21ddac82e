import { describe, expect, it } from "vitest";

import { keepTakeMarks, loadTakeMarks, marksSeries, type TakeMarks } from "./take_marks";

const marks = (takeId: string, at: number, close: number, loop: TakeMarks["loop"] = null): TakeMarks => ({ takeId, songId: "vatapi", title: "Vatapi", at, close, judged: 4, loop });

describe("the marks kept of compared takes", () => {
  it("keep one record a take, the latest comparison's, in the order sung", () => {
    const storage = new Map<string, string>();
    const store = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as Storage;
    keepTakeMarks("u1", marks("t2", 200, 1), store);
    keepTakeMarks("u1", marks("t1", 100, 2), store);
    keepTakeMarks("u1", marks("t2", 200, 3), store);
    expect(loadTakeMarks("u1", store).map((m) => [m.takeId, m.close])).toEqual([
      ["t1", 2],
      ["t2", 3],
    ]);
    expect(loadTakeMarks("u2", store)).toEqual([]);
  });

  it("leave out what cannot be read", () => {
    const store = { getItem: () => JSON.stringify([marks("t1", 1, 5), { takeId: "t2" }, marks("t3", 3, 2), null]) } as unknown as Storage;
    expect(loadTakeMarks("u1", store).map((m) => m.takeId)).toEqual(["t3"]);
    expect(loadTakeMarks("u1", { getItem: () => "{not json" } as unknown as Storage)).toEqual([]);
  });

  it("are charted by song and by loop, the one sung last first", () => {
    const loop = { startMs: 7000, endMs: 12000 };
    const series = marksSeries([marks("t1", 1, 1), marks("t2", 2, 2, loop), marks("t3", 3, 3)]);
    expect(series.map((s) => [s.loop, s.takes.map((t) => t.takeId)])).toEqual([
      [null, ["t1", "t3"]],
      [loop, ["t2"]],
    ]);
  });
});
