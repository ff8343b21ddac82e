// The phone's lock-screen, notification and headset controls, kept in step with
// the player channels: what plays comes from the play calls, whether and where it
// plays from the host's events, and the controls' buttons are answered with the
// same player commands the screens give.

import { type PlayerEvent, type PlayerHost, playerMethods, playerOver, trackOf } from "./player_channel";

export type MediaPlaybackState = "playing" | "paused" | "none";
export type MediaAction = "play" | "pause" | "seekto" | "stop";

/** What a phone's media session shows and answers. */
export interface MediaControls {
  showTrack(track: { title: string; artist: string }): void;
  showState(state: MediaPlaybackState): void;
  /** Seconds; the lock screen runs the clock on by itself while playing. */
  showPosition(position: { positionS: number; durationS: number }): void;
  onAction(handler: (action: MediaAction, seekTimeS: number | null) => void): void;
}

/** How far the lock screen's own clock may drift from the player's before it is set again. */
const driftS = 1;

const numberOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * The host with the controls attached. Method calls and events pass through
 * unchanged; the controls follow them.
 */
export function withMediaControls(host: PlayerHost, controls: MediaControls, now: () => number = () => performance.now()): PlayerHost {
  let state: MediaPlaybackState = "none";
  let shown = { positionS: 0, durationS: 0, at: 0 };
  /** The song asked for last, named once it is heard. */
  let unnamed: { title: string; artist: string } | null = null;
  const nameHeard = () => {
    if (!unnamed || state !== "playing") return;
    controls.showTrack(unnamed);
    unnamed = null;
  };

  const follow = (event: PlayerEvent) => {
    const durationS = numberOf(event["duration"]) / 1000;
    const positionS = numberOf(event["position"]) / 1000;
    const next: MediaPlaybackState = event["isPlaying"] === true ? "playing" : durationS > 0 ? "paused" : "none";
    const expectedS = shown.positionS + (state === "playing" ? (now() - shown.at) / 1000 : 0);
    const stateChanged = next !== state;
    if (stateChanged) {
      state = next;
      controls.showState(next);
    }
    nameHeard();
    if (next === "none") return;
    if (stateChanged || durationS !== shown.durationS || Math.abs(positionS - expectedS) > driftS) {
      shown = { positionS, durationS, at: now() };
      controls.showPosition({ positionS, durationS });
    }
  };
  host.listen(follow);

  const controlled = playerOver((method, args) => host.handleMethod(method, args));
  const call = (sent: Promise<unknown>) => {
    sent.catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
  };
  controls.onAction((action, seekTimeS) => {
    switch (action) {
      case "play":
        // Pause toggles: only a paused song is asked.
        if (state === "paused") call(controlled.togglePause());
        return;
      case "pause":
        if (state === "playing") call(controlled.togglePause());
        return;
      case "seekto":
        if (state !== "none" && seekTimeS !== null) call(controlled.seek(Math.round(seekTimeS * 1000)));
        return;
      case "stop":
        call(controlled.stop());
        return;
    }
  });

  return {
    handleMethod(method, args) {
      const result = host.handleMethod(method, args);
      if (method === playerMethods.play) {
        const { title, artist } = trackOf(args);
        const track = { title, artist };
        // A song that fails to load, or that a newer one replaces first, is never named.
        result.then(
          (heard) => {
            if (heard !== true) return;
            unnamed = track;
            nameHeard();
          },
          () => {},
        );
      }
      return result;
    },
    listen: (onEvent) => host.listen(onEvent),
  };
}
