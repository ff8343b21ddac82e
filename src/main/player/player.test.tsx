import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { JsonMap } from "@/model/json";
import { SongDetails } from "@/model/song_details";
import { demoCatalogue } from "@/platform/local/demo_catalogue";
import { renderApp, setUpApp } from "@/test_support.fixture";

import { Player } from "./player";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const unable = "Unable to play this song. Try again later.";
const demoSong = demoCatalogue.songs[0];

function song(change: (data: JsonMap) => void = () => {}): SongDetails {
  const data: JsonMap = structuredClone(demoSong.data);
  change(data);
  return SongDetails.fromJson(data);
}

const urlOf = (s: SongDetails, label: string) => `/audio/${s.trackVariation!.find((v) => v["type"] === label)!["url"]}`;

/** The recording a played address stands for: one kept on the device by the address it came from. */
let source: (url: unknown) => unknown = (url) => url;
const played = (args: Record<string, unknown> | undefined) => args && { ...args, songUrl: source(args["songUrl"]) };

async function openPlayer(songDetails: SongDetails, isNewSong = true, prepare: (w: Awaited<ReturnType<typeof setUpApp>>) => void = () => {}) {
  const world = await setUpApp();
  source = world.device.recordings.sourceOf;
  prepare(world);
  const view = renderApp({ page: <Player songDetails={songDetails} isNewSong={isNewSong} /> });
  await screen.findByTestId("player");
  return { ...world, ...view };
}

/** What the screen asked of the player, leaving out the fetching ahead. */
const commands = (host: { calls: { method: string }[] }) => host.calls.filter((c) => c.method !== "preloadSong");

/** Lets lookups and channel calls that are already under way finish. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

const tempo = () => screen.getByRole("slider", { name: "Tempo" });
const chooseTempo = (value: number) => fireEvent.change(tempo(), { target: { value: String(value) } });
const metronome = () => screen.getByRole("switch", { name: "METRONOME" });
const toast = () => screen.queryByTestId("toast")?.textContent ?? null;
/** Waits until the screen's song is the one the player reports about. */
const heard = (player: { currentSong: SongDetails | null }, s: SongDetails) => waitFor(() => expect(player.currentSong).toBe(s));

