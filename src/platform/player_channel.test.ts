import { afterEach, describe, expect, it } from "vitest";

import { RecordingPlayerHost } from "@/test_support.fixture";

import {
  MethodChannel,
  type PlayerEvent,
  playerChannel,
  playerEventsChannel,
  registerPlayerHost,
  unregisterPlayerHost,
} from "./player_channel";

afterEach(unregisterPlayerHost);

describe("the player channels", () => {
  it("carry the app's calls to the host, with their arguments, and the host's answer back", async () => {
    const host = new RecordingPlayerHost();
    registerPlayerHost(host);
    host.answerMethod("repeat", true);
    const args = { songUrl: "/audio/a.wav", title: "Ninnukori", description: "Kavya Raman", sameSongVariation: false };
    await playerChannel.invokeMethod("playSong", args);
    await expect(playerChannel.invokeMethod("repeat")).resolves.toBe(true);
    await playerChannel.invokeMethod("seek", { position: 61000 });
    expect(host.calls).toEqual([
      { method: "playSong", args },
      { method: "repeat", args: undefined },
      { method: "seek", args: { position: 61000 } },
    ]);
  });

  it.each([
    { case: "a failing host", setUp: () => new RecordingPlayerHost(), fails: true },
    { case: "no host", setUp: () => null, fails: false },
  ])("a call to $case fails for the caller", async ({ setUp, fails }) => {
    const host = setUp();
    if (host) {
      host.failMethod("stop");
      registerPlayerHost(host);
    }
    await expect(playerChannel.invokeMethod("stop")).rejects.toThrow(fails ? "stop failed" : /No host/);
  });

  it("answers only on its own name", async () => {
    registerPlayerHost(new RecordingPlayerHost());
    await expect(new MethodChannel("toveladuvari.carnatic/other").invokeMethod("stop")).rejects.toThrow(/No host/);
  });

  it("broadcasts the host's events to every subscriber until it cancels", () => {
    const host = new RecordingPlayerHost();
    registerPlayerHost(host);
    const first: PlayerEvent[] = [];
    const second: PlayerEvent[] = [];
    const a = playerEventsChannel.receiveBroadcastStream().listen((e) => first.push(e));
    playerEventsChannel.receiveBroadcastStream().listen((e) => second.push(e));
    const event = { position: 1000, duration: 20000, durationText: "0:01/0:20", isPlaying: true, isVolumeMuted: false };
    host.emit(event);
    a.cancel();
    host.emit({ ...event, position: 2000 });
    expect(first).toEqual([event]);
    expect(second.map((e) => e["position"])).toEqual([1000, 2000]);
    expect(host.listenerCount).toBe(1);
  });
});
