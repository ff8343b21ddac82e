import { describe, expect, it } from "vitest";

import demo from "@/platform/local/demo_catalogue.json";

import { melakarta, nearestSwara, ragaNamed, readRagaTable, swaraLines } from "./ragas";

describe("melakartas from their number", () => {
  it.each([
    [15, "Mayamalavagowla", "S R1 G3 M1 P D1 N3 S"],
    [22, "Kharaharapriya", "S R2 G2 M1 P D2 N2 S"],
    [29, "Dheerasankarabharanam", "S R2 G3 M1 P D2 N3 S"],
    [65, "Mechakalyani", "S R2 G3 M2 P D2 N3 S"],
    [1, "Kanakangi", "S R1 G1 M1 P D1 N1 S"],
    [8, "Hanumatodi", "S R1 G2 M1 P D1 N2 S"],
    [36, "Chalanata", "S R3 G3 M1 P D3 N3 S"],
    [37, "Salagam", "S R1 G1 M2 P D1 N1 S"],
    [72, "Rasikapriya", "S R3 G3 M2 P D3 N3 S"],
  ])("%i is %s", (n, name, scale) => {
    const raga = melakarta(n);
    expect(raga.name).toBe(name);
    expect(raga.arohana.join(" ")).toBe(scale);
    expect(raga.avarohana.join(" ")).toBe(scale.split(" ").reverse().join(" "));
  });

  it("has no 0th or 73rd", () => {
    expect(() => melakarta(0)).toThrow(RangeError);
    expect(() => melakarta(73)).toThrow(RangeError);
  });
});

describe("the raga table", () => {
  it("knows every raga of the demo catalogue, under the names as written there", () => {
    const names = [...new Set(demo.songs.map((s) => (s.data as { raga?: { name?: string } }).raga?.name).filter((n): n is string => !!n))];
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((n) => ragaNamed(n) === null)).toEqual([]);
  });

  it("finds a name folded: capitals, marks and spaces do not matter", () => {
    expect(ragaNamed("kapi")?.name).toBe("Kapi");
    expect(ragaNamed("Kalyāṇi")?.mela).toBe(65);
    expect(ragaNamed("Suddha  saveri")?.arohana.join(" ")).toBe("S R2 M1 P D2 S");
    expect(ragaNamed("Sankarabharanam")?.arohana).toEqual(melakarta(29).arohana);
    expect(ragaNamed("Mohanam")?.avarohana.join(" ")).toBe("S D2 P G3 R2 S");
    expect(ragaNamed("Not a raga")).toBeNull();
  });

  it("reads an other name of a melakarta as its scale, and refuses malformed rows", () => {
    const table = readRagaTable([{ name: "Sankarabharanam", mela: 29 }, { name: "Mohanam", mela: 28, arohana: "S R2 G3 P D2 S", avarohana: "S D2 P G3 R2 S", also: ["Mohana"] }]);
    expect(table.get("sankarabharanam")?.arohana).toEqual(melakarta(29).arohana);
    expect(table.get("mohana")?.name).toBe("Mohanam");
    expect(() => readRagaTable([{ name: "Bad", arohana: "S R4 G3 S", avarohana: "S G3 S" }])).toThrow(/R4/);
    expect(() => readRagaTable([{ name: "Half", arohana: "S R2 G3" , avarohana: "S G3 R2 S" }])).toThrow(/Sa to Sa/);
    expect(() => readRagaTable([{ name: "Nothing" }])).toThrow(/neither/);
    expect(() => readRagaTable([{ name: "Far", mela: 80 }])).toThrow(/80/);
  });
});

describe("swara lines", () => {
  it("draws a raga's swaras, arohana and avarohana together, over three octaves", () => {
    // Begada's avarohana has ni where its arohana has none.
    const lines = swaraLines(ragaNamed("Begada"));
    const madhya = lines.filter((l) => l.cents >= 0 && l.cents < 1200).map((l) => l.swara);
    expect(madhya).toEqual(["S", "R2", "G3", "M1", "P", "D2", "N3"]);
    expect(lines.filter((l) => l.swara === "S").map((l) => l.cents)).toEqual([-1200, 0, 1200, 2400]);
  });

  it("shows the twelve places for an unknown raga and names the nearest", () => {
    const lines = swaraLines(null);
    expect(lines.filter((l) => l.cents >= 0 && l.cents < 1200)).toHaveLength(12);
    const mohanam = swaraLines(ragaNamed("Mohanam"));
    expect(nearestSwara(1890, mohanam)).toMatchObject({ line: { swara: "P", cents: 1900 }, octave: "tara", off: -10 });
    // Ma is no swara of Mohanam: the voice there is nearest its Ga, 100 cents off.
    expect(nearestSwara(-700, mohanam)).toMatchObject({ line: { swara: "G3" }, octave: "mandra", off: 100 });
  });
});