describe("opening the player", () => {
  it("starts a new song once, on its original tempo with metronome, afresh", async () => {
    const s = song();
    const { host, player, ...world } = await openPlayer(s);
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(1));
    await settle();
    expect(commands(host)).toEqual([
      {
        method: "playSong",
        args: {
          songUrl: urlOf(s, "Original Tempo With Metronome"),
          title: s.title,
          description: s.artist,
          sameSongVariation: false,
        },
      },
    ]);
    // Once it sounds, it is kept, and the other five recordings are kept on the device
    // ahead of a switch, each fetched once, and readied from there.
    const all = s.trackVariation!.map((v) => `/audio/${v["url"]}`);
    await waitFor(() => expect(world.device.recordings.downloads.sort()).toEqual([...all].sort()));
    const preloaded = host.callsOf("preloadSong").map((c) => c.args?.["songUrl"]);
    expect(preloaded).toHaveLength(5);
    expect(preloaded.every((url) => String(url).startsWith("memory:recordings/"))).toBe(true);
    expect(player.currentSong).toBe(s);
    expect(screen.getByTestId("duration-text")).toHaveTextContent("0:00/0:00");
    expect(tempo()).toHaveAttribute("aria-valuetext", "Original");
    expect(metronome()).toBeChecked();
  });

  it("on a metered link fetches no other recording ahead, and each one only when it is chosen", async () => {
    const s = song();
    const { host, api, player } = await openPlayer(s, true, ({ device, api }) => {
      device.setNetwork({ connected: true, connectionType: "cellular" });
      vi.spyOn(api.fireBaseStorage, "getDownloadURL");
    });
    await heard(player, s);
    await settle();
    expect(host.callsOf("preloadSong")).toEqual([]);
    expect(api.fireBaseStorage.getDownloadURL).toHaveBeenCalledTimes(1);
    chooseTempo(100);
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(2));
    await settle();
    expect(api.fireBaseStorage.getDownloadURL).toHaveBeenCalledTimes(2);
    expect(host.callsOf("preloadSong")).toEqual([]);
  });

  it("plays the first of two entries with the same label", async () => {
    const s = song((d) => {
      const list = d["trackVariation"] as JsonMap[];
      list.unshift({ type: "Original Tempo With Metronome", url: list[4]["url"] });
    });
    const { host } = await openPlayer(s);
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(1));
    expect(played(host.calls[0].args)?.["songUrl"]).toBe(urlOf(s, "Original Tempo Without Metronome"));
  });

  it("reopened from the bar, starts nothing and shows what the player reports", async () => {
    const s = song();
    const { host } = await openPlayer(s, false, ({ player }) => {
      player.currentSong = s;
      player.max.value = 30000;
      player.seekValue.value = 12000;
      player.durationText.value = "0:12/0:30";
      player.isPlaying.value = false;
      player.isVolumeMuted.value = true;
    });
    await settle();
    expect(host.callsOf("playSong")).toEqual([]);
    expect(screen.getByTestId("duration-text")).toHaveTextContent("0:12/0:30");
    expect(screen.getByRole("button", { name: "Play" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Mute" })).toHaveAttribute("aria-pressed", "true");
    const position = screen.getByRole("slider", { name: "Position" });
    expect(position).toHaveAttribute("aria-valuenow", "12000");
    expect(position).toHaveAttribute("aria-valuemax", "30000");
  });

  it("reopened, shows the tempo, metronome and repeat chosen for the song that plays", async () => {
    const s = song();
    const { host, navigator } = await openPlayer(s);
    chooseTempo(100);
    fireEvent.click(metronome());
    fireEvent.click(screen.getByRole("button", { name: "Repeat" }));
    // Two quick changes: only the second one plays.
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(2));
    expect(played(host.callsOf("playSong")[1].args)?.["songUrl"]).toBe(urlOf(s, "Faster Tempo Without Metronome"));
    act(() => navigator.pop());

    act(() => void navigator.push(() => <Player songDetails={s} isNewSong={false} />));
    await waitFor(() => expect(screen.getAllByTestId("player")).toHaveLength(1));
    expect(tempo()).toHaveAttribute("aria-valuetext", "Faster");
    expect(metronome()).not.toBeChecked();
    expect(screen.getByRole("button", { name: "Repeat" })).toHaveAttribute("aria-pressed", "true");
    await settle();
    expect(host.callsOf("playSong")).toHaveLength(2);
  });
});

describe("tempo and metronome", () => {
  it.each([
    { tempoValue: 0, metronomeOff: false, label: "Slower Tempo With Metronome" },
    { tempoValue: 100, metronomeOff: false, label: "Faster Tempo With Metronome" },
    { tempoValue: 100, metronomeOff: true, label: "Faster Tempo Without Metronome" },
    { tempoValue: 0, metronomeOff: true, label: "Slower Tempo Without Metronome" },
    { tempoValue: 50, metronomeOff: true, label: "Original Tempo Without Metronome" },
  ])("tempo $tempoValue, metronome off: $metronomeOff plays $label, keeping the place", async ({ tempoValue, metronomeOff, label }) => {
    const s = song();
    const { host } = await openPlayer(s);
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(1));
    if (tempoValue !== 50) {
      chooseTempo(tempoValue);
      await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(2));
    }
    if (metronomeOff) fireEvent.click(metronome());
    const calls = metronomeOff && tempoValue !== 50 ? 3 : 2;
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(calls));
    expect(played(host.callsOf("playSong").at(-1)?.args)).toMatchObject({ songUrl: urlOf(s, label), sameSongVariation: true });
  });

  it("releasing the tempo on the stop already chosen sends nothing", async () => {
    const { host } = await openPlayer(song());
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(1));
    chooseTempo(100);
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(2));
    chooseTempo(100);
    await settle();
    expect(host.callsOf("playSong")).toHaveLength(2);
  });

  it.each([
    { finishing: "newest first", order: [1, 0] },
    { finishing: "oldest first", order: [0, 1] },
  ])("quick changes play only the latest choice, lookups finishing $finishing", async ({ order }) => {
    const s = song();
    // On a metered link, so that no other recording is kept ahead and each is looked up when chosen.
    const { host, api } = await openPlayer(s, true, ({ device }) => device.setNetwork({ connected: true, connectionType: "cellular" }));
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(1));
    const store = api.fireBaseStorage;
    const lookUp = store.getDownloadURL.bind(store);
    const gates: (() => void)[] = [];
    vi.spyOn(store, "getDownloadURL").mockImplementation(
      (path) => new Promise<void>((open) => gates.push(open)).then(() => lookUp(path)),
    );
    chooseTempo(0);
    chooseTempo(100);
    await waitFor(() => expect(gates).toHaveLength(2));
    for (const i of order) {
      gates[i]();
      await settle();
    }
    expect(host.callsOf("playSong").slice(1).map((c) => played(c.args)?.["songUrl"])).toEqual([urlOf(s, "Faster Tempo With Metronome")]);
    expect(tempo()).toHaveAttribute("aria-valuetext", "Faster");
  });
});

