// The engine against the player host when things happen in an awkward order:
// decodes finishing late, songs and recordings switched meanwhile, a stretch
// that failed once.
import { afterEach, describe, expect, it, vi } from "vitest";

import { WebPlayerHost } from "@/platform/web_player_host";

import { engineAudio, heldDecodes, settle } from "./engine_audio.fixture";
import { PracticePlayer } from "./practice_player";

const songA = "http://127.0.0.1/a/original.wav";
const slowerA = "http://127.0.0.1/a/slower.wav";
const songB = "http://127.0.0.1/b/original.wav";

function loadTrack(element: HTMLMediaElement, seconds: number): void {
  Object.defineProperty(element, "duration", { value: seconds, configurable: true });
  Object.defineProperty(element, "readyState", { value: HTMLMediaElement.HAVE_METADATA, configurable: true });
  element.dispatchEvent(new Event("loadedmetadata"));
}

const elementOf = (url: string) => document.querySelector<HTMLAudioElement>(`audio[src="${url}"]`)!;

/** Asks the host for a recording and lets it load to the given length. */
async function play(host: WebPlayerHost, songUrl: string, seconds: number, sameSongVariation = false): Promise<void> {
  const call = host.handleMethod("playSong", { songUrl, title: songUrl, description: "", sameSongVariation });
  loadTrack(elementOf(songUrl), seconds);
  await call;
}

async function engineOnHost(lengths: Record<string, number> = { [songA]: 60, [slowerA]: 80, [songB]: 40 }) {
  document.body.replaceChildren();
  const first = document.createElement("audio");
  document.body.append(first);
  const host = new WebPlayerHost(first, null);
  const decodes = heldDecodes(lengths);
  const sound = engineAudio();
  const player = new PracticePlayer({ audio: sound.audio, recordings: decodes.recordings, unmetered: async () => false });
  player.attach(host);
  const handOver = vi.spyOn(host, "handOver");
  await play(host, songA, lengths[songA]);
  return { host, player, decodes, handOver, ...sound };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a song chosen while the engine prepares", () => {
  it("is never sounded with the last song's recording, and the last song's tempo stays with it", async () => {
    const { host, player, decodes, handOver } = await engineOnHost();
    const tempo = player.setTempo(90);
    await settle();
    await play(host, songB, 40);
    // The last song's recording arrives only now.
    decodes.finish(songA);
    await tempo;
    await settle();
    expect(handOver).not.toHaveBeenCalled();
    expect(player.current.name).not.toBe("engaged");
    expect(player.view.value).toMatchObject({ tempoPercent: 100, engaged: false });
    expect(host.audio.getAttribute("src")).toBe(songB);
    expect([host.audio.paused, host.audio.playbackRate]).toEqual([false, 1]);
  });

  it("does not take the last song's setting, queued behind its decode, for its own", async () => {
    const { host, player, decodes, handOver } = await engineOnHost();
    const prepared = player.prepare();
    await settle();
    void player.setTempo(90);
    await play(host, songB, 40);
    decodes.finish(songA);
    await prepared;
    await settle();
    decodes.finishAll();
    await settle();
    expect(handOver).not.toHaveBeenCalled();
    expect(player.view.value.tempoPercent).toBe(100);
  });

  it("engages the recording it decoded for the song on screen, once the song's own tool is on", async () => {
    const { host, player, decodes, voices, handOver } = await engineOnHost();
    void player.prepare();
    await settle();
    await play(host, songB, 40);
    const tempo = player.setTempo(80);
    decodes.finish(songA);
    await settle();
    decodes.finish(songB);
    await tempo;
    await settle();
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(player.current).toMatchObject({ name: "engaged", recording: { url: songB } });
    expect(voices.at(-1)!.held![0]).toBe(decodes.markOf(songB));
  });

  it("with the panel open, has its own recording decoded for the overview", async () => {
    const { host, player, decodes } = await engineOnHost();
    const prepared = player.prepare();
    await settle();
    decodes.finish(songA);
    await prepared;
    await play(host, songB, 40);
    await settle();
    decodes.finish(songB);
    await settle();
    expect(player.current).toMatchObject({ name: "ready", recording: { url: songB } });
    expect(player.view.value).toMatchObject({ url: songB, durationS: 40, tempoPercent: 100 });
  });
});

describe("loop points", () => {
  it("set before a switch to a longer recording of the song keep their place in the music", async () => {
    const { host, player } = await engineOnHost();
    await player.setPoints(30, null);
    await play(host, slowerA, 80, true);
    await settle();
    expect(player.view.value).toMatchObject({ a: 40, b: null, durationS: 80 });
  });
});

describe("a stretch that failed to load", () => {
  it("is made afresh when tried again, without a reload", async () => {
    const { player, decodes, failNextVoice } = await engineOnHost();
    failNextVoice();
    const first = player.setTempo(80);
    await settle();
    decodes.finishAll();
    await first;
    expect(player.view.value.error).not.toBeNull();
    const again = player.retry();
    await settle();
    decodes.finishAll();
    await again;
    await settle();
    expect(player.view.value).toMatchObject({ error: null, engaged: true });
  });
});

describe("pause pressed while a new song loads", () => {
  it("pauses the engine too, so that nothing of the last song goes on if the new one fails", async () => {
    const { host, player, decodes } = await engineOnHost();
    const tempo = player.setTempo(80);
    await settle();
    decodes.finishAll();
    await tempo;
    await settle();
    expect(player.playing).toBe(true);
    const next = host.handleMethod("playSong", { songUrl: songB, title: "B", description: "", sameSongVariation: false });
    await host.handleMethod("pauseSong", undefined);
    await settle();
    expect(player.playing).toBe(false);
    elementOf(songB).dispatchEvent(new Event("error"));
    await expect(next).rejects.toThrow();
    expect(player.playing).toBe(false);
  });
});

describe("keeping the voice natural", () => {
  it.each([
    [400, null, true],
    [-400, null, true],
    [300, null, false],
    [400, false, false],
    [200, true, true],
  ] as const)("for a shift of %i cents with the user's word %s: %s", async (cents, word, natural) => {
    const { player, decodes, voices } = await engineOnHost();
    if (word !== null) void player.setNatural(word);
    const shift = player.setShift(true, cents);
    await settle();
    decodes.finishAll();
    await shift;
    await settle();
    expect(voices[0].play).toHaveBeenLastCalledWith(expect.objectContaining({ segment: expect.objectContaining({ active: true }), semitones: cents / 100, natural }));
  });
});
