// The host's contract where no real decoding is needed; playback itself is
// driven in Chromium by the playback journeys.
import { describe, expect, it } from "vitest";

import type { ChannelArguments, PlayerEvent } from "./player_channel";
import { WebPlayerHost } from "./web_player_host";

/** A media session that keeps what the host gives it. */
class RecordingSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = "none";
  /**
   * Kept by action, so that a test can press a lock screen button by calling its handler.
   */
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }
  /**
   * A list rather than the latest value, since one test checks how often a position is given.
   */
  readonly positions: MediaPositionState[] = [];
  setPositionState(state: MediaPositionState): void {
    this.positions.push(state);
  }
}

// Stands in only where the test environment has no MediaMetadata of its own; the tests read back
// nothing but title and artist.
globalThis.MediaMetadata ??= class {
  title: string;
  artist: string;
  constructor(init: MediaMetadataInit = {}) {
    this.title = init.title ?? "";
    this.artist = init.artist ?? "";
  }
} as unknown as typeof MediaMetadata;

function makeHost(now?: () => number) {
  // Elements left by an earlier test would otherwise be found by the lookups and counts below,
  // which search the whole document.
  document.body.replaceChildren();
  const audio = document.createElement("audio");
  // Sets the data-player-host attribute, the mark that tells the heard element from those loading
  // or waiting.
  audio.dataset["playerHost"] = "web";
  document.body.append(audio);
  const session = new RecordingSession();
  const host = new WebPlayerHost(audio, session as unknown as MediaSession, now);
  const events: PlayerEvent[] = [];
  host.listen((e) => events.push(e));
  return { audio, session, host, events };
}

/** The element loading or holding a recording. */
const elementOf = (url: string) => document.querySelector<HTMLAudioElement>(`audio[src="${url}"]`)!;

/** An element as it is once a track's header has been read (ready state HAVE_METADATA). */
function loadTrack(element: HTMLMediaElement, seconds: number): void {
  // Duration and ready state are read-only on a media element, so own properties cover them. They
  // are configurable so that they can be set again, and must be in place before the event, whose
  // listeners may read them.
  Object.defineProperty(element, "duration", { value: seconds, configurable: true });
  Object.defineProperty(element, "readyState", { value: 1, configurable: true });
  element.dispatchEvent(new Event("loadedmetadata"));
}

function failTrack(element: HTMLMediaElement): void {
  // Code 2 is the standard's network error. As with loading, the property is set before the event
  // is sent.
  Object.defineProperty(element, "error", { value: { code: 2, message: "offline" }, configurable: true });
  element.dispatchEvent(new Event("error"));
}

const play = (host: WebPlayerHost, songUrl: string, sameSongVariation = false, title = "Vatapi Ganapatim") =>
  host.handleMethod("playSong", { songUrl, title, description: "Kavya Raman", sameSongVariation });

/** Plays a song to the point where it sounds. */
async function playing(host: WebPlayerHost, url: string, seconds: number, title?: string): Promise<HTMLAudioElement> {
  // Not awaited here: the call settles only once the track has loaded, which the next line brings
  // about. The new element must already be in the document when the call returns its promise, or
  // the lookup would find nothing.
  const call = play(host, url, false, title);
  loadTrack(elementOf(url), seconds);
  await expect(call).resolves.toBe(true);
  // Read after the load, because the host may by now be playing through another element than the
  // one it was made with.
  return host.audio;
}

/**
 * Tests expect exactly one marked element, the one that is heard, even while others wait in the
 * document.
 */
const marked = () => [...document.querySelectorAll("audio[data-player-host]")];