describe("a song that cannot be played", () => {
  it.each([
    { case: "without a track list", change: (d: JsonMap) => delete d["trackVariation"] },
    { case: "without the original recording", change: (d: JsonMap) => {
      d["trackVariation"] = (d["trackVariation"] as JsonMap[]).filter((v) => v["type"] !== "Original Tempo With Metronome");
    } },
    { case: "whose recording the file store lacks", change: (d: JsonMap) => {
      for (const v of d["trackVariation"] as JsonMap[]) v["url"] = "songs/nowhere/gone.wav";
    } },
  ])("$case: says so, sends no address, leaves what played alone, and stays usable", async ({ change }) => {
    const { host } = await openPlayer(song(change));
    await waitFor(() => expect(toast()).toBe(unable));
    expect(host.callsOf("playSong")).toEqual([]);
    expect(host.callsOf("stop")).toEqual([]);
    expect(screen.getByRole("button", { name: "Play" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "LYRICS" }));
    expect(screen.getByRole("region", { name: "Lyrics" })).toBeInTheDocument();
  });

  it("a new song the player cannot load: the song heard stays current and its reports stay off this screen; play asks again", async () => {
    const before = SongDetails.fromJson(demoCatalogue.songs[1].data);
    const s = song();
    const { host, player } = await openPlayer(s, true, ({ player, host }) => {
      player.currentSong = before;
      host.failMethod("playSong");
    });
    await waitFor(() => expect(toast()).toBe(unable));
    expect(player.currentSong).toBe(before);
    expect(host.callsOf("stop")).toEqual([]);
    act(() => host.emit({ position: 5000, duration: 30000, durationText: "0:05/0:30", isPlaying: true, isVolumeMuted: false }));
    expect(screen.getByRole("button", { name: "Play" })).toBeInTheDocument();
    expect(screen.getByTestId("duration-text")).toHaveTextContent("0:00/0:00");

    host.restoreMethod("playSong");
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await heard(player, s);
    expect(host.callsOf("pauseSong")).toEqual([]);
    expect(host.callsOf("playSong").map((c) => c.args)).toEqual([1, 2].map(() => expect.objectContaining({
      songUrl: urlOf(s, "Original Tempo With Metronome"),
      sameSongVariation: false,
    })));
    expect(screen.getByRole("button", { name: "Pause" })).toBeInTheDocument();
  });

  it.each([
    { case: "a missing variation", change: (d: JsonMap) => {
      d["trackVariation"] = (d["trackVariation"] as JsonMap[]).filter((v) => v["type"] !== "Faster Tempo With Metronome");
    }, failLoad: false },
    { case: "a variation the player cannot load", change: () => {}, failLoad: true },
  ])("$case: says so, the controls show what is heard, the others still play", async ({ change, failLoad }) => {
    const s = song(change);
    const { host, player } = await openPlayer(s);
    await heard(player, s);
    if (failLoad) host.failMethod("playSong");
    chooseTempo(100);
    await waitFor(() => expect(toast()).toBe(unable));
    expect(tempo()).toHaveAttribute("aria-valuetext", "Original");
    expect(host.callsOf("stop")).toEqual([]);
    host.restoreMethod("playSong");
    const sent = host.callsOf("playSong").length;
    chooseTempo(0);
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(sent + 1));
    expect(played(host.callsOf("playSong").at(-1)?.args)).toMatchObject({ songUrl: urlOf(s, "Slower Tempo With Metronome"), sameSongVariation: true });
  });

  it("a recording the player cannot load or decode: says so", async () => {
    const { host } = await openPlayer(song(), true, ({ host }) => host.failMethod("playSong"));
    await waitFor(() => expect(toast()).toBe(unable));
    expect(host.callsOf("playSong")).toHaveLength(1);
  });
});

