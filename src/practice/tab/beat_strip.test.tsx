import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { commonTalas } from "@/practice/engine/tala_tables";
import { createPracticeServices, installPracticeServices } from "@/practice/practice_services";

import { BeatStrip } from "./beat_strip";
import { type HeardTalaMoment, PracticeSounds } from "./practice_sounds";

const adi = commonTalas("2+4")[0];
const beatS = 0.5;

/** A tala keeper heard at 120 a minute from the clock's zero: a cycle of count-in, then adi. */
class HeardAtOneTwenty extends PracticeSounds {
  looks = 0;
  override readonly talaMomentNow = (): HeardTalaMoment => {
    this.looks++;
    const t = Date.now() / 1000;
    const beat = Math.floor(t / beatS);
    const nextBeatInS = (beat + 1) * beatS - t;
    return beat < 8 ? { beat, countIn: { beat, of: 8 }, nextBeatInS } : { beat: (beat - 8) % 8, countIn: null, nextBeatInS };
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe("the beat strip", () => {
  it("redraws once a beat while the tala plays, not once a frame", async () => {
    const sounds = new HeardAtOneTwenty(() => {
      throw new Error("no audio here");
    }, null);
    installPracticeServices({ ...createPracticeServices(null), sounds });
    let renders = 0;
    render(
      <Profiler id="strip" onRender={() => renders++}>
        <BeatStrip tala={adi} playing />
      </Profiler>,
    );
    const status = screen.getByRole("status", { name: "Tala beat" });
    expect(status).toHaveTextContent("Count-in 1 of 8");
    renders = 0;
    const seen = new Set<string>();
    // Ten seconds of frames: beats 2 to 20 begin in them.
    for (let frame = 0; frame < 600; frame++) {
      await act(() => vi.advanceTimersByTimeAsync(1000 / 60));
      seen.add(status.textContent ?? "");
    }
    expect(seen).toContain("Count-in 8 of 8");
    expect(seen).toContain("Beat 1 of 8: Samam, Clap");
    expect(seen).toContain("Beat 8 of 8: Wave");
    expect(seen.size).toBe(16);
    expect(renders).toBe(19);
    // It looks at the clock a few times a beat at most, not once a frame.
    expect(sounds.looks).toBeLessThanOrEqual(2 * 20 + 1);
  });
});
