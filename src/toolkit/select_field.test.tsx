import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import { SelectField } from "./select_field";

afterEach(cleanup);

const nadais = [
  { value: 4, label: "Chatusra" },
  { value: 3, label: "Tisra" },
];

describe("select field", () => {
  it.each([
    ["the phone's picker", true],
    ["a menu", false],
  ])("hands back the chosen value as it was given, from %s", async (_, native) => {
    const chosen = vi.fn();
    render(<SelectField label="Nadai" value={4} choices={nadais} onChange={chosen} native={native} />);
    const user = userEvent.setup();
    if (native) await user.selectOptions(screen.getByRole("combobox", { name: "Nadai" }), "Tisra");
    else {
      await user.click(screen.getByRole("combobox", { name: "Nadai" }));
      await user.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Tisra" }));
    }
    expect(chosen).toHaveBeenCalledExactlyOnceWith(3);
  });

  it("offers the empty entry only while nothing is chosen", () => {
    const { rerender } = render(<SelectField label="Shruti" value={null} choices={nadais} empty="Not read" onChange={() => {}} native />);
    const field = screen.getByRole("combobox", { name: "Shruti" });
    expect(field).toHaveValue("");
    expect(within(field).getByRole("option", { name: "Not read" })).toBeInTheDocument();
    rerender(<SelectField label="Shruti" value={3} choices={nadais} empty="Not read" onChange={() => {}} native />);
    expect(field).toHaveValue("3");
    expect(within(field).queryByRole("option", { name: "Not read" })).toBeNull();
  });
});