describe("the player's controls", () => {
  it("repeat twice: says on, then off, and tells the player twice", async () => {
    const { host } = await openPlayer(song());
    const repeat = screen.getByRole("button", { name: "Repeat" });
    fireEvent.click(repeat);
    expect(toast()).toBe("Repeat On");
    expect(repeat).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(repeat);
    expect(toast()).toBe("Repeat Off");
    expect(repeat).toHaveAttribute("aria-pressed", "false");
    expect(host.callsOf("repeat")).toHaveLength(2);
  });

  it("play/pause and mute turn their icons and tell the player", async () => {
    const s = song();
    const { host, player } = await openPlayer(s);
    await heard(player, s);
    player.isPlaying.value = true;
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(screen.getByRole("button", { name: "Play" })).toBeInTheDocument();
    expect(player.isPlaying.value).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    expect(screen.getByRole("button", { name: "Mute" })).toHaveAttribute("aria-pressed", "true");
    await settle();
    expect(commands(host).map((c) => c.method).slice(1)).toEqual(["pauseSong", "muteVolume"]);
  });

  it("one drag of the position slider seeks once, where it ends", async () => {
    const { host, player } = await openPlayer(song());
    act(() => host.emit({ position: 1000, duration: 40000, durationText: "0:01/0:40", isPlaying: true, isVolumeMuted: false }));
    const slider = screen.getByRole("slider", { name: "Position" }).closest(".MuiSlider-root") as HTMLElement;
    slider.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 20 });
    const at = (x: number) => ({ clientX: x, clientY: 10, pointerId: 1, button: 0, buttons: 1, pointerType: "mouse" });
    fireEvent.pointerDown(slider, at(40));
    fireEvent.pointerMove(document, at(100));
    // The player's reports do not pull the thumb back while the finger holds it.
    act(() => host.emit({ position: 2000, duration: 40000, durationText: "0:02/0:40", isPlaying: true, isVolumeMuted: false }));
    fireEvent.pointerMove(document, at(200));
    expect(screen.getByRole("slider", { name: "Position" })).toHaveAttribute("aria-valuenow", "20000");
    expect(host.callsOf("seek")).toEqual([]);
    fireEvent.pointerMove(document, at(300));
    fireEvent.pointerUp(document, at(300));
    expect(host.callsOf("seek")).toEqual([{ method: "seek", args: { position: 30000 } }]);
    expect(player.seekValue.value).toBe(30000);
  });

  it("follows the player's reports; while paused the time text stays; a position past the maximum is not shown", async () => {
    const s = song();
    const { host, player } = await openPlayer(s);
    await heard(player, s);
    const position = () => screen.getByRole("slider", { name: "Position" });
    const report = (p: number, text: string, isPlaying: boolean) =>
      act(() => host.emit({ position: p, duration: 30000, durationText: text, isPlaying, isVolumeMuted: false }));
    report(5000, "0:05/0:30", true);
    expect(screen.getByTestId("duration-text")).toHaveTextContent("0:05/0:30");
    expect(position()).toHaveAttribute("aria-valuenow", "5000");
    expect(position()).toHaveAttribute("aria-valuemax", "30000");
    report(6000, "0:06/0:30", false);
    expect(screen.getByRole("button", { name: "Play" })).toBeInTheDocument();
    report(7000, "0:07/0:30", false);
    expect(screen.getByTestId("duration-text")).toHaveTextContent("0:06/0:30");
    // The time text is taken before the play state: the change that resumes is still a paused one.
    report(8000, "0:08/0:30", true);
    expect(screen.getByTestId("duration-text")).toHaveTextContent("0:06/0:30");
    report(9000, "0:09/0:30", true);
    expect(screen.getByTestId("duration-text")).toHaveTextContent("0:09/0:30");
    // A longer track reported with its old maximum still showing keeps the slider where it was.
    act(() => host.emit({ position: 35000, duration: 35000, durationText: "0:35/0:35", isPlaying: true, isVolumeMuted: false }));
    expect(position()).toHaveAttribute("aria-valuemax", "35000");
    expect(position()).toHaveAttribute("aria-valuenow", "35000");
  });
});

