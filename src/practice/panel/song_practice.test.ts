import { describe, expect, it } from "vitest";

import { SongDetails } from "@/model/song_details";

import { catalogueShruti, practiceSongId, pointText } from "./song_practice";

describe("what the practice panel reads of a song", () => {
  it.each([
    { pitch: "D (2)", shruti: { kattai: 2, cents: 0 } },
    { pitch: "C# (1.5)", shruti: { kattai: 1.5, cents: 0 } },
    { pitch: "E (3.5)", shruti: null },
    { pitch: "G", shruti: null },
    { pitch: null, shruti: null },
  ])("the catalogue's pitch $pitch is $shruti", ({ pitch, shruti }) => {
    expect(catalogueShruti(pitch)).toEqual(shruti);
  });

  it("a song's loops are kept under its recordings' folder, else its lyrics or title, as one safe name", () => {
    const song = Object.assign(new SongDetails(), {
      title: "Sri Nathadi",
      trackVariation: [{ type: "x", url: "songs/sri-nathadi-guruguho/original.wav" }],
    });
    expect(practiceSongId(song)).toBe("sri-nathadi-guruguho");
    const bare = Object.assign(new SongDetails(), { title: "../Users/x.y" });
    expect(practiceSongId(bare)).not.toMatch(/[/.]/);
  });

  it("points read to a tenth of a second", () => {
    expect(pointText(67.34)).toBe("1:07.3");
    expect(pointText(4.96)).toBe("0:05.0");
    expect(pointText(null)).toBe("–");
  });
});
