import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { RowText } from "@/main/home/home_rows";
import { ArtistDetail } from "@/model/artist_detail";
import { ItemDetails } from "@/model/home_details";
import { SongDetails } from "@/model/song_details";
import { appColors, duvariCarnaticBlue, duvariCarnaticOrange, duvariCarnaticWhite } from "@/theme";

afterEach(cleanup);

function song(date: string | null): SongDetails {
  const s = new SongDetails();
  s.title = "Vanajakshi";
  s.type = "Varnam";
  s.artist = "Meera Subramanian";
  s.category = "Intermediate";
  s.date = date === null ? null : new Date(date);
  return s;
}

/** Each run of a row's paragraph: its text and the style it is drawn in. */
function runs(container: HTMLElement) {
  return [...container.querySelectorAll("p > span")].map((span) => span as HTMLElement);
}

describe("row texts", () => {
  it.each([
    { date: "2023-03-05T10:00:00", day: "5 March" },
    { date: "2021-12-31T08:00:00", day: "31 December" },
    { date: null, day: "" },
  ])("a release on $date reads 'Released on $day' in red, without the year", ({ date, day }) => {
    const { container } = render(<RowText entry={song(date)} screen="Recent releases" />);
    expect(container.textContent).toBe(
      `Vanajakshi\n\nVarnam by Meera Subramanian\n\n(Intermediate) \n\nReleased on ${day}`,
    );
    const [released, when] = runs(container).slice(-2);
    expect(released).toHaveStyle({ color: appColors.redOnDark, fontSize: "12px" });
    expect(when).toHaveStyle({ color: appColors.redOnDark, fontSize: "15px" });
    expect(container.textContent).not.toMatch(/20\d\d/);
  });

  it("a song elsewhere has no release line", () => {
    const { container } = render(<RowText entry={song("2023-03-05T10:00:00")} screen="Songs A-Z" />);
    expect(container.textContent).toBe("Vanajakshi\n\nVarnam by Meera Subramanian\n\n(Intermediate)");
    const [title, type, by, artist, category] = runs(container);
    expect(title).toHaveStyle({ color: duvariCarnaticWhite, fontSize: "20px" });
    expect(type).toHaveStyle({ color: duvariCarnaticBlue });
    expect(by).toHaveStyle({ color: duvariCarnaticWhite });
    expect(artist).toHaveStyle({ color: duvariCarnaticOrange });
    expect(category).toHaveStyle({ fontStyle: "italic", fontSize: "12px" });
  });

  it("an artist reads its name, its count, two blanks and two line breaks, then its group in small italics", () => {
    const { container } = render(<RowText entry={new ArtistDetail("Karthik Rajan", "Violin", 4)} screen="Artists" />);
    expect(container.textContent).toBe("Karthik Rajan (4)  \n\n(Violin)");
    const [, count, group] = runs(container);
    expect(count).toHaveStyle({ color: duvariCarnaticOrange });
    expect(group).toHaveStyle({ color: duvariCarnaticBlue, fontStyle: "italic", fontSize: "12px" });
  });

  it.each([
    { name: "Demo Songs", colour: duvariCarnaticBlue },
    { name: "Songs A-Z", colour: duvariCarnaticWhite },
    { name: "Kalyani", colour: duvariCarnaticWhite },
  ])("the entry $name is drawn in $colour with its count in orange", ({ name, colour }) => {
    const { container } = render(<RowText entry={new ItemDetails(name, 6)} screen="Home" />);
    expect(container.textContent).toBe(`${name} (6)`);
    const [label, count] = runs(container);
    expect(label).toHaveStyle({ color: colour });
    expect(count).toHaveStyle({ color: duvariCarnaticOrange });
  });
});
