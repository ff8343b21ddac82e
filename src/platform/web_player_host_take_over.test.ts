// The seam through which the practice player sounds in the element's stead.
import { describe, expect, it, vi } from "vitest";

import type { PlayerEvent } from "./player_channel";
import { type PlaybackTakeOver, WebPlayerHost } from "./web_player_host";

/**
 * Defines the length and ready state on the element itself, then fires the event the host waits
 * for. The properties must come first, because the host reads the duration as soon as its wait
 * ends, to scale the place and clamp seeks.
 */
function loadTrack(element: HTMLMediaElement, seconds: number): void {
  Object.defineProperty(element, "duration", { value: seconds, configurable: true });
  Object.defineProperty(element, "readyState", { value: HTMLMediaElement.HAVE_METADATA, configurable: true });
  element.dispatchEvent(new Event("loadedmetadata"));
}

/** A practice player that records what the host asks of it. */
function recordingTakeOver() {
  // A fixed state: it still says playing after setPlaying(false), so tests check the calls rather
  // than this event.
  const event: PlayerEvent = { position: 7000, duration: 41000, durationText: "0:07/0:41", isPlaying: true, isVolumeMuted: false, playbackRate: 0.73 };
  let playing = true;
  const takeOver = {
    // A getter, so that the host negates the current value when it toggles, not the one from
    // creation.
    get playing() {
      return playing;
    },
    setPlaying: vi.fn(async (p: boolean) => {
      playing = p;
    }),
    seek: vi.fn(),
    snapshot: () => event,
    recordingChanged: vi.fn(),
    settingsChanged: vi.fn(),
    end: vi.fn(),
  } satisfies PlaybackTakeOver;
  return takeOver;
}

/**
 * Matches the src attribute as it was written, not the resolved address, so pass the same string
 * that was given to "playSong".
 */
const elementOf = (url: string) => document.querySelector<HTMLAudioElement>(`audio[src="${url}"]`)!;

/** Asks for a recording and lets it load to the given length. */
async function play(host: WebPlayerHost, songUrl: string, seconds: number, sameSongVariation: boolean): Promise<void> {
  // Not awaited yet: the host creates the element and starts listening before its first await, so
  // the element can be found on the next line. Awaiting here would wait for a load that nothing
  // has triggered.
  const call = host.handleMethod("playSong", { songUrl, title: "", description: "", sameSongVariation });
  loadTrack(elementOf(songUrl), seconds);
  await call;
}

/** The lock screen: its buttons and what it shows. */
function lockScreen() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null,
    playbackState: "none",
    position: null as MediaPositionState | null,
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => void handlers.set(action, handler),
    setPositionState(state: MediaPositionState) {
      session.position = state;
    },
  };
  // Passes no seekTime, so "seekto" pressed this way would fall back to the element's current
  // place.
  const press = (action: MediaSessionAction) => handlers.get(action)?.({ action });
  return { session, press };
}

async function playingHost(screen = lockScreen()) {
  // Clears elements left by earlier tests, which the lookup by src could otherwise find first.
  document.body.replaceChildren();
  const first = document.createElement("audio");
  document.body.append(first);
  const host = new WebPlayerHost(first, screen.session as unknown as MediaSession);
  const events: PlayerEvent[] = [];
  host.listen((e) => events.push(e));
  await play(host, "/audio/original.wav", 30, false);
  // Read only after the load: the new song took over in an element of its own, and the first one
  // was taken off the page.
  const audio = host.audio;
  audio.currentTime = 12;
  return { host, audio, events };
}

