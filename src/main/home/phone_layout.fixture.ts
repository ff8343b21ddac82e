import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";

/** The height of the list area on a phone, for component tests (the test DOM lays nothing out). */
export const listViewportHeight = 640;

/**
 * Gives every list a phone-sized viewport while each test runs, so that
 * windowed lists draw their rows, and unmounts what the test rendered.
 */
export function givePhoneLayout(): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.getAttribute("role") === "list" ? listViewportHeight : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.getAttribute("role") === "list" ? 360 : 0;
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}
