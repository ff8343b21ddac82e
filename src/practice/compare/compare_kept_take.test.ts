import { describe, expect, it } from "vitest";

import { encodePitchFrames, type TakeInfo } from "@/platform/takes_store";

import { compareKeptTake } from "./compare_kept_take";
import { compareTake } from "./compare_take";
import { recordingPlace, type SungWith } from "./sung_with";

// Phrases of a second and a half with rests between them, and a take singing them from 1 s on.
const line = Float32Array.from({ length: 3000 }, (_, k) => (k % 200 < 150 ? 220 * 2 ** (Math.floor(k / 50) % 3 / 12) : 0));
const frames = encodePitchFrames({ stepMs: 10, recordingMs: 30_000, hz: line.slice(100, 600) });
const take: TakeInfo = { id: "t", songId: "s", name: "Take 1", createdAt: 1, durationMs: 5000, mimeType: "audio/webm", size: 9, inTune: null, atMs: 1000, pitchFrames: frames };
const inPage = (request: Parameters<typeof compareTake>[0]) => Promise.resolve(compareTake(request));

describe("a kept take put to the comparison", () => {
  it.each<[string, Partial<TakeInfo>, { line: Float32Array | null; durationS: number }, string]>([
    ["sung to the drone alone", { atMs: null }, { line, durationS: 30 }, "drone"],
    ["kept without its pitch", { pitchFrames: null }, { line, durationS: 30 }, "unkept"],
    ["with frames of no version read here", { pitchFrames: Uint8Array.from([9, 10, 0, 0, 0, 0]) }, { line, durationS: 30 }, "unkept"],
    ["while the recording's line is not worked out", {}, { line: null, durationS: 30 }, "no line"],
    ["against another of the song's recordings", {}, { line, durationS: 41.2 }, "other recording"],
  ])("%s says why it cannot be compared", async (_case, change, held, reason) => {
    await expect(compareKeptTake({ ...take, ...change }, held, 220, inPage)).resolves.toMatchObject({ kind: "none", reason });
  });

  it("with its recording is compared", async () => {
    await expect(compareKeptTake(take, { line, durationS: 30 }, 220, inPage)).resolves.toMatchObject({ kind: "compared" });
  });
});

describe("the place of the recording heard during a take", () => {
  const loop = { startMs: 10_000, endMs: 14_000 };
  it.each<[string, SungWith, number, number]>([
    ["at the recording's tempo", { atMs: 5000, tempoPercent: 100, shiftCents: 0, loop: null }, 3, 8],
    ["at 80 %", { atMs: 5000, tempoPercent: 80, shiftCents: 0, loop: null }, 10, 13],
    ["round the loop, once in it", { atMs: 11_000, tempoPercent: 100, shiftCents: 0, loop }, 4, 11],
    ["into the loop from before it, then round", { atMs: 8000, tempoPercent: 100, shiftCents: 0, loop }, 7, 11],
    ["begun past the loop's end, straight on", { atMs: 15_000, tempoPercent: 100, shiftCents: 0, loop }, 2, 17],
  ])("%s", (_case, sung, t, place) => {
    expect(recordingPlace(sung, t)).toBeCloseTo(place, 6);
  });
});