describe("a take-over of the player host", () => {
  it("starts from the element's place and play state, pauses the element and reports the other player's state", async () => {
    const { host, audio, events } = await playingHost();
    const other = recordingTakeOver();
    // Without a fade time the element pauses before this returns, yet the place says playing
    // because it was read before the pause.
    const place = host.handOver(other);
    expect(place).toMatchObject({ positionS: 12, durationS: 30, playing: true });
    expect(place?.url).toMatch(/\/audio\/original\.wav$/);
    expect(audio.paused).toBe(true);
    expect(events.at(-1)).toEqual(other.snapshot());
  });

  it("hands pause, seek and the media keys' play and pause to the other player; repeat and mute stay the element's", async () => {
    const { host, audio } = await playingHost();
    const other = recordingTakeOver();
    host.handOver(other);
    await host.handleMethod("pauseSong", undefined);
    expect(other.setPlaying).toHaveBeenLastCalledWith(false);
    // The channel takes milliseconds and the other player takes seconds: 5000 becomes 5.
    await host.handleMethod("seek", { position: 5000 });
    expect(other.seek).toHaveBeenCalledWith(5);
    await host.handleMethod("muteVolume", undefined);
    await host.handleMethod("repeat", undefined);
    expect([audio.muted, audio.loop]).toEqual([true, true]);
    expect(other.settingsChanged).toHaveBeenCalledTimes(2);
    expect(audio.paused).toBe(true);
  });

  it("another recording of the song loads paused and is handed on; another song or a stop ends the take-over", async () => {
    const { host } = await playingHost();
    const other = recordingTakeOver();
    host.handOver(other);
    // The take-over stays in force for a variation, so the host passes on the address and skips
    // starting the new element.
    await play(host, "/audio/slower.wav", 40, true);
    expect(other.recordingChanged).toHaveBeenCalledWith("/audio/slower.wav");
    expect(host.audio.getAttribute("src")).toBe("/audio/slower.wav");
    expect(host.audio.paused).toBe(true);
    expect(other.end).not.toHaveBeenCalled();

    await play(host, "/audio/other-song.wav", 20, false);
    expect(other.end).toHaveBeenCalledTimes(1);
    expect(host.audio.paused).toBe(false);

    // A fresh recorder, since the first one's end has already been counted.
    const again = recordingTakeOver();
    host.handOver(again);
    await host.handleMethod("stop", undefined);
    expect(again.end).toHaveBeenCalledTimes(1);
  });

  it("the lock screen shows the other player's place on its clock, given once, and its buttons reach it", async () => {
    const screen = lockScreen();
    const { host, audio } = await playingHost(screen);
    const other = recordingTakeOver();
    // The new duration, 41 s after the track's 30 s, makes the host give the lock screen a new
    // position; 7000 ms becomes 7 s.
    host.handOver(other);
    // The other player's clock already runs at the tempo: 41 s of it at 73 % is not slowed again.
    expect(screen.session.position).toEqual({ duration: 41, position: 7, playbackRate: 1 });
    // Needs no await: the call reaches the other player synchronously, before any promise settles.
    screen.press("pause");
    expect(other.setPlaying).toHaveBeenLastCalledWith(false);
    screen.press("play");
    expect(other.setPlaying).toHaveBeenLastCalledWith(true);
    expect(audio.paused).toBe(true);
  });

  it("hands back to the element at the other player's place, playing if it played; a stale hand-back changes nothing", async () => {
    const { host, audio, events } = await playingHost();
    const other = recordingTakeOver();
    host.handOver(other);
    // The host compares identity, so a recorder that never took over is turned away before the 3 s
    // is used.
    await host.handBack(recordingTakeOver(), 3, true);
    expect(audio.paused).toBe(true);
    // The host drops the take-over before seeking, so 20.5 s goes to the element, within its 30 s,
    // and not to the other player.
    await host.handBack(other, 20.5, true);
    expect(audio.currentTime).toBe(20.5);
    expect(audio.paused).toBe(false);
    expect(events.at(-1)).toMatchObject({ position: 20500, duration: 30000, isPlaying: true });
    await host.handleMethod("pauseSong", undefined);
    expect(audio.paused).toBe(true);
    // Zero calls also shows that the pause after the hand-back went to the element alone.
    expect(other.setPlaying).not.toHaveBeenCalled();
  });
});
