// The drone and the tala keeper of the Practice tab. They live outside the
// screen, so that they go on sounding on the other tabs and under a song, on an
// audio context of their own with their own volumes. Start-up makes the one
// instance and hands it the way to make that context.

import { choosePlaybackAudioSession } from "@/platform/practice_media_session";
import { cycleSecondsRange, Drone, type DroneSettings, type DroneTuning, droneTunings } from "@/practice/engine/drone";
import { stringWorker } from "@/practice/engine/drone_maker";
import { droneCeiling, OutputBudget, talaCeiling, volumeGain } from "@/practice/engine/output_budget";
import { TalaKeeper, type TalaMoment, type TalaSettings } from "@/practice/engine/tala";
import { type ChapuCounting, chapuCountings, commonTalas, type CountIn, countIns, nadais, type RupakaCounting, rupakaCountings, talaNamed, tempoRange } from "@/practice/engine/tala_tables";
import { droneStatus, talaStatus, userShruti } from "@/practice/practice_state";
import { ValueNotifier } from "@/toolkit/value_notifier";

/** The tools' settings are kept on the device, so the next practice starts where this one left off. */
const toolsKey = "tovela-practice-tools";

function keptSettings(storage: Storage | null): Record<string, unknown> {
  try {
    const kept: unknown = JSON.parse(storage?.getItem(toolsKey) ?? "{}");
    return typeof kept === "object" && kept !== null ? (kept as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const inRange = (v: unknown, min: number, max: number, otherwise: number) => (typeof v === "number" && v >= min && v <= max ? v : otherwise);
const isTuning = (v: unknown): v is DroneTuning => droneTunings.includes(v as DroneTuning);
const isCounting = (v: unknown): v is RupakaCounting => rupakaCountings.some((r) => r.id === v);
const isChapuCounting = (v: unknown): v is ChapuCounting => chapuCountings.includes(v as ChapuCounting);
const isCountIn = (v: unknown): v is CountIn => countIns.some((c) => c.id === v);

/** Once both are stopped and their last sound has died away, the context is suspended: an idle one still costs battery. */
const idleSuspendMs = 2000;

export type HeardTalaMoment = Omit<TalaMoment, "nextBeatAt"> & { nextBeatInS: number };

export class PracticeSounds {
  readonly rupakaCounting: ValueNotifier<RupakaCounting>;
  readonly chapuCounting: ValueNotifier<ChapuCounting>;
  readonly droneSettings: ValueNotifier<DroneSettings>;
  readonly talaSettings: ValueNotifier<TalaSettings>;
  private context: AudioContext | null = null;
  private drone: Drone | null = null;
  private keeper: TalaKeeper | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Listeners on the tools' context (the singing trace): it stays awake for them. */
  private listeners = 0;

  constructor(
    /** One context for both tools, made at the first start (a tap), when the browser allows sound. */
    private readonly makeContext: () => AudioContext,
    private readonly storage: Storage | null = typeof localStorage === "undefined" ? null : localStorage,
    /** The output the tools share with the practice player. */
    private readonly budget = new OutputBudget(),
  ) {
    const kept = keptSettings(storage);
    this.rupakaCounting = new ValueNotifier<RupakaCounting>(isCounting(kept.rupaka) ? kept.rupaka : "2+4");
    this.chapuCounting = new ValueNotifier<ChapuCounting>(isChapuCounting(kept.chapu) ? kept.chapu : "fingers");
    this.droneSettings = new ValueNotifier<DroneSettings>({
      shruti: userShruti.value,
      tuning: isTuning(kept.tuning) ? kept.tuning : "Pa-Sa",
      cycleSeconds: inRange(kept.cycleSeconds, cycleSecondsRange.min, cycleSecondsRange.max, 4),
      volume: inRange(kept.droneVolume, 0, 1, 0.6),
    });
    this.talaSettings = new ValueNotifier<TalaSettings>({
      tala: (typeof kept.tala === "string" && talaNamed(kept.tala, this.rupakaCounting.value, this.chapuCounting.value)) || commonTalas(this.rupakaCounting.value)[0],
      beatsPerMinute: Math.round(inRange(kept.beatsPerMinute, tempoRange.min, tempoRange.max, 80)),
      nadai: nadais.some((n) => n.count === kept.nadai) ? (kept.nadai as number) : 1,
      volume: inRange(kept.talaVolume, 0, 1, 0.7),
      countIn: isCountIn(kept.countIn) ? kept.countIn : "cycle",
    });
    // The drone follows the singer's shruti wherever it is set.
    userShruti.addListener(this.followShruti);
    this.droneSettings.addListener(() => {
      this.drone?.update(this.droneSettings.value);
      this.publishDrone();
      this.keep();
    });
    this.talaSettings.addListener(() => {
      this.keeper?.update(this.talaSettings.value);
      this.publishTala();
      this.keep();
    });
    this.rupakaCounting.addListener(() => this.keep());
    this.chapuCounting.addListener(() => this.keep());
  }

  private readonly followShruti = () => {
    this.droneSettings.value = { ...this.droneSettings.value, shruti: userShruti.value };
  };

  private audio(): AudioContext {
    clearTimeout(this.idleTimer);
    if (!this.context) {
      choosePlaybackAudioSession();
      this.context = this.makeContext();
    }
    if (this.context.state === "suspended") void this.context.resume();
    return this.context;
  }

  private suspendWhenIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.drone?.playing || this.keeper?.playing || this.listeners > 0 || !this.context) return;
    const context = this.context;
    this.idleTimer = setTimeout(() => {
      if (!this.drone?.playing && !this.keeper?.playing && this.listeners === 0 && context.state === "running") void context.suspend();
    }, idleSuspendMs);
  }

  private keep(): void {
    const d = this.droneSettings.value;
    const t = this.talaSettings.value;
    const settings = { tuning: d.tuning, cycleSeconds: d.cycleSeconds, droneVolume: d.volume, tala: t.tala.name, rupaka: this.rupakaCounting.value, chapu: this.chapuCounting.value, beatsPerMinute: t.beatsPerMinute, nadai: t.nadai, talaVolume: t.volume, countIn: t.countIn };
    try {
      this.storage?.setItem(toolsKey, JSON.stringify(settings));
    } catch {
      // Not kept this time; the tools work the same.
    }
  }

  private publishDrone(): void {
    const s = this.droneSettings.value;
    const playing = this.drone?.playing === true;
    droneStatus.value = playing ? { shruti: s.shruti, tuning: s.tuning } : null;
    this.claim("drone", playing ? droneCeiling * volumeGain(s.volume) : 0);
  }

  private publishTala(): void {
    const s = this.talaSettings.value;
    const playing = this.keeper?.playing === true;
    talaStatus.value = playing ? { tala: s.tala.name, beatsPerMinute: s.beatsPerMinute, nadai: s.nadai } : null;
    this.claim("tala", playing ? talaCeiling * volumeGain(s.volume) : 0);
  }

  /** A tool that falls silent gives up its share once its fade is over. */
  private claim(tool: "drone" | "tala", peak: number): void {
    this.budget.claim(tool, peak, peak === 0 && this.context ? this.context.currentTime + 0.2 : undefined);
  }

  /** Where both tools sound: their share of the output. */
  private toolsOutput(): AudioNode {
    return this.budget.toolsOutput(this.audio()).input;
  }

  /**
   * The tools' context, kept awake until released, and the node all they play passes
   * through: the singing trace listens on the same context and takes this sound out of
   * the microphone's.
   */
  readonly listen = (): { context: AudioContext; played: AudioNode; release: () => void } => {
    const played = this.toolsOutput();
    this.listeners++;
    let released = false;
    return {
      context: this.audio(),
      played,
      release: () => {
        if (released) return;
        released = true;
        this.listeners--;
        this.suspendWhenIdle();
      },
    };
  };

  readonly startDrone = (): void => {
    this.drone ??= new Drone(this.audio(), this.droneSettings.value, this.toolsOutput(), stringWorker());
    this.audio();
    this.claim("drone", droneCeiling * volumeGain(this.droneSettings.value.volume));
    this.drone.start();
    this.publishDrone();
  };

  readonly stopDrone = (): void => {
    this.drone?.stop();
    this.publishDrone();
    this.suspendWhenIdle();
  };

  readonly startTala = (): void => {
    this.keeper ??= new TalaKeeper(this.audio(), this.talaSettings.value, this.toolsOutput());
    this.audio();
    this.claim("tala", talaCeiling * volumeGain(this.talaSettings.value.volume));
    this.keeper.start();
    this.publishTala();
  };

  readonly stopTala = (): void => {
    this.keeper?.stop();
    this.publishTala();
    this.suspendWhenIdle();
  };

  /** Where the tala keeper is as it is heard now, and how soon the next beat is heard. */
  readonly talaMomentNow = (): HeardTalaMoment | null => {
    const context = this.context;
    if (!this.keeper || !context) return null;
    const heard = context.currentTime - (context.outputLatency || 0) - context.baseLatency;
    const moment = this.keeper.momentAt(heard);
    return moment && { beat: moment.beat, countIn: moment.countIn, nextBeatInS: moment.nextBeatAt - heard };
  };

  /** Silences both, e.g. when the user leaves the main screen. */
  readonly stopPracticeSounds = (): void => {
    this.stopDrone();
    this.stopTala();
  };

  /** Silent, and no longer following the shared shruti (another instance takes its place). */
  close(): void {
    this.stopPracticeSounds();
    userShruti.removeListener(this.followShruti);
  }
}