describe("the slider and the time", () => {
  it("span the song whose length was reported before the song counted as heard", async () => {
    const s = song();
    const { host, player } = await openPlayer(s, true, ({ host }) => {
      // The recording's first reports come while the player is still answering the call that started it.
      const answer = host.handleMethod.bind(host);
      host.handleMethod = async (method, args) => {
        const result = await answer(method, args);
        if (method === "playSong") host.emit({ position: 250, duration: 43000, durationText: "0:00/0:43", isPlaying: true, isVolumeMuted: false });
        return result;
      };
    });
    await heard(player, s);
    await settle();
    const position = screen.getByRole("slider", { name: "Position" });
    expect(position.getAttribute("aria-valuemax"), "the slider stays at 0 of 100 while the song plays").toBe("43000");
    act(() => host.emit({ position: 5000, duration: 43000, durationText: "0:05/0:43", isPlaying: true, isVolumeMuted: false }));
    expect(position).toHaveAttribute("aria-valuenow", "5000");
  });

  it("moves to where a seek put the song while it is paused", async () => {
    const s = song();
    const { host, player } = await openPlayer(s);
    await heard(player, s);
    act(() => host.emit({ position: 24000, duration: 43000, durationText: "0:24/0:43", isPlaying: false, isVolumeMuted: false }));
    const slider = screen.getByRole("slider", { name: "Position" }).closest(".MuiSlider-root") as HTMLElement;
    slider.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 430, height: 20 });
    const at = (x: number) => ({ clientX: x, clientY: 10, pointerId: 1, button: 0, buttons: 1, pointerType: "mouse" });
    fireEvent.pointerDown(slider, at(49));
    fireEvent.pointerUp(document, at(49));
    expect(host.callsOf("seek")).toEqual([{ method: "seek", args: { position: 4900 } }]);
    expect(screen.getByTestId("duration-text").textContent, "the time stays at 0:24 while the song is at 0:04").toBe("0:04/0:43");
  });
});

describe("offline", () => {
  it("a song never played says at once that there is no connection and it is not kept, and asks for nothing", async () => {
    const s = song();
    const { host, player } = await openPlayer(s, true, ({ device }) => device.setNetwork({ connected: false, connectionType: "none" }));
    await waitFor(() => expect(screen.queryByTestId("player-notice"), "offline, a song never played shows 0:00/0:00 and says nothing").not.toBeNull(), { timeout: 1000 });
    expect(screen.getByTestId("player-notice")).toHaveTextContent(/^No connection, and this song is not kept on this phone\. The songs marked “Kept on this phone” play offline\.$/);
    expect(host.callsOf("playSong")).toEqual([]);
    expect(toast()).toBeNull();
    expect(player.currentSong).toBeNull();
    expect(screen.getByRole("button", { name: "Play" })).toBeInTheDocument();
  });
});

