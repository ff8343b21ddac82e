import { createElement, type ReactElement } from "react";

import type { ArrangedLists } from "@/catalogue/arrangement";
import type { AppInfo } from "@/model/app_info";
import { CategoryListsHolder } from "@/model/category_kinds";
import type { ItemDetails } from "@/model/home_details";
import type { SongDetails } from "@/model/song_details";
import type { User } from "@/model/user";
import { ValueNotifier } from "@/toolkit/value_notifier";

/**
 * What more than one screen needs to see: the catalogue (arranged by catalogue/),
 * the user. What the player reports is platform/player_notifiers', where the user
 * stands is main/main_place's.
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

  static readonly homeString = "Home";
  static readonly searchString = "Search";
  static readonly accountString = "Account";
  static readonly monthFormat = new Intl.DateTimeFormat("en-US", { month: "long" });

  static emptyWidget(): ReactElement {
    return createElement("span", { style: { display: "block", width: 0, height: 0 } });
  }

  /** Day of the month and the month's full name, as the release rows show it. */
  static releaseDay(date: Date): string {
    return `${date.getDate()} ${Common.monthFormat.format(date)}`;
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
