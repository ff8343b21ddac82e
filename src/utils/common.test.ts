import { beforeEach, describe, expect, it, vi } from "vitest";

import { setUpApp, type TestWorld } from "@/test_support.fixture";
import { type Common, getCommon } from "@/utils/common";

let world: TestWorld;

beforeEach(async () => {
  world = await setUpApp();
});

describe("Common", () => {
  it("is one instance, so a list filled through one caller is seen by another", () => {
    const first = getCommon();
    first.indexWords = ["Kalyani"];
    expect(getCommon()).toBe(first);
    expect(getCommon().indexWords).toEqual(["Kalyani"]);
  });

  it("tells nobody when isPlaying is set to the value it holds", () => {
    const heard = vi.fn();
    world.common.isPlaying.addListener(heard);
    world.common.isPlaying.value = false;
    expect(heard).not.toHaveBeenCalled();
    world.common.isPlaying.value = true;
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("handleEventStream", () => {
  const fields = ["durationText", "max", "seekValue", "isPlaying", "isVolumeMuted"] as const;
  const start = { durationText: "0:10/3:00", max: 180000, seekValue: 10000, isPlaying: true, isVolumeMuted: true };
  const played = { position: 20000, duration: 180000, durationText: "0:20/3:00", isPlaying: true, isVolumeMuted: false };
  const kept = { ...start, isPlaying: true, isVolumeMuted: false };

  function state(common: Common) {
    return Object.fromEntries(fields.map((f) => [f, common[f].value]));
  }

  it.each([
    ["a well-formed event", played, { ...start, durationText: "0:20/3:00", seekValue: 20000, isVolumeMuted: false }],
    ["position equal to duration", { ...played, position: 180000, durationText: "3:00/3:00" }, { ...kept, durationText: "3:00/3:00", seekValue: 180000 }],
    ["a new track's length", { ...played, duration: 240000, durationText: "0:20/4:00" }, { ...kept, durationText: "0:20/4:00", max: 240000, seekValue: 20000 }],
    ["position 0", { ...played, position: 0 }, kept],
    ["position beyond duration", { ...played, position: 180001 }, kept],
    ["a negative position", { ...played, position: -5 }, kept],
    ["no position", { ...played, position: undefined }, kept],
    ["duration 0", { ...played, position: 0, duration: 0 }, kept],
    ["no duration text while the time is not taken", { ...played, position: 0, durationText: 7 }, kept],
    ["isPlaying missing", { ...played, position: 0, isPlaying: undefined }, { ...kept, isPlaying: false }],
    ["isVolumeMuted missing", { ...played, position: 0, isVolumeMuted: undefined }, { ...kept, isVolumeMuted: false }],
    ["a text as position", { ...played, position: "20000" }, start],
    ["a fraction as duration", { ...played, duration: 1.5 }, start],
    ["a text as isPlaying", { ...played, isPlaying: "true" }, start],
    ["a number as isVolumeMuted", { ...played, isVolumeMuted: 0 }, start],
    ["no duration text while the time is taken", { ...played, durationText: undefined }, start],
  ])("folds %s", (_case, event, expected) => {
    const common = world.common;
    for (const f of fields) (common[f] as { value: unknown }).value = start[f];
    common.handleEventStream(event);
    expect(state(common)).toEqual(expected);
  });

  it("sets the notifiers in order: time text, maximum, position, play state, mute state", () => {
    const common = world.common;
    const order: string[] = [];
    for (const f of fields) common[f].addListener(() => order.push(f));
    common.handleEventStream({ ...played, isVolumeMuted: true });
    expect(order).toEqual(["durationText", "max", "seekValue", "isPlaying", "isVolumeMuted"]);
  });

  it("subscribes to the player's events once and cancels once", () => {
    const common = world.common;
    common.getPlayerStream();
    common.getPlayerStream();
    expect(world.host.listenerCount).toBe(1);
    world.host.emit(played);
    expect(common.seekValue.value).toBe(20000);
    common.cancelPlayerStream();
    common.cancelPlayerStream();
    expect(world.host.listenerCount).toBe(0);
    expect(common.playerStreamSubscription).toBeNull();
  });
});
