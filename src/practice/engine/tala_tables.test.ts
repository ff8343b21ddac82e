/*
 * Checks the tala tables against cycles written out by hand. Each tala is spelled as a string with
 * one character per beat, then compared with its expected length, sections and strokes. The later
 * cases take the same tables through count-in lengths and the labels for chapu counting, both of
 * which are worked out from the sections.
 */
import { describe, expect, it } from "vitest";

import { actionLabel, chapuCountingLabel, commonTalas, countInBeats, countIns, saptaTala, saptaTalas, type Tala } from "./tala_tables";

/** A tala written the way a teacher calls it out: C clap, W wave, a digit a finger. */
function spoken(tala: Tala): string {
  // Fingers are numbered from 1 after the clap, so a laghu of 4 reads C123. The longest laghu, 9,
  // ends at finger 8, which keeps each beat to a single character.
  return tala.beats.map((b) => (b.kind === "clap" ? "C" : b.kind === "wave" ? "W" : b.kind === "count" ? "." : String(b.count))).join("");
}

describe("tala tables", () => {
  // The rows pick from commonTalas by position: 0 Adi, 1 Rupaka, 2 Misra chapu, 3 Khanda chapu.
  // Reordering that list breaks them.
  it.each([
    ["Adi", commonTalas("2+4")[0], 8, [4, 2, 2], "C123CWCW"],
    ["Rupaka 2+4", commonTalas("2+4")[1], 6, [2, 4], "CWC123"],
    ["Rupaka 4+2", commonTalas("4+2")[1], 6, [4, 2], "C123CW"],
    ["Rupaka in 3", commonTalas("3")[1], 3, [1, 2], "CCW"],
    ["Misra chapu", commonTalas("2+4")[2], 7, [3, 2, 2], "C12C1C1"],
    ["Khanda chapu", commonTalas("2+4")[3], 5, [2, 3], "C1C12"],
    ["Misra chapu by claps", commonTalas("2+4", "claps")[2], 7, [3, 2, 2], "C..C.C."],
    ["Khanda chapu by claps", commonTalas("2+4", "claps")[3], 5, [2, 3], "C.C.."],
    ["Chatusra jati Dhruva", saptaTala("Dhruva", "Chatusra"), 14, [4, 2, 4, 4], "C123CWC123C123"],
    ["Tisra jati Matya", saptaTala("Matya", "Tisra"), 8, [3, 2, 3], "C12CWC12"],
    ["Khanda jati Rupaka", saptaTala("Rupaka", "Khanda"), 7, [2, 5], "CWC1234"],
    ["Misra jati Jhampa", saptaTala("Jhampa", "Misra"), 10, [7, 1, 2], "C123456CCW"],
    ["Tisra jati Triputa", saptaTala("Triputa", "Tisra"), 7, [3, 2, 2], "C12CWCW"],
    ["Khanda jati Ata", saptaTala("Ata", "Khanda"), 14, [5, 5, 2, 2], "C1234C1234CWCW"],
    ["Sankeerna jati Eka", saptaTala("Eka", "Sankeerna"), 9, [9], "C12345678"],
  ] as const)("%s has %i beats grouped %j", (_name, tala, count, groups, calls) => {
    expect(tala.beats).toHaveLength(count);
    expect(tala.groups).toEqual(groups);
    expect(spoken(tala)).toBe(calls);
    // Beats and sections can be written separately, as in Rupaka in 3, so their agreement needs
    // its own check.
    expect(tala.groups.reduce((a, b) => a + b, 0)).toBe(count);
  });

  it("has all 35 sapta talas, each named once, every cycle opening with a clap", () => {
    const all = saptaTalas();
    expect(all).toHaveLength(35);
    expect(new Set(all.map((t) => t.name)).size).toBe(35);
    expect(all.every((t) => t.beats[0].kind === "clap")).toBe(true);
    // Dhruva is laghu, drutam, laghu, laghu; with a laghu of 9 that makes 9 + 2 + 9 + 9 = 29.
    expect(all.find((t) => t.name === "Sankeerna jati Dhruva")?.beats).toHaveLength(29);
    expect(actionLabel({ kind: "finger", count: 3 })).toBe("Finger 3");
  });

  it.each([
    ["Adi", commonTalas("2+4")[0], [0, 2, 8, 8]],
    ["Misra chapu", commonTalas("2+4")[2], [0, 2, 7, 7]],
    ["Khanda jati Ata", saptaTala("Ata", "Khanda"), [0, 2, 8, 14]],
    ["Sankeerna jati Eka", saptaTala("Eka", "Sankeerna"), [0, 9, 8, 9]],
  ] as const)("counts %s in with none, one anga, up to 8 beats or one cycle", (_name, tala, lengths) => {
    // Lengths follow the order of countIns. Ata shows all four apart: 0, its last section 2, the
    // cap of 8, and the full 14. Eka has one section, so one anga is already the whole cycle of 9.
    expect(countIns.map((c) => countInBeats(tala, c.id))).toEqual(lengths);
  });

  it("names the chapus' counting by where the claps fall", () => {
    // Each clap opens a section, so sections 3, 2, 2 put claps on 1, 1 + 3 = 4 and 1 + 3 + 2 = 6.
    expect(chapuCountingLabel(commonTalas("2+4", "claps")[2], "claps")).toBe("Claps on 1, 4 and 6");
    expect(chapuCountingLabel(commonTalas("2+4", "claps")[3], "claps")).toBe("Claps on 1 and 3");
    expect(chapuCountingLabel(commonTalas("2+4")[2], "fingers")).toBe("With finger counts");
  });
});
