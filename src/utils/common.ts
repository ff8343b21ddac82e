import { createElement, type ReactElement } from "react";

import type { ArrangedLists } from "@/catalogue/arrangement";
import type { AppInfo } from "@/model/app_info";
import { CategoryListsHolder } from "@/model/category_kinds";
import type { ItemDetails } from "@/model/home_details";
import type { SongDetails } from "@/model/song_details";
import type { User } from "@/model/user";
import { listenToPlayer, type PlayerEvent, type PlayerReport, readReport, type StreamSubscription } from "@/platform/player_channel";
import { sounding } from "@/platform/sounding";
import { ValueNotifier } from "@/toolkit/value_notifier";

/**
 * What more than one screen needs to see: the catalogue (arranged by catalogue/),
 * the user, the player's state, where the user stands.
 */
export class Common extends CategoryListsHolder implements ArrangedLists {
  homeList: ItemDetails[] = [];
  allSongsList: SongDetails[] = [];
  demoSongsList: SongDetails[] = [];
  recentReleasesList: SongDetails[] = [];
  /** Whether the last catalogue load failed as a whole, so that the home tab offers to try again. */
  catalogueLoadFailed = new ValueNotifier<boolean>(false);
  indexWords: string[] = [];
  admittedSongs: SongDetails[] = [];
  wordFamilies = new Map<string, string | null>();
  wordFamilyCodes: Uint8Array = new Uint8Array(0);
  /** Goes up when the lists have been replaced by a newer catalogue while they were shown. */
  readonly catalogueVersion = new ValueNotifier(0);
  appInfo: AppInfo | null = null;
  user: User | null = null;
  playerStreamSubscription: StreamSubscription | null = null;
  private heardSong: SongDetails | null = null;
  /** The recording a song is heard in, for the practice log. */
  private heardVariation: { song: SongDetails; label: string | null } | null = null;
  isPlaying = new ValueNotifier<boolean>(false);
  isVolumeMuted = new ValueNotifier<boolean>(false);
  durationText = new ValueNotifier<string>("0:00/0:00");
  seekValue = new ValueNotifier<number>(0.0);
  max = new ValueNotifier<number>(100.0);

  static title = "Home";
  static selectedScreen = "Home";
  static selectedSecondaryScreen = "";
  static isSongListActive = false;
  static mainScreenIndex = 0;
  static readonly homeString = "Home";
  static readonly searchString = "Search";
  static readonly accountString = "Account";
  static readonly monthFormat = new Intl.DateTimeFormat("en-US", { month: "long" });

  constructor() {
    super();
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

  /** Back to the home list of the Home tab, as at a new sign-in. */
  static resetNavigation(): void {
    Common.mainScreenIndex = 0;
    Common.selectedScreen = "Home";
    Common.selectedSecondaryScreen = "";
    Common.title = "Home";
    Common.isSongListActive = false;
  }

  static emptyWidget(): ReactElement {
    return createElement("span", { style: { display: "block", width: 0, height: 0 } });
  }

  /** Day of the month and the month's full name, as the release rows show it. */
  static releaseDay(date: Date): string {
    return `${date.getDate()} ${Common.monthFormat.format(date)}`;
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

let installed: Common | null = null;

/** The app's one shared state, made at first use. */
export function getCommon(): Common {
  return (installed ??= new Common());
}

/** Puts a shared state in place of the one there was (a test's fresh world). */
export function installCommon(common: Common): void {
  installed = common;
}
