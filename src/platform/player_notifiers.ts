// What the player reports, for every screen that shows it: whether it plays,
// its place and length, its muting, and the song it holds. The host's reports
// on the event channel feed it; it publishes the song's part of what sounds.

import type { SongDetails } from "@/model/song_details";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { listenToPlayer, type PlayerEvent, type PlayerReport, readReport, type StreamSubscription } from "./player_channel";
import { sounding } from "./sounding";

export class PlayerNotifiers {
  isPlaying = new ValueNotifier<boolean>(false);
  isVolumeMuted = new ValueNotifier<boolean>(false);
  durationText = new ValueNotifier<string>("0:00/0:00");
  seekValue = new ValueNotifier<number>(0.0);
  max = new ValueNotifier<number>(100.0);
  playerStreamSubscription: StreamSubscription | null = null;
  private heardSong: SongDetails | null = null;
  /** The recording a song is heard in, for the practice log. */
  private heardVariation: { song: SongDetails; label: string | null } | null = null;

  constructor() {
    this.isPlaying.addListener(() => this.publishSong());
    this.publishSong();
  }

  /** The song the player holds (heard, or paused), or null. */
  get currentSong(): SongDetails | null {
    return this.heardSong;
  }

  set currentSong(song: SongDetails | null) {
    this.heardSong = song;
    this.publishSong();
  }

  /** The song is heard in the recording of that label, e.g. "Faster Tempo With Metronome". */
  heardIn(song: SongDetails, label: string | null): void {
    this.heardVariation = { song, label };
    this.publishSong();
  }

  /** What sounds of the song: the one held, while it plays. */
  private publishSong(): void {
    const song = this.isPlaying.value ? this.heardSong : null;
    const variation = song && this.heardVariation?.song === song ? this.heardVariation.label : null;
    sounding.song.value = song && { title: song.title ?? null, variation };
  }

  getPlayerStream(): void {
    if (this.playerStreamSubscription) return;
    this.playerStreamSubscription = listenToPlayer((report) => this.takeReport(report));
  }

  cancelPlayerStream(): void {
    if (!this.playerStreamSubscription) return;
    this.playerStreamSubscription.cancel();
    this.playerStreamSubscription = null;
  }

  /** Folds one player event into the five notifiers; a malformed event changes nothing. */
  handleEventStream(event: PlayerEvent): void {
    const report = readReport(event);
    if (report) this.takeReport(report);
  }

  private takeReport(report: PlayerReport): void {
    if (report.kind === "place") {
      this.durationText.value = report.durationText;
      this.max.value = report.durationMs;
      this.seekValue.value = report.positionMs;
    }
    this.isPlaying.value = report.playing;
    this.isVolumeMuted.value = report.muted;
  }
}

let installed: PlayerNotifiers | null = null;

/** The app's one set of player notifiers, made at first use. */
export function getPlayerNotifiers(): PlayerNotifiers {
  return (installed ??= new PlayerNotifiers());
}

/** Puts a set in place of the one there was (a test's fresh world). */
export function installPlayerNotifiers(notifiers: PlayerNotifiers): void {
  installed = notifiers;
}
