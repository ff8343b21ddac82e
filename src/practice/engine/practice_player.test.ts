// The tempo heard before the engine has decoded the recording.
import { describe, expect, it } from "vitest";

import { Recordings } from "./decode";
import { PracticePlayer } from "./practice_player";

/** A player on an element that plays, whose engine cannot start here (no audio context). */
function playerOnElement() {
  const audio = document.createElement("audio");
  audio.src = "http://127.0.0.1/song.mp3";
  const player = new PracticePlayer({ audio: null, recordings: new Recordings(), unmetered: async () => false });
  player.attach({ audio, follow: () => {}, handOver: () => null, handBack: async () => {}, notify: () => {} });
  return { audio, player };
}

describe("a tempo change before the engine sounds", () => {
  it("is heard from the element at once, its pitch kept, and the element is back at its own tempo when the engine fails", async () => {
    const { audio, player } = playerOnElement();
    const change = player.setTempo(73);
    expect([audio.playbackRate, audio.preservesPitch]).toEqual([0.73, true]);
    await change;
    expect(audio.playbackRate).toBe(1);
    expect(player.view.value.error).not.toBeNull();
  });

  it.each([
    ["back at the recording's tempo", async (p: PracticePlayer) => void p.setTempo(100)],
    ["with a pitch shift on, which the element cannot do", async (p: PracticePlayer) => {
      await p.setShift(true, 200);
      void p.setTempo(90);
    }],
  ])("leaves the element at its own tempo %s", async (_, change) => {
    const { audio, player } = playerOnElement();
    void player.setTempo(80);
    await change(player);
    expect(audio.playbackRate).toBe(1);
  });
});
