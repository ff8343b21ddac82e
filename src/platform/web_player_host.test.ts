// The host's contract where no real decoding is needed; playback itself is
// driven in Chromium by the playback journeys.
import { describe, expect, it } from "vitest";

import type { ChannelArguments, PlayerEvent } from "./player_channel";
import { WebPlayerHost } from "./web_player_host";

/** A media session that keeps what the host gives it. */
class RecordingSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = "none";
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }
  setPositionState(): void {}
}

globalThis.MediaMetadata ??= class {
  title: string;
  artist: string;
  constructor(init: MediaMetadataInit = {}) {
    this.title = init.title ?? "";
    this.artist = init.artist ?? "";
  }
} as unknown as typeof MediaMetadata;

function makeHost() {
  document.body.replaceChildren();
  const audio = document.createElement("audio");
  audio.dataset["playerHost"] = "web";
  document.body.append(audio);
  const session = new RecordingSession();
  const host = new WebPlayerHost(audio, session as unknown as MediaSession);
  const events: PlayerEvent[] = [];
  host.listen((e) => events.push(e));
  /** An element as it is once a track's header has been read. */
  const loadTrack = (seconds: number, element: HTMLMediaElement = audio) => {
    Object.defineProperty(element, "duration", { value: seconds, configurable: true });
    Object.defineProperty(element, "readyState", { value: HTMLMediaElement.HAVE_METADATA, configurable: true });
    element.dispatchEvent(new Event("loadedmetadata"));
  };
  const failTrack = () => audio.dispatchEvent(new Event("error"));
  return { audio, session, host, events, loadTrack, failTrack };
}

const play = (host: WebPlayerHost, songUrl: string, sameSongVariation = false) =>
  host.handleMethod("playSong", { songUrl, title: "Vatapi Ganapatim", description: "Kavya Raman", sameSongVariation });

describe("the web player host", () => {
  it.each([
    { case: "an empty address", url: "" },
    { case: "a script address", url: "javascript:alert(1)" },
    { case: "a file address", url: "file:///etc/passwd" },
  ])("refuses $case and keeps what it had", async ({ url }) => {
    const { host, audio } = makeHost();
    await expect(play(host, url)).rejects.toThrow();
    expect(audio.getAttribute("src")).toBeNull();
  });

  it.each<{ method: string; args: ChannelArguments | undefined }>([
    { method: "seek", args: {} },
    { method: "seek", args: { position: "10" } },
    { method: "rewind", args: undefined },
  ])("refuses $method with $args", async ({ method, args }) => {
    await expect(makeHost().host.handleMethod(method, args)).rejects.toThrow();
  });

  it("a track that fails to load or decode fails the call", async () => {
    const { host, failTrack } = makeHost();
    const playing = play(host, "/audio/a.wav");
    failTrack();
    await expect(playing).rejects.toThrow(/could not/);
  });

  it("a newer track replaces one still loading: the older call ends quietly, its failure is not reported", async () => {
    const { host, audio, loadTrack, failTrack } = makeHost();
    const older = play(host, "/audio/a.wav");
    const newer = play(host, "/audio/b.wav");
    audio.dispatchEvent(new Event("emptied"));
    failTrack();
    await expect(older).resolves.toBeUndefined();
    await expect(newer).rejects.toThrow();
    const third = play(host, "/audio/c.wav");
    loadTrack(20);
    await expect(third).resolves.toBeUndefined();
    expect(audio.paused).toBe(false);
  });

  it("reports nothing while a track is being switched, then its state once", async () => {
    const { host, events, loadTrack } = makeHost();
    const playing = play(host, "/audio/a.wav");
    expect(events).toEqual([]);
    loadTrack(30);
    await playing;
    expect(events.at(-1)).toEqual({ position: 0, duration: 30000, durationText: "0:00/0:30", isPlaying: true, isVolumeMuted: false });
  });

  it("mute and repeat toggle; muting is reported; a new song starts without repetition", async () => {
    const { host, audio, events, loadTrack } = makeHost();
    await host.handleMethod("muteVolume", undefined);
    expect(events.at(-1)?.["isVolumeMuted"]).toBe(true);
    await host.handleMethod("repeat", undefined);
    expect(audio.loop).toBe(true);
    const next = play(host, "/audio/b.wav");
    loadTrack(10);
    await next;
    expect(audio.loop).toBe(false);
    expect(audio.muted).toBe(true);
  });

  it("a variation waiting loaded takes over at the same place in the music, at once", async () => {
    const { host, audio, events, loadTrack } = makeHost();
    const first = play(host, "/audio/original.wav");
    loadTrack(40);
    await first;
    audio.currentTime = 10;
    await host.handleMethod("muteVolume", undefined);
    await host.handleMethod("preloadSong", { songUrl: "/audio/slower.wav" });
    const waiting = document.querySelector<HTMLAudioElement>('audio[src="/audio/slower.wav"]')!;
    expect(waiting.muted).toBe(true);
    loadTrack(50, waiting);

    await play(host, "/audio/slower.wav", true);
    expect(host.audio).toBe(waiting);
    expect(waiting.currentTime).toBe(12.5);
    expect(waiting.paused).toBe(false);
    expect(waiting.muted).toBe(true);
    expect(audio.paused).toBe(true);
    expect(document.querySelectorAll("audio[data-player-host]")).toEqual(document.querySelectorAll('audio[src="/audio/slower.wav"]'));
    expect(events.at(-1)).toMatchObject({ position: 12500, duration: 50000, durationText: "0:12/0:50", isPlaying: true });

    // Back to the first: it waited, and takes the place of the second.
    waiting.currentTime = 25;
    await play(host, "/audio/original.wav", true);
    expect(host.audio).toBe(audio);
    expect(audio.currentTime).toBe(20);
    expect(waiting.paused).toBe(true);
  });

  it("names the song on the lock screen and answers its buttons", async () => {
    const { host, session, audio, loadTrack } = makeHost();
    const playing = play(host, "/audio/a.wav");
    loadTrack(30);
    await playing;
    expect(session.metadata).toMatchObject({ title: "Vatapi Ganapatim", artist: "Kavya Raman" });
    expect(session.playbackState).toBe("playing");
    session.handlers.get("pause")?.({ action: "pause" });
    expect(audio.paused).toBe(true);
    expect(session.playbackState).toBe("paused");
    session.handlers.get("seekto")?.({ action: "seekto", seekTime: 12.5 });
    expect(audio.currentTime).toBe(12.5);
    session.handlers.get("stop")?.({ action: "stop" });
    expect(audio.getAttribute("src")).toBeNull();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
  });
});