describe("info and lyrics", () => {
  it("back closes the info first, then leaves the screen with the song still playing", async () => {
    const { host, navigator } = await openPlayer(song());
    fireEvent.click(screen.getByRole("button", { name: "Info" }));
    expect(screen.getByRole("region", { name: "Song details" })).toBeInTheDocument();
    await act(() => navigator.maybePop());
    expect(screen.queryByRole("region", { name: "Song details" })).toBeNull();
    expect(screen.getByRole("slider", { name: "Tempo" })).toBeInTheDocument();
    await act(() => navigator.maybePop());
    expect(screen.queryByTestId("player")).toBeNull();
    expect(commands(host).map((c) => c.method)).toEqual(["playSong"]);
  });

  it("back closes the lyrics first", async () => {
    const { navigator } = await openPlayer(song());
    fireEvent.click(screen.getByRole("button", { name: "LYRICS" }));
    await act(() => navigator.maybePop());
    expect(screen.queryByRole("region", { name: "Lyrics" })).toBeNull();
    expect(screen.getByTestId("player")).toBeInTheDocument();
  });

  it("the info shows the title block, then composer, raaga, taala, language and pitch", async () => {
    // An empty type still leaves " by " and the artist on the second line.
    const s = song((d) => (d["type"] = {}));
    await openPlayer(s);
    fireEvent.click(screen.getByRole("button", { name: "Info" }));
    expect(screen.getByRole("region", { name: "Song details" }).textContent).toBe(
      `${s.title}\n\n by ${s.artist}\n\n(${s.category})` +
        `COMPOSER\n\n${s.composer}RAAGA\n\n${s.raaga}TAALA\n\n${s.taala}LANGUAGE\n\n${s.language}PITCH\n\n${s.pitch}`,
    );
  });

  it.each([
    { case: "a lyrics document", value: "Line one\nLine two" as unknown, shown: "Line one\nLine two" },
    { case: "no lyrics document", value: undefined, shown: "Lyrics not available" },
    { case: "a value that is not text", value: 42, shown: "Lyrics not available" },
    { case: "a document without a value", value: null, shown: "Lyrics not available" },
  ])("$case: the lyrics view shows its text", async ({ value, shown }) => {
    const world = await setUpApp();
    let lyricsId = "no-such-lyrics";
    if (value !== undefined) lyricsId = await world.backend.database.addDocument("lyrics", value === null ? {} : { value });
    const s = song((d) => (d["lyricsId"] = lyricsId));
    renderApp({ page: <Player songDetails={s} isNewSong={true} /> });
    fireEvent.click(await screen.findByRole("button", { name: "LYRICS" }));
    await settle();
    expect(screen.getByRole("region", { name: "Lyrics" }).textContent).toBe(shown);
  });
});

describe("keeping a song for offline", () => {
  it("keeps all six recordings on the device, says so, and plays the next one from there", async () => {
    const s = song();
    const metered = { connected: true, connectionType: "cellular" } as const;
    const { host, player, device } = await openPlayer(s, true, (w) => w.device.setNetwork(metered));
    await heard(player, s);
    const keep = await screen.findByRole("button", { name: "Keep for offline" });
    fireEvent.click(keep);
    expect(await screen.findByRole("button", { name: "Kept for offline" })).toBeDisabled();
    await waitFor(() => expect(toast()).toBe("Kept for offline"));
    expect(device.recordings.downloads.sort()).toEqual(s.trackVariation!.map((v) => `/audio/${v["url"]}`).sort());
    chooseTempo(100);
    await waitFor(() => expect(host.callsOf("playSong")).toHaveLength(2));
    expect(String(host.callsOf("playSong")[1].args?.["songUrl"])).toMatch(/^memory:recordings\//);
    expect(played(host.callsOf("playSong")[1].args)?.["songUrl"]).toBe(urlOf(s, "Faster Tempo With Metronome"));
  });

  it("says when not every recording could be kept, and offers it again", async () => {
    const s = song();
    const { api, player } = await openPlayer(s, true, (w) => w.device.setNetwork({ connected: true, connectionType: "cellular" }));
    await heard(player, s);
    vi.spyOn(api.fireBaseStorage, "getDownloadURL").mockRejectedValue(new Error("offline"));
    fireEvent.click(await screen.findByRole("button", { name: "Keep for offline" }));
    await waitFor(() => expect(toast()).toBe("Some recordings could not be kept. Try again later."));
    expect(screen.getByRole("button", { name: "Keep for offline" })).toBeEnabled();
  });
});