describe("the web player host", () => {
  it.each([
    { case: "an empty address", url: "" },
    { case: "a script address", url: "javascript:alert(1)" },
    { case: "a file address", url: "file:///etc/passwd" },
  ])("refuses $case and keeps what it had", async ({ url }) => {
    const { host, audio } = makeHost();
    await expect(play(host, url)).rejects.toThrow();
    expect(audio.getAttribute("src")).toBeNull();
    // No element for the refused address may stay behind beside the host's own.
    expect(document.querySelectorAll("audio")).toHaveLength(1);
  });

  // A position that is absent and one given as text are both refused; "10" is not turned into a
  // number.
  it.each<{ method: string; args: ChannelArguments | undefined }>([
    { method: "seek", args: {} },
    { method: "seek", args: { position: "10" } },
    { method: "rewind", args: undefined },
  ])("refuses $method with $args", async ({ method, args }) => {
    await expect(makeHost().host.handleMethod(method, args)).rejects.toThrow();
  });

  it("reports nothing while a track loads, then its state once", async () => {
    const { host, events } = makeHost();
    const call = play(host, "/audio/a.wav");
    expect(events).toEqual([]);
    loadTrack(elementOf("/audio/a.wav"), 30);
    await call;
    // The element counts in seconds and the event in milliseconds, so 30 becomes 30000.
    expect(events.at(-1)).toEqual({ position: 0, duration: 30000, durationText: "0:00/0:30", isPlaying: true, isVolumeMuted: false });
    expect(marked()).toEqual([host.audio]);
  });

  it("a new song that cannot be loaded fails the call; the song that played goes on, still named on the lock screen", async () => {
    const { host, session, events } = makeHost();
    const first = await playing(host, "/audio/a.wav", 30, "Vatapi Ganapatim");
    // A place other than the start, so that a restart of the first song would show.
    first.currentTime = 8;
    const call = play(host, "/audio/b.wav", false, "Sri Nathadi Guruguho");
    const second = elementOf("/audio/b.wav");
    failTrack(second);
    await expect(call).rejects.toThrow(/could not be played/);
    expect(host.audio).toBe(first);
    expect(first.paused).toBe(false);
    expect(first.currentTime).toBe(8);
    expect(second.isConnected).toBe(false);
    expect(marked()).toEqual([first]);
    expect(session.metadata).toMatchObject({ title: "Vatapi Ganapatim" });
    expect(events.at(-1)?.["isPlaying"]).toBe(true);
  });

  it("a newer track replaces one still loading: the older call ends quietly, even when it fails", async () => {
    const { host } = makeHost();
    const older = play(host, "/audio/a.wav");
    const olderElement = elementOf("/audio/a.wav");
    const newer = play(host, "/audio/b.wav");
    // Fails only after the newer call has replaced it. That order is what makes the older call
    // resolve with false instead of rejecting.
    failTrack(olderElement);
    await expect(older).resolves.toBe(false);
    expect(olderElement.isConnected).toBe(false);
    // Nothing has replaced this one, so its failure does reach the caller.
    failTrack(elementOf("/audio/b.wav"));
    await expect(newer).rejects.toThrow();
    const third = await playing(host, "/audio/c.wav", 20);
    expect(third.paused).toBe(false);
    // The two failed elements and the one the host began with must not pile up beside the third.
    expect(document.querySelectorAll("audio")).toHaveLength(1);
  });

  it("pause pressed while a new song loads: it takes over paused, and what played stops at once", async () => {
    const { host, events } = makeHost();
    const first = await playing(host, "/audio/a.wav", 30);
    const call = play(host, "/audio/b.wav");
    // Acts twice: it silences the song that is heard, and it is remembered for the one still
    // loading.
    await host.handleMethod("pauseSong", undefined);
    expect(first.paused).toBe(true);
    loadTrack(elementOf("/audio/b.wav"), 40);
    // True means that the track took over, not that it sounds.
    await expect(call).resolves.toBe(true);
    expect(host.audio.getAttribute("src")).toBe("/audio/b.wav");
    expect(host.audio.paused).toBe(true);
    expect(events.at(-1)).toMatchObject({ position: 0, duration: 40000, isPlaying: false });
  });

  it("mute and repeat toggle; muting is reported; a new song starts without repetition", async () => {
    const { host, events } = makeHost();
    await host.handleMethod("muteVolume", undefined);
    expect(events.at(-1)?.["isVolumeMuted"]).toBe(true);
    await host.handleMethod("repeat", undefined);
    expect(host.audio.loop).toBe(true);
    // Muting belongs to the listener and carries over to the next element, while repetition
    // belongs to the song and does not.
    const next = await playing(host, "/audio/b.wav", 10);
    expect(next.loop).toBe(false);
    expect(next.muted).toBe(true);
  });

  it("a variation waiting loaded takes over at the same place in the music, at once", async () => {
    const { host, events } = makeHost();
    const original = await playing(host, "/audio/original.wav", 40);
    // A quarter of the way through 40 seconds. The variation lasts 50, so the same place in the
    // music is 12.5 seconds there.
    original.currentTime = 10;
    await host.handleMethod("muteVolume", undefined);
    await host.handleMethod("preloadSong", { songUrl: "/audio/slower.wav" });
    const waiting = elementOf("/audio/slower.wav");
    expect(waiting.muted).toBe(true);
    // The header is read before the switch is asked for, so the call below completes with no
    // further load event.
    loadTrack(waiting, 50);

    await expect(play(host, "/audio/slower.wav", true)).resolves.toBe(true);
    expect(host.audio).toBe(waiting);
    expect(waiting.currentTime).toBe(12.5);
    expect(waiting.paused).toBe(false);
    expect(waiting.muted).toBe(true);
    expect(original.paused).toBe(true);
    expect(marked()).toEqual([waiting]);
    // The text drops the half second: 12.5 shows as 0:12.
    expect(events.at(-1)).toMatchObject({ position: 12500, duration: 50000, durationText: "0:12/0:50", isPlaying: true });

    // Back to the first: it waited, and takes the place of the second.
    waiting.currentTime = 25;
    await play(host, "/audio/original.wav", true);
    expect(host.audio).toBe(original);
    // Halfway through the 50 seconds is 25, and halfway through the original's 40 is 20.
    expect(original.currentTime).toBe(20);
    expect(waiting.paused).toBe(true);
  });

  it.each([
    { state: "paused", pause: true },
    { state: "playing", pause: false },
  ])("however many switches come before a recording is ready, the newest takes the place and play state of what is heard: $state", async ({ pause }) => {
    const { host } = makeHost();
    const original = await playing(host, "/audio/original.wav", 40);
    // This place must not be the one used in the end; the seek below replaces it while the
    // variations load.
    original.currentTime = 2.94;
    if (pause) await host.handleMethod("pauseSong", undefined);
    const slower = play(host, "/audio/slower.wav", true);
    const slowerElement = elementOf("/audio/slower.wav");
    const faster = play(host, "/audio/faster.wav", true);
    // What is heard meanwhile goes on, and a seek there still counts.
    expect(host.audio).toBe(original);
    // Seeks take milliseconds, so the original now stands at 4 of 40 seconds, a tenth of the way.
    await host.handleMethod("seek", { position: 4000 });
    // The older switch ends with false as soon as it is overtaken, before either variation has
    // loaded.
    await expect(slower).resolves.toBe(false);
    loadTrack(elementOf("/audio/faster.wav"), 32);
    await expect(faster).resolves.toBe(true);
    expect(host.audio.getAttribute("src")).toBe("/audio/faster.wav");
    // A tenth of 32 seconds. Had the place been taken when the switch was asked for, 2.94 of 40
    // would have given about 2.35.
    expect(host.audio.currentTime).toBeCloseTo(3.2, 5);
    expect(host.audio.paused).toBe(pause);
    // The slower recording goes on loading, for a later switch.
    expect(slowerElement.isConnected).toBe(true);
    loadTrack(slowerElement, 50);
    await play(host, "/audio/slower.wav", true);
    expect(host.audio).toBe(slowerElement);
    // The place is carried on from the faster recording: 3.2 of 32 seconds is again a tenth, so 5
    // of 50.
    expect(host.audio.currentTime).toBeCloseTo(5, 5);
  });

  it("a heard track that fails reports no playing; play loads it again and takes up its place", async () => {
    const { host, events } = makeHost();
    const first = await playing(host, "/audio/a.wav", 30);
    first.currentTime = 12;
    failTrack(first);
    expect(events.at(-1)?.["isPlaying"]).toBe(false);
    // The same method pauses and resumes. With the heard track failed it starts a new load, so it
    // is awaited only after that load is answered.
    const resumed = host.handleMethod("pauseSong", undefined);
    // The failed element still has the same address, so a plain lookup by address could return it
    // instead of the new one.
    const again = [...document.querySelectorAll<HTMLAudioElement>('audio[src="/audio/a.wav"]')].find((el) => el !== first)!;
    loadTrack(again, 30);
    await resumed;
    expect(host.audio).toBe(again);
    expect(again.currentTime).toBe(12);
    expect(again.paused).toBe(false);
    expect(first.isConnected).toBe(false);
    expect(events.at(-1)).toMatchObject({ position: 12000, isPlaying: true });
  });

  it("names the song on the lock screen and answers its buttons", async () => {
    const { host, session } = makeHost();
    const audio = await playing(host, "/audio/a.wav", 30);
    expect(session.metadata).toMatchObject({ title: "Vatapi Ganapatim", artist: "Kavya Raman" });
    expect(session.playbackState).toBe("playing");
    session.handlers.get("pause")?.({ action: "pause" });
    expect(audio.paused).toBe(true);
    expect(session.playbackState).toBe("paused");
    // The lock screen gives its seek time in seconds, unlike the host's own seek method, which
    // takes milliseconds.
    session.handlers.get("seekto")?.({ action: "seekto", seekTime: 12.5 });
    expect(audio.currentTime).toBe(12.5);
    session.handlers.get("stop")?.({ action: "stop" });
    // Stopping unloads the song as well as silencing it, and its name leaves the lock screen.
    expect(audio.getAttribute("src")).toBeNull();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
  });

  it("gives the lock screen the song's place when it departs from the lock screen's own clock, not at every report", async () => {
    // The host's clock, in milliseconds and moved by hand, so that the song and the clock can be
    // made to agree or part.
    let ms = 0;
    const { host, session } = makeHost(() => ms);
    const audio = await playing(host, "/audio/a.wav", 30);
    const given = () => session.positions.map((p) => p.position);
    const report = (seconds: number, type = "timeupdate") => {
      audio.currentTime = seconds;
      audio.dispatchEvent(new Event(type));
    };
    // Starting the song may already have given positions, so only those after this point are
    // compared.
    const start = given().length;
    // Four reports a second for two seconds, the song on time.
    for (let i = 1; i <= 8; i++) {
      // Clock and song advance together, 250 ms for a quarter second, up to two seconds, so
      // nothing needs correcting.
      ms = i * 250;
      report(i * 0.25);
    }
    expect(given().slice(start)).toEqual([]);
    // A seek, then the song going on from there; a late report within a quarter second is its clock's own.
    report(20, "seeked");
    // The clock now puts the song at 20.25, and the report of 20.3 is only 0.05 seconds off.
    ms += 250;
    report(20.3);
    expect(given().slice(start)).toEqual([20]);
    audio.pause();
    // Time runs on while the song stands still. The pause adds a single 20.3, and the repeated
    // report of the same place adds no other.
    ms += 5000;
    report(20.3, "pause");
    report(20.3);
    expect(session.playbackState).toBe("paused");
    expect(given().slice(start)).toEqual([20, 20.3]);
  });

  it("a stop ends a load under way", async () => {
    const { host } = makeHost();
    const call = play(host, "/audio/a.wav");
    await host.handleMethod("stop", undefined);
    // A caller waiting on the load is let go with false; a stop is not an error.
    await expect(call).resolves.toBe(false);
    expect(document.querySelectorAll("audio")).toHaveLength(1);
    expect(host.audio.getAttribute("src")).toBeNull();
  });
});
