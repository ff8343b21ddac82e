import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ErrorBoundary, partFailedText } from "./error_boundary";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let broken = true;
function Fragile() {
  if (broken) throw new Error("no such kattai");
  return <p>Tanpura ready</p>;
}

describe("ErrorBoundary", () => {
  it("shows a sentence and a retry where a part fails, logs the fault, and leaves its neighbours working", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    broken = true;
    const leave = vi.fn();
    render(
      <>
        <ErrorBoundary name="Tanpura" leave={{ label: "Back", onClick: leave }}>
          <Fragile />
        </ErrorBoundary>
        <ErrorBoundary name="Tala">
          <p>Tala ready</p>
        </ErrorBoundary>
      </>,
    );
    const alert = screen.getByRole("alert", { name: "Tanpura" });
    expect(alert).toHaveTextContent(partFailedText);
    expect(screen.getByText("Tala ready")).toBeVisible();
    expect(logged.mock.calls.some((c) => String(c[0]).includes("Tanpura") && String(c[1]).includes("no such kattai"))).toBe(true);

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(leave).toHaveBeenCalledOnce();
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByRole("alert", { name: "Tanpura" })).toBeInTheDocument();
    broken = false;
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByText("Tanpura ready")).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
