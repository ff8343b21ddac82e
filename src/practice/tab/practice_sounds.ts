// The drone and the tala keeper of the Practice tab. They live outside the
// screen, so that they go on sounding on the other tabs and under a song, on an
// audio context of their own with their own volumes.

import { cycleSecondsRange, Drone, type DroneSettings, type DroneTuning, droneTunings } from "@/practice/engine/drone";
import { TalaKeeper, type TalaMoment, type TalaSettings } from "@/practice/engine/tala";
import { commonTalas, nadais, type RupakaCounting, rupakaCountings, talaNamed, tempoRange } from "@/practice/engine/tala_tables";
import { droneStatus, talaStatus, userShruti } from "@/practice/practice_state";
import { ValueNotifier } from "@/toolkit/value_notifier";

let context: AudioContext | null = null;
let bus: GainNode | null = null;

/** One context for both tools, made at the first start (a tap), when the browser allows sound. */
function audio(): AudioContext {
  context ??= new AudioContext({ latencyHint: "playback" });
  if (context.state === "suspended") void context.resume();
  return context;
}

/**
 * The tools' context and the one node all they play goes through: the singing trace
 * listens on the same context and takes this sound out of the microphone's.
 */
export function practiceOutput(): { context: AudioContext; played: AudioNode } {
  const ctx = audio();
  if (!bus) {
    bus = ctx.createGain();
    bus.connect(ctx.destination);
  }
  return { context: ctx, played: bus };
}

/** The tools' settings are kept on the device, so the next practice starts where this one left off. */
const toolsKey = "tovela-practice-tools";

function keptSettings(): Record<string, unknown> {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(toolsKey) ?? "{}");
    return typeof kept === "object" && kept !== null ? (kept as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const kept = keptSettings();
const inRange = (v: unknown, min: number, max: number, otherwise: number) => (typeof v === "number" && v >= min && v <= max ? v : otherwise);
const isTuning = (v: unknown): v is DroneTuning => droneTunings.includes(v as DroneTuning);
const isCounting = (v: unknown): v is RupakaCounting => rupakaCountings.some((r) => r.id === v);

export const rupakaCounting = new ValueNotifier<RupakaCounting>(isCounting(kept.rupaka) ? kept.rupaka : "2+4");

export const droneSettings = new ValueNotifier<DroneSettings>({
  shruti: userShruti.value,
  tuning: isTuning(kept.tuning) ? kept.tuning : "Pa-Sa",
  cycleSeconds: inRange(kept.cycleSeconds, cycleSecondsRange.min, cycleSecondsRange.max, 4),
  volume: inRange(kept.droneVolume, 0, 1, 0.6),
});

export const talaSettings = new ValueNotifier<TalaSettings>({
  tala: (typeof kept.tala === "string" && talaNamed(kept.tala, rupakaCounting.value)) || commonTalas(rupakaCounting.value)[0],
  beatsPerMinute: Math.round(inRange(kept.beatsPerMinute, tempoRange.min, tempoRange.max, 80)),
  nadai: nadais.some((n) => n.count === kept.nadai) ? (kept.nadai as number) : 1,
  volume: inRange(kept.talaVolume, 0, 1, 0.7),
});

function keep(): void {
  const d = droneSettings.value;
  const t = talaSettings.value;
  const settings = { tuning: d.tuning, cycleSeconds: d.cycleSeconds, droneVolume: d.volume, tala: t.tala.name, rupaka: rupakaCounting.value, beatsPerMinute: t.beatsPerMinute, nadai: t.nadai, talaVolume: t.volume };
  try {
    localStorage.setItem(toolsKey, JSON.stringify(settings));
  } catch {
    // Not kept this time; the tools work the same.
  }
}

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
  keep();
});
talaSettings.addListener(() => {
  keeper?.update(talaSettings.value);
  publishTala();
  keep();
});
rupakaCounting.addListener(keep);

export function startDrone(): void {
  drone ??= new Drone(audio(), droneSettings.value, practiceOutput().played);
  audio();
  drone.start();
  publishDrone();
}

export function stopDrone(): void {
  drone?.stop();
  publishDrone();
}

export function startTala(): void {
  keeper ??= new TalaKeeper(audio(), talaSettings.value, practiceOutput().played);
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
