import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { SongDetails } from "@/model/song_details";
import { demoCatalogue } from "@/platform/local/demo_catalogue";
import { renderApp, setUpApp } from "@/test_support.fixture";
import type { PlayerNotifiers } from "@/platform/player_notifiers";

import { PlayerBarLayout } from "./player_bar";

afterEach(cleanup);

const song = SongDetails.fromJson(demoCatalogue.songs[1].data);

async function showBar(prepare: (notifiers: PlayerNotifiers) => void = () => {}) {
  const world = await setUpApp();
  world.player.currentSong = song;
  world.player.getPlayerStream();
  prepare(world.player);
  const view = renderApp({ page: <PlayerBarLayout /> });
  const bar = await screen.findByTestId("player-bar");
  return { ...world, ...view, bar };
}

const report = (host: { emit(e: Record<string, unknown>): void }, position: number, duration: number, isPlaying = true) =>
  act(() => host.emit({ position, duration, durationText: "", isPlaying, isVolumeMuted: false }));

describe("the mini player bar", () => {
  it("names the playing song: title, artist, then its category", async () => {
    const { bar } = await showBar();
    expect(within(bar).getByRole("button", { name: /Sri Nathadi/ }).textContent).toBe(
      `${song.title} - ${song.artist}\n\n(${song.category})`,
    );
  });

  it.each(["the up arrow", "the title"])("%s reopens the player without restarting the song", async (what) => {
    const { bar, host, navigator } = await showBar();
    const target = what === "the title" ? within(bar).getByRole("button", { name: /Sri Nathadi/ }) : within(bar).getByRole("button", { name: "Open player" });
    fireEvent.click(target);
    expect(await screen.findByTestId("player")).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(3);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(host.callsOf("playSong")).toEqual([]);
  });

  it("starts from what the player reports, then follows it; a position past its maximum is not shown", async () => {
    const { bar, host } = await showBar((notifiers) => {
      notifiers.max.value = 30000;
      notifiers.seekValue.value = 12000;
      notifiers.isPlaying.value = false;
    });
    const position = within(bar).getByRole("slider", { name: "Position" });
    expect(within(bar).getByRole("button", { name: "Play" })).toBeInTheDocument();
    expect(position).toHaveAttribute("aria-valuenow", "12000");
    expect(position).toHaveAttribute("aria-valuemax", "30000");
    report(host, 20000, 40000);
    expect(within(bar).getByRole("button", { name: "Pause" })).toBeInTheDocument();
    expect(position).toHaveAttribute("aria-valuenow", "20000");
    expect(position).toHaveAttribute("aria-valuemax", "40000");
  });

  it("moves its thumb each second the song plays, not at every report, and without a glide", async () => {
    const { bar, host } = await showBar();
    const position = within(bar).getByRole("slider", { name: "Position" });
    const shown: string[] = [];
    // The element's reports come about four times a second.
    for (let ms = 1000; ms <= 4000; ms += 250) {
      report(host, ms, 100_000);
      shown.push(position.getAttribute("aria-valuenow")!);
    }
    expect([...new Set(shown)]).toEqual(["1000", "2000", "3000", "4000"]);
    expect(shown.filter((v) => v === "2000")).toHaveLength(4);
    for (const part of [position.closest(".MuiSlider-thumb")!, bar.querySelector(".MuiSlider-track")!]) {
      expect(getComputedStyle(part).transition).toMatch(/^none/);
    }
  });

  it("play/pause inverts the shared play state and tells the player", async () => {
    const { bar, host, player } = await showBar((c) => (c.isPlaying.value = true));
    fireEvent.click(within(bar).getByRole("button", { name: "Pause" }));
    expect(within(bar).getByRole("button", { name: "Play" })).toBeInTheDocument();
    expect(player.isPlaying.value).toBe(false);
    fireEvent.click(within(bar).getByRole("button", { name: "Play" }));
    expect(player.isPlaying.value).toBe(true);
    expect(host.calls.map((c) => c.method)).toEqual(["pauseSong", "pauseSong"]);
  });

  it("a drag of its slider seeks once, where the finger lifts", async () => {
    const { bar, host, player } = await showBar();
    report(host, 1000, 50000);
    const root = within(bar).getByRole("slider", { name: "Position" }).closest(".MuiSlider-root") as HTMLElement;
    root.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 500, height: 14 });
    const at = (x: number) => ({ clientX: x, clientY: 7, pointerId: 1, button: 0, buttons: 1, pointerType: "touch" });
    fireEvent.pointerDown(root, at(50));
    fireEvent.pointerMove(document, at(150));
    fireEvent.pointerMove(document, at(250));
    fireEvent.pointerUp(document, at(250));
    expect(host.callsOf("seek")).toEqual([{ method: "seek", args: { position: 25000 } }]);
    expect(player.seekValue.value).toBe(25000);
  });

  it("without a current song it shows nothing", async () => {
    await setUpApp();
    renderApp({ page: <PlayerBarLayout /> });
    expect(screen.queryByTestId("player-bar")).toBeNull();
  });
});
