// The bytes of what plays, kept for a quicker practice tool where data costs nothing.
import { describe, expect, it } from "vitest";

import { RecordingBytes } from "./recording_bytes";

const url = "http://127.0.0.1/song.mp3";

function keeperOn(free: boolean, paused: boolean) {
  const audio = document.createElement("audio");
  audio.src = url;
  Object.defineProperty(audio, "paused", { value: paused, configurable: true });
  document.body.append(audio);
  const kept: [string, number][] = [];
  const keeper = new RecordingBytes({ keep: async (u, d) => void kept.push([u, d]) }, async () => free, {
    audio: () => audio,
    url: () => audio.getAttribute("src"),
    durationS: () => 42,
  });
  return { audio, kept, keeper };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("keeping the bytes of what plays", () => {
  it.each([
    ["keeps them while it plays on a free link", true, false, [[url, 42]]],
    ["not on a metered link", false, false, []],
    ["not while paused", true, true, []],
  ])("%s", async (_, free, paused, expected) => {
    const { kept, keeper } = keeperOn(free, paused);
    keeper.keep();
    await settle();
    expect(kept).toEqual(expected);
  });

  it("keeps what starts playing later on the player's element, not on another", async () => {
    const { audio, kept, keeper } = keeperOn(true, true);
    keeper.keep();
    Object.defineProperty(audio, "paused", { value: false });
    const other = document.createElement("audio");
    document.body.append(other);
    other.dispatchEvent(new Event("playing"));
    await settle();
    expect(kept).toEqual([]);
    audio.dispatchEvent(new Event("playing"));
    await settle();
    expect(kept).toEqual([[url, 42]]);
  });
});
