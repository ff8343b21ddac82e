// What sounds now: the song in the player (in which recording, at which tempo,
// in which loop), the drone and the tala keeper. Each part is published by what
// sounds it: the song by the player's shared state as the host reports it, the
// tempo and loop by the practice engine, the drone and the tala by the Practice
// tab's tools. The practice log and the lock screen listen to the whole.

import { type Listener, ValueNotifier } from "@/toolkit/value_notifier";

import type { Shruti } from "./shruti";

/** A stretch of a recording, in milliseconds of that recording. */
export interface LoopSpan {
  startMs: number;
  endMs: number;
}

/** The practice player while it has taken over from the plain recording; null when it is off. */
export interface PlayerPracticeStatus {
  /** Tempo around the recorded variation, 50 to 150. */
  tempoPercent: number;
  /** Pitch shift applied to the recording, in cents. */
  shiftCents: number;
  loop: LoopSpan | null;
}

export interface DroneStatus {
  shruti: Shruti;
  /** "Pa-Sa", "Ma-Sa" or "Ni-Sa". */
  tuning: string;
}

export interface TalaStatus {
  /** The tala's name as shown, e.g. "Adi". */
  tala: string;
  beatsPerMinute: number;
  nadai: number;
}

/** The song the player sounds. */
export interface SongSounding {
  title: string | null;
  /** The recording it is heard in, e.g. "Faster Tempo With Metronome"; null when not known. */
  variation: string | null;
}

export interface Sounding {
  /** Null while no song plays. */
  song: SongSounding | null;
  practice: PlayerPracticeStatus | null;
  drone: DroneStatus | null;
  tala: TalaStatus | null;
}

/** A song part that tells its listeners only when the song or its recording changes. */
class SongPart extends ValueNotifier<SongSounding | null> {
  override set value(next: SongSounding | null) {
    const now = super.value;
    if (now === next || (now && next && now.title === next.title && now.variation === next.variation)) return;
    super.value = next;
  }

  override get value(): SongSounding | null {
    return super.value;
  }
}

class SoundingSignal {
  readonly song: ValueNotifier<SongSounding | null> = new SongPart(null);
  readonly practice = new ValueNotifier<PlayerPracticeStatus | null>(null);
  readonly drone = new ValueNotifier<DroneStatus | null>(null);
  readonly tala = new ValueNotifier<TalaStatus | null>(null);

  private get parts(): ValueNotifier<unknown>[] {
    return [this.song, this.practice, this.drone, this.tala];
  }

  get value(): Sounding {
    return { song: this.song.value, practice: this.practice.value, drone: this.drone.value, tala: this.tala.value };
  }

  /** Called at each change of any part. */
  addListener(listener: Listener): void {
    for (const part of this.parts) part.addListener(listener);
  }

  removeListener(listener: Listener): void {
    for (const part of this.parts) part.removeListener(listener);
  }
}

/** The one signal of what sounds. */
export const sounding = new SoundingSignal();
