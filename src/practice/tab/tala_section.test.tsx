import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { createPracticeServices, getPracticeSounds, installPracticeServices } from "@/practice/practice_services";

import { TalaSection } from "./tala_section";

const spokenBeats = () =>
  within(screen.getByRole("list", { name: "Beats of the cycle" }))
    .getAllByRole("listitem")
    .map((li) => li.textContent);

describe("tala section", () => {
  it("shows the chosen tala's beats, rupaka as the user counts it, and keeps the tempo in range", async () => {
    installPracticeServices(createPracticeServices(null));
    const user = userEvent.setup();
    render(<TalaSection />);
    expect(spokenBeats()).toEqual(["Samam", "1F1", "2F2", "3F3", "Clap", "Wave", "Clap", "Wave"]);

    await user.click(screen.getByRole("combobox", { name: "Tala" }));
    await user.click(screen.getByRole("option", { name: "Rupaka (6)" }));
    expect(spokenBeats()).toEqual(["Samam", "Wave", "Clap", "1F1", "2F2", "3F3"]);
    await user.click(screen.getByRole("combobox", { name: "Rupaka counted as" }));
    await user.click(screen.getByRole("option", { name: "3 (clap, clap, wave)" }));
    expect(spokenBeats()).toEqual(["Samam", "Clap", "Wave"]);

    await user.click(screen.getByRole("combobox", { name: "Tala" }));
    await user.click(screen.getByRole("option", { name: "Khanda jati Jhampa (8)" }));
    expect(spokenBeats()).toHaveLength(8);
    expect(screen.queryByRole("combobox", { name: "Rupaka counted as" })).toBeNull();

    const bpm = screen.getByRole("spinbutton", { name: "Beats a minute" });
    await user.clear(bpm);
    await user.type(bpm, "400{Enter}");
    expect(bpm).toHaveValue(300);
    fireEvent.change(bpm, { target: { value: "12" } });
    fireEvent.blur(bpm);
    expect(bpm).toHaveValue(30);
    expect(screen.getByRole("slider", { name: "Tempo in beats a minute" })).toHaveValue("30");
  });

  it("offers the groups' headings as headings only, closes on a pick, and counts the chapus and the count-in as chosen", async () => {
    installPracticeServices(createPracticeServices(null));
    const user = userEvent.setup();
    render(<TalaSection />);
    await user.click(screen.getByRole("combobox", { name: "Tala" }));
    const options = screen.getAllByRole("option").map((o) => o.textContent);
    expect(options).toHaveLength(4 + 35);
    expect(options).not.toContain("Dhruva");
    expect(options).toContain("Sankeerna jati Eka (9)");
    // A heading is no choice: the menu stays as it was.
    await user.click(screen.getByText("Matya"));
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    await user.click(screen.getByRole("option", { name: "Misra chapu (7)" }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(spokenBeats()).toEqual(["Samam", "1F1", "2F2", "Clap", "1F1", "Clap", "1F1"]);

    await user.click(screen.getByRole("combobox", { name: "Chapu counted" }));
    await user.click(screen.getByRole("option", { name: "Claps on 1, 4 and 6" }));
    expect(spokenBeats()).toEqual(["Samam", "·Count", "·Count", "Clap", "·Count", "Clap", "·Count"]);

    const countIn = screen.getByRole("combobox", { name: "Count-in" });
    expect(countIn).toHaveTextContent("One cycle");
    await user.click(countIn);
    await user.click(screen.getByRole("option", { name: "One anga" }));
    expect(getPracticeSounds().talaSettings.value.countIn).toBe("anga");
  });
});
