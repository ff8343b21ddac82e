import { describe, expect, it } from "vitest";

import { droneCeiling, shareOutput, talaCeiling } from "./output_budget";

describe("shareOutput", () => {
  const full = droneCeiling + talaCeiling;
  it.each([
    [0, false],
    [0, true],
    [0.1, true],
    [0.4, true],
    [full, false],
    [full, true],
  ])("tools at %s with the player sounding %s: the sum stays within full scale", (tools, player) => {
    const shares = shareOutput(tools, player);
    // The limit's output never reaches its room; the player's recording at most full scale.
    expect((player ? shares.player : 0) + shares.room * shares.scale).toBeLessThanOrEqual(1 + 1e-9);
    // The tools' loudest sits under the limit's knee unless the player needs their room.
    if (!player) expect(shares.scale).toBe(1);
    if (tools > 0) expect(shares.player).toBeGreaterThanOrEqual(0.5);
  });

  it("gives the player the whole output when no tool sounds", () => {
    expect(shareOutput(0, true).player).toBe(1);
  });
});
