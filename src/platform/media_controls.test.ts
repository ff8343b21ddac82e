import { describe, expect, it } from "vitest";

import { RecordingPlayerHost } from "@/test_support.fixture";

import { type MediaAction, type MediaControls, withMediaControls } from "./media_controls";

/** A lock screen that notes what it is shown and lets a test press its buttons. */
class RecordingControls implements MediaControls {
  readonly shown: unknown[] = [];
  private press: ((action: MediaAction, seekTimeS: number | null) => void) | null = null;

  showTrack(track: { title: string; artist: string }) {
    this.shown.push({ track });
  }
  showState(state: string) {
    this.shown.push({ state });
  }
  showPosition(position: { positionS: number; durationS: number }) {
    this.shown.push({ position });
  }
  onAction(handler: (action: MediaAction, seekTimeS: number | null) => void) {
    this.press = handler;
  }
  pressButton(action: MediaAction, seekTimeS: number | null = null) {
    this.press!(action, seekTimeS);
  }
}

const event = (positionMs: number, durationMs: number, isPlaying: boolean) => ({
  position: positionMs,
  duration: durationMs,
  isPlaying,
  isVolumeMuted: false,
});

function setUp() {
  const host = new RecordingPlayerHost();
  const controls = new RecordingControls();
  let clock = 0;
  const wrapped = withMediaControls(host, controls, () => clock);
  return { host, controls, wrapped, tick: (ms: number) => (clock += ms) };
}

describe("media controls on the player channels", () => {
  it("name the song asked for once it is heard, and pass the call on unchanged", async () => {
    const { host, controls, wrapped } = setUp();
    const args = { songUrl: "/audio/a.mp3", title: "Vatapi Ganapatim", description: "Hamsadhwani - Adi", sameSongVariation: false };
    host.answerMethod("playSong", true);
    await wrapped.handleMethod("playSong", args);
    expect(controls.shown).toEqual([]);
    host.emit(event(0, 30000, true));
    expect(controls.shown[1]).toEqual({ track: { title: "Vatapi Ganapatim", artist: "Hamsadhwani - Adi" } });
    expect(host.calls).toEqual([{ method: "playSong", args }]);
  });

  it.each([
    ["fails to load", (host: RecordingPlayerHost) => host.failMethod("playSong")],
    ["is replaced by a newer one first", (host: RecordingPlayerHost) => host.answerMethod("playSong", false)],
  ])("never name a song that %s", async (_, answer) => {
    const { host, controls, wrapped } = setUp();
    answer(host);
    await wrapped.handleMethod("playSong", { songUrl: "/audio/b.mp3", title: "Broken", description: "", sameSongVariation: false }).catch(() => {});
    host.emit(event(0, 30000, true));
    expect(controls.shown.filter((s) => "track" in (s as object))).toEqual([]);
  });

  it("follow play, pause and stop, and set the position only when the lock screen's clock would be wrong", () => {
    const { host, controls, tick } = setUp();
    host.emit(event(0, 30000, true));
    tick(250);
    host.emit(event(250, 30000, true)); // the lock screen's clock runs on by itself
    tick(250);
    host.emit(event(12000, 30000, true)); // a seek
    tick(1000);
    host.emit(event(13000, 30000, false));
    host.emit(event(13000, 30000, false));
    host.emit(event(0, 0, false)); // stopped
    expect(controls.shown).toEqual([
      { state: "playing" },
      { position: { positionS: 0, durationS: 30 } },
      { position: { positionS: 12, durationS: 30 } },
      { state: "paused" },
      { position: { positionS: 13, durationS: 30 } },
      { state: "none" },
    ]);
  });

  it.each<[string, MediaAction, number | null, boolean, { method: string; args?: Record<string, unknown> }[]]>([
    ["play on a paused song toggles it", "play", null, false, [{ method: "pauseSong" }]],
    ["play on a playing song asks nothing", "play", null, true, []],
    ["pause on a playing song toggles it", "pause", null, true, [{ method: "pauseSong" }]],
    ["pause on a paused song asks nothing", "pause", null, false, []],
    ["seek goes to the place in milliseconds", "seekto", 61.5, true, [{ method: "seek", args: { position: 61500 } }]],
    ["stop stops", "stop", null, true, [{ method: "stop" }]],
  ])("answer the buttons with the screens' methods: %s", (_name, action, seekTimeS, playing, expected) => {
    const { host, controls } = setUp();
    host.emit(event(5000, 30000, playing));
    controls.pressButton(action, seekTimeS);
    expect(host.calls.map(({ method, args }) => (args ? { method, args } : { method }))).toEqual(expected);
  });

  it("leave the buttons without effect while nothing is loaded, and survive a failing method", async () => {
    const { host, controls } = setUp();
    controls.pressButton("play");
    controls.pressButton("seekto", 10);
    expect(host.calls).toEqual([]);
    host.emit(event(0, 30000, false));
    host.failMethod("pauseSong");
    controls.pressButton("play");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.callsOf("pauseSong")).toHaveLength(1);
  });
});
