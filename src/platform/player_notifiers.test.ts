import { beforeEach, describe, expect, it, vi } from "vitest";

import { setUpApp, type TestWorld } from "@/test_support.fixture";

import type { PlayerNotifiers } from "./player_notifiers";

let world: TestWorld;

beforeEach(async () => {
  world = await setUpApp();
});

describe("the player notifiers", () => {
  it("tells nobody when isPlaying is set to the value it holds", () => {
    const heard = vi.fn();
    world.player.isPlaying.addListener(heard);
    world.player.isPlaying.value = false;
    expect(heard).not.toHaveBeenCalled();
    world.player.isPlaying.value = true;
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("handleEventStream", () => {
  const fields = ["durationText", "max", "seekValue", "isPlaying", "isVolumeMuted"] as const;
  const start = { durationText: "0:10/3:00", max: 180000, seekValue: 10000, isPlaying: true, isVolumeMuted: true };
  const played = { position: 20000, duration: 180000, durationText: "0:20/3:00", isPlaying: true, isVolumeMuted: false };
  const kept = { ...start, isPlaying: true, isVolumeMuted: false };

  function state(notifiers: PlayerNotifiers) {
    return Object.fromEntries(fields.map((f) => [f, notifiers[f].value]));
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
    const notifiers = world.player;
    for (const f of fields) (notifiers[f] as { value: unknown }).value = start[f];
    notifiers.handleEventStream(event);
    expect(state(notifiers)).toEqual(expected);
  });

  it("sets the notifiers in order: time text, maximum, position, play state, mute state", () => {
    const notifiers = world.player;
    const order: string[] = [];
    for (const f of fields) notifiers[f].addListener(() => order.push(f));
    notifiers.handleEventStream({ ...played, isVolumeMuted: true });
    expect(order).toEqual(["durationText", "max", "seekValue", "isPlaying", "isVolumeMuted"]);
  });

  it("subscribes to the player's events once and cancels once", () => {
    const notifiers = world.player;
    notifiers.getPlayerStream();
    notifiers.getPlayerStream();
    expect(world.host.listenerCount).toBe(1);
    world.host.emit(played);
    expect(notifiers.seekValue.value).toBe(20000);
    notifiers.cancelPlayerStream();
    notifiers.cancelPlayerStream();
    expect(world.host.listenerCount).toBe(0);
    expect(notifiers.playerStreamSubscription).toBeNull();
  });
});
