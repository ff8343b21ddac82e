import { afterEach, describe, expect, it } from "vitest";

import { RecordingPlayerHost } from "@/test_support.fixture";

import {
  answerCall,
  type ChannelArguments,
  MethodChannel,
  type Player,
  player,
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

const track = { url: "/audio/a.wav", title: "Ninnukori", artist: "Kavya Raman", sameSong: true };
const wireTrack = { songUrl: "/audio/a.wav", title: "Ninnukori", description: "Kavya Raman", sameSongVariation: true };

/** Each typed command and the call it is on the wire. */
const commands: { name: string; command: (p: Player) => Promise<unknown>; method: string; args: ChannelArguments | undefined }[] = [
  { name: "play", command: (p) => p.play(track), method: "playSong", args: wireTrack },
  { name: "togglePause", command: (p) => p.togglePause(), method: "pauseSong", args: undefined },
  { name: "seek", command: (p) => p.seek(61000), method: "seek", args: { position: 61000 } },
  { name: "toggleRepeat", command: (p) => p.toggleRepeat(), method: "repeat", args: undefined },
  { name: "toggleMute", command: (p) => p.toggleMute(), method: "muteVolume", args: undefined },
  { name: "stop", command: (p) => p.stop(), method: "stop", args: undefined },
  { name: "preload", command: (p) => p.preload("/audio/b.wav"), method: "preloadSong", args: { songUrl: "/audio/b.wav" } },
];

/** A player that notes each command with what it was given. */
function notingPlayer() {
  const heard: unknown[][] = [];
  const noted = new Proxy({} as Player, {
    get: (_target, key) => async (...given: unknown[]) => {
      heard.push([key, ...given]);
      return null;
    },
  });
  return { noted, heard };
}

describe("the typed player", () => {
  it.each(commands)("$name goes on the wire as $method", async ({ command, method, args }) => {
    const host = new RecordingPlayerHost();
    registerPlayerHost(host);
    await command(player);
    expect(host.calls).toEqual([{ method, args }]);
  });

  it.each(commands)("a host answers $method off the wire with $name, in the same units", async ({ command, method, args }) => {
    const direct = notingPlayer();
    const wired = notingPlayer();
    await command(direct.noted);
    await answerCall(wired.noted, method, args);
    expect(wired.heard).toEqual(direct.heard);
  });

  it.each([
    ["a toggle's new state", "toggleRepeat", true, true],
    ["a track replaced before it was heard", "play", false, false],
    ["a host that says nothing of a track", "play", null, true],
  ] as const)("reads %s from the host's answer", async (_case, command, answer, expected) => {
    const host = new RecordingPlayerHost();
    registerPlayerHost(host);
    host.answerMethod(command === "play" ? "playSong" : "repeat", answer);
    await expect(command === "play" ? player.play(track) : player.toggleRepeat()).resolves.toBe(expected);
  });

  it.each([
    ["an unknown method", "skip", undefined, /no method "skip"/],
    ["a seek without a place", "seek", { position: "61000" }, /needs a "position"/],
  ])("fails a host's call of %s", async (_case, method, args, error) => {
    await expect(answerCall(notingPlayer().noted, method, args)).rejects.toThrow(error);
  });
});
