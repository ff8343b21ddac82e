// The drone and the tala keeper of the Practice tab. They live outside the
// screen, so that they go on sounding on the other tabs and under a song, on an
// audio context of their own with their own volumes.

import { Drone, type DroneSettings } from "@/practice/engine/drone";
import { TalaKeeper, type TalaMoment, type TalaSettings } from "@/practice/engine/tala";
import { commonTalas } from "@/practice/engine/tala_tables";
import { droneStatus, talaStatus, userShruti } from "@/practice/practice_state";
import { ValueNotifier } from "@/toolkit/value_notifier";

let context: AudioContext | null = null;

/** One context for both tools, made at the first start (a tap), when the browser allows sound. */
function audio(): AudioContext {
  context ??= new AudioContext({ latencyHint: "playback" });
  if (context.state === "suspended") void context.resume();
  return context;
}

export const droneSettings = new ValueNotifier<DroneSettings>({
  shruti: userShruti.value,
  tuning: "Pa-Sa",
  cycleSeconds: 4,
  volume: 0.6,
});

export const talaSettings = new ValueNotifier<TalaSettings>({
  tala: commonTalas("2+4")[0],
  beatsPerMinute: 80,
  nadai: 1,
  volume: 0.7,
});

let drone: Drone | null = null;
let keeper: TalaKeeper | null = null;

function publishDrone(): void {
  const s = droneSettings.value;
  droneStatus.value = drone?.playing ? { shruti: s.shruti, tuning: s.tuning } : null;
}

function publishTala(): void {
  const s = talaSettings.value;
  talaStatus.value = keeper?.playing ? { tala: s.tala.name, beatsPerMinute: s.beatsPerMinute, nadai: s.nadai } : null;
}

// The drone follows the singer's shruti wherever it is set.
userShruti.addListener(() => {
  droneSettings.value = { ...droneSettings.value, shruti: userShruti.value };
});
droneSettings.addListener(() => {
  drone?.update(droneSettings.value);
  publishDrone();
});
talaSettings.addListener(() => {
  keeper?.update(talaSettings.value);
  publishTala();
});

export function startDrone(): void {
  drone ??= new Drone(audio(), droneSettings.value);
  audio();
  drone.start();
  publishDrone();
}

export function stopDrone(): void {
  drone?.stop();
  publishDrone();
}

export function startTala(): void {
  keeper ??= new TalaKeeper(audio(), talaSettings.value);
  audio();
  keeper.start();
  publishTala();
}

export function stopTala(): void {
  keeper?.stop();
  publishTala();
}

/** Where the tala keeper is as it is heard now. */
export function talaMomentNow(): TalaMoment | null {
  if (!keeper || !context) return null;
  const heard = context.currentTime - (context.outputLatency || 0) - context.baseLatency;
  return keeper.momentAt(heard);
}

/** Silences both, e.g. when the user leaves the main screen. */
export function stopPracticeSounds(): void {
  stopDrone();
  stopTala();
}
