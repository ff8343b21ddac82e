import { Player } from "@/main/player_screen";
import type { SongDetails } from "@/model/song_details";
import type { NavigatorState } from "@/toolkit/navigator";
import { afterNextPaint } from "@/toolkit/yield_to_browser";

let opening: (() => void) | null = null;

/** Pushes the player for the song. */
export function openPlayer(nav: NavigatorState, song: SongDetails, isNewSong: boolean): void {
  void nav.push(() => <Player songDetails={song} isNewSong={isNewSong} />);
}

/**
 * Opens the player once the tap that asked for it is on the screen (the row lit), so that
 * the finger is answered before the player is made. A second tap meanwhile opens its own
 * song instead, never a player above a player.
 */
export function openPlayerAfterPaint(nav: NavigatorState, song: SongDetails, isNewSong: boolean): void {
  opening?.();
  opening = afterNextPaint(() => {
    opening = null;
    openPlayer(nav, song, isNewSong);
  });
}
