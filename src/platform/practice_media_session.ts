// The phone's one media session, shared by the song player and the practice
// tools (drone and tala keeper). While a tool sounds and no song plays, the
// lock screen and the notification name the tools and their buttons go to
// them; on Android a session that plays or is paused also keeps the
// foreground service, and so the sound, alive with the screen off. The song
// takes the session back while it plays, and gets it whole again when the
// tools fall silent.

import type { MediaAction, MediaControls, MediaPlaybackState } from "./media_controls";
import { type DroneStatus, sounding, type TalaStatus } from "./sounding";

const { drone: droneStatus, tala: talaStatus } = sounding;

type Track = { title: string; artist: string };
type Position = { positionS: number; durationS: number };
type Handler = (action: MediaAction, seekTimeS: number | null) => void;

/** What one user of the session last asked it to show. */
interface Side {
  track: Track | null;
  state: MediaPlaybackState;
  position: Position | null;
  handler: Handler | null;
}

export interface SharedMediaControls {
  /** For the song player (withMediaControls). */
  song: MediaControls;
  /** For the practice tools. */
  tools: MediaControls;
}

/** Splits one media session between the song and the tools; the tools hold it while they sound and the song does not play. */
export function shareMediaControls(controls: MediaControls): SharedMediaControls {
  const song: Side = { track: null, state: "none", position: null, handler: null };
  const tools: Side = { track: null, state: "none", position: null, handler: null };
  const owner = () => (tools.state !== "none" && song.state !== "playing" ? tools : song);
  let shown = song;

  const show = (side: Side) => {
    if (side.track) controls.showTrack(side.track);
    controls.showState(side.state);
    if (side.position) controls.showPosition(side.position);
  };
  /** After a change of `side`: the whole of the new owner when the owner changed, else the change, if it is the owner's. */
  const changed = (side: Side, forward: () => void) => {
    const now = owner();
    if (now !== shown) {
      shown = now;
      show(now);
    } else if (side === now) forward();
  };
  controls.onAction((action, seekTimeS) => owner().handler?.(action, seekTimeS));

  const sideControls = (side: Side): MediaControls => ({
    showTrack(track) {
      side.track = track;
      changed(side, () => controls.showTrack(track));
    },
    showState(state) {
      side.state = state;
      changed(side, () => controls.showState(state));
    },
    showPosition(position) {
      side.position = position;
      changed(side, () => controls.showPosition(position));
    },
    onAction(handler) {
      side.handler = handler;
    },
  });
  return { song: sideControls(song), tools: sideControls(tools) };
}

/** "Tanpura, 5 kattai" */
export const droneTitle = (drone: DroneStatus) => `Tanpura, ${drone.shruti.kattai} kattai`;
/** "Adi tala, 80" */
export const talaTitle = (tala: TalaStatus) => `${tala.tala} tala, ${tala.beatsPerMinute}`;

/** What the tools' session starts and stops. */
export interface PracticeTools {
  startDrone(): void;
  stopDrone(): void;
  startTala(): void;
  stopTala(): void;
}

/**
 * Keeps the tools' side of the session in step with what sounds: their title
 * while one sounds, "paused" after a pause from the lock screen or headset (a
 * play brings back what was sounding), nothing once the app stops them.
 */
export function followPracticeTools(tools: PracticeTools, controls: MediaControls): () => void {
  let paused: { drone: boolean; tala: boolean } | null = null;
  let pausing = false;

  const follow = () => {
    // A pause stops one tool after the other: the title stays as it was.
    if (pausing) return;
    paused = null;
    const drone = droneStatus.value;
    const tala = talaStatus.value;
    if (drone || tala) {
      const titles = [drone && droneTitle(drone), tala && talaTitle(tala)].filter((t): t is string => Boolean(t));
      controls.showTrack({ title: titles[0], artist: titles[1] ?? "Practice" });
      controls.showState("playing");
      controls.showPosition({ positionS: 0, durationS: 0 });
    } else controls.showState("none");
  };
  controls.onAction((action) => {
    if (action === "pause" && (droneStatus.value || talaStatus.value)) {
      const sounding = { drone: droneStatus.value !== null, tala: talaStatus.value !== null };
      pausing = true;
      tools.stopDrone();
      tools.stopTala();
      pausing = false;
      paused = sounding;
      controls.showState("paused");
    } else if (action === "play" && paused) {
      const { drone, tala } = paused;
      if (drone) tools.startDrone();
      if (tala) tools.startTala();
    } else if (action === "stop") {
      paused = null;
      tools.stopDrone();
      tools.stopTala();
      controls.showState("none");
    }
  });
  droneStatus.addListener(follow);
  talaStatus.addListener(follow);
  return () => {
    droneStatus.removeListener(follow);
    talaStatus.removeListener(follow);
  };
}

/** On iOS (the web view's Audio Session), sound goes on with the screen locked and the switch on silent. */
export function choosePlaybackAudioSession(): void {
  const session = (navigator as { audioSession?: { type: string } }).audioSession;
  if (session) session.type = "playback";
}

/**
 * While the singer's voice is heard (the Sing section), the phone plays and records at once;
 * afterwards it plays only, as the tools chose.
 */
export function chooseRecordingAudioSession(recording: boolean): void {
  const session = (navigator as { audioSession?: { type: string } }).audioSession;
  if (session) session.type = recording ? "play-and-record" : "playback";
}
