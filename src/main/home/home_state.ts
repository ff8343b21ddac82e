import { firstCharacter, getAlphabetList, ScrollItem } from "@/main/home/alphabet_index";
import {
  categoryListFor,
  getTitleHeight,
  type HomeEntry,
  indexedScreens,
  indexSourceFor,
  isDirectSongList,
  rowPitch,
  showScrollItems,
  songListFor,
} from "@/main/home/home_levels";
import { ScrollController } from "@/main/home/scroll_controller";
import { mainPlace } from "@/main/main_place";
import { SongDetails } from "@/model/song_details";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { Curves } from "@/toolkit/curves";
import { markScreenChange } from "@/toolkit/tap_guard";
import { ValueNotifier } from "@/toolkit/value_notifier";
import { afterNextPaint } from "@/toolkit/yield_to_browser";
import { Common, getCommon } from "@/utils/common";

export interface HomeSignals {
  homeClick: ValueNotifier<boolean>;
  backButtonClick: ValueNotifier<boolean>;
  widgetRedrawClick: ValueNotifier<boolean>;
}

/** How long the list takes to reach a letter tapped in the alphabet index. */
export const indexScrollMs = 10;

/**
 * The home tab's state: the rows shown, the alphabet index and the list's
 * position. Where the user stands lives in `Common`, so a new tab picks up the
 * same level.
 */
export class HomeViewState {
  readonly common = getCommon();
  currentList: readonly HomeEntry[] = [];
  scrollItems: ScrollItem[] = [];
  /** Changes whenever `currentList` is replaced, so rows of different lists never share a key. */
  listVersion = 0;
  readonly listScrollController = new ScrollController();
  readonly indexScrollController = new ScrollController();
  /** The highlighted letter; only the index column listens to it. */
  readonly selectedAlphabet = new ValueNotifier<string | null>(null);
  mounted = false;
  private rebuild: () => void = () => {};
  /** Each level's letters, worked out ahead of the tap that opens it: a long list takes a while to read. */
  private readonly letters = new Map<string, { list: readonly unknown[]; length: number; items: readonly ScrollItem[] }>();
  private stopWarming: () => void = () => {};

  constructor(
    private readonly signals: HomeSignals,
    private readonly openPlayer: (song: SongDetails) => void,
  ) {
    if (mainPlace.selectedScreen !== "Home") this.getAlphabetList();
    if (mainPlace.isSongListActive) this.getSongList(mainPlace.selectedScreen, mainPlace.selectedSecondaryScreen);
    else this.getCurrentList();
  }

  /** Starts listening to the main screen's signals and to the list's position; returns the dispose. */
  mount(rebuild: () => void): () => void {
    this.rebuild = rebuild;
    this.mounted = true;
    this.signals.homeClick.addListener(this._homeClickCallBack);
    this.signals.backButtonClick.addListener(this._onBackButtonPress);
    this.signals.widgetRedrawClick.addListener(this._widgetRedraw);
    this.listScrollController.addListener(this.onListScroll);
    this.common.catalogueVersion.addListener(this.catalogueLoaded);
    this.warmLetters();
    return () => this.dispose();
  }

  /** After the next paint, the letters of every level that has an index, one level a task. */
  private warmLetters(): void {
    this.stopWarming();
    const screens = [...indexedScreens];
    const next = () => {
      const screen = screens.shift();
      if (screen === undefined || !this.mounted) return;
      this.lettersOf(screen);
      this.stopWarming = afterNextPaint(next);
    };
    this.stopWarming = afterNextPaint(next);
  }

  /** The level's letters, read afresh only when its list has changed since. */
  private lettersOf(screen: string): ScrollItem[] {
    const source = indexSourceFor(this.common, screen);
    const known = this.letters.get(screen);
    let items = known?.items;
    if (!source || !known || known.list !== source.list || known.length !== source.list.length) {
      items = getAlphabetList(source);
      if (source) this.letters.set(screen, { list: source.list, length: source.list.length, items });
    }
    // Each level shown gets its own items: the highlight is marked on them, and the kept ones stay as read.
    return (items ?? []).map((item) => new ScrollItem(item.alphabet, item.alphabetParent, item.selected));
  }

  dispose(): void {
    console.log("dispose");
    this.mounted = false;
    this.stopWarming();
    this.signals.homeClick.removeListener(this._homeClickCallBack);
    this.signals.backButtonClick.removeListener(this._onBackButtonPress);
    this.signals.widgetRedrawClick.removeListener(this._widgetRedraw);
    this.common.catalogueVersion.removeListener(this.catalogueLoaded);
    this.listScrollController.dispose();
    this.indexScrollController.dispose();
  }

  setState(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }

  get getTitleHeight(): number {
    return getTitleHeight(mainPlace.selectedScreen);
  }

  get showScrollItems(): boolean {
    return showScrollItems(mainPlace.selectedScreen, mainPlace.isSongListActive);
  }

  private setList(list: readonly HomeEntry[]): void {
    this.currentList = list;
    this.listVersion++;
  }

  getCurrentList(): void {
    const list = categoryListFor(this.common, mainPlace.selectedScreen);
    if (list) this.setList(list);
  }

  getSongList(screen: string, name: string): void {
    const list = songListFor(this.common, screen, name);
    if (list) this.setList(list);
  }

  getAlphabetList(): void {
    const scrollItems = this.lettersOf(mainPlace.selectedScreen);
    this.scrollItems = scrollItems;
    this.selectedAlphabet.value = scrollItems.find((item) => item.selected)?.alphabet ?? null;
  }

  /** Highlights the letter a name starts with; no name, or a letter without entry, highlights nothing. */
  selectDeselectScrollItem(name: string | null): void {
    const alphabet = name === null ? null : firstCharacter(name);
    for (const item of this.scrollItems) item.selected = item.alphabet === alphabet;
    this.selectedAlphabet.value = this.scrollItems.some((item) => item.selected) ? alphabet : null;
  }

  /** Follows the row at the top of the list; a row outside the list highlights nothing. */
  syncScrollList(index: number): void {
    if (mainPlace.selectedSecondaryScreen !== "") return;
    const source = indexSourceFor(this.common, mainPlace.selectedScreen);
    if (!source) return;
    const entry = Number.isInteger(index) && index >= 0 ? source.list[index] : undefined;
    this.selectDeselectScrollItem(entry === undefined ? null : source.nameOf(entry));
  }

  private readonly onListScroll = (offset: number): void => {
    // Sub-pixel positions must not count as the row above.
    this.syncScrollList(Math.floor(Math.round(offset) / rowPitch(mainPlace.selectedScreen)));
  };

  /** A tap on a letter brings the first row of that letter to the top, or the list as far as it goes. */
  readonly onIndexTap = (i: number): void => {
    const item = this.scrollItems[i];
    if (item) this.jumpToMainItem(item.alphabetParent);
  };

  jumpToMainItem(name: string): void {
    const source = indexSourceFor(this.common, mainPlace.selectedScreen);
    if (!source) return;
    const k = source.list.findIndex((entry) => source.nameOf(entry) === name);
    // Near the end the row may stay below the top, where the scroll highlights another letter.
    if (k >= 0) void this._goToHomeListItem(k).then(() => this.selectDeselectScrollItem(name));
  }

  _goToHomeListItem(k: number): Promise<void> {
    return this.listScrollController.animateTo(rowPitch(mainPlace.selectedScreen) * k, indexScrollMs, Curves.easeIn);
  }

  /** A song opens the player; a category item opens its songs; a home entry opens its list. */
  readonly homeItem = (entry: HomeEntry): void => {
    if (mainPlace.isSongListActive) {
      if (!(entry instanceof SongDetails)) return;
      this.setState(() => {
        const notifiers = getPlayerNotifiers();
        notifiers.isPlaying.value = !notifiers.isPlaying.value;
      });
      this.openPlayer(entry);
      return;
    }
    if (entry instanceof SongDetails) return;
    // A new level comes in under the finger: the taps just after this one are not taken.
    markScreenChange();
    const name = entry.name;
    // The level is decided by the name: an item named like a home entry opens that entry.
    const homeEntry = this.common.homeList.find((item) => item.name === name);
    if (!homeEntry) {
      this.setState(() => {
        mainPlace.selectedSecondaryScreen = name;
        this.getSongList(mainPlace.selectedScreen, name);
        mainPlace.isSongListActive = true;
      });
      return;
    }
    this.setState(() => {
      mainPlace.selectedScreen = name;
      mainPlace.title = name;
      mainPlace.selectedSecondaryScreen = "";
      if (isDirectSongList(name)) {
        this.getSongList(name, name);
        mainPlace.isSongListActive = true;
      } else {
        this.getCurrentList();
      }
      if (this.showScrollItems) this.getAlphabetList();
      this.listScrollController.jumpAfterLayout(0);
    });
  };

  readonly _homeClickCallBack = (): void => {
    if (mainPlace.selectedScreen === "Home" || !this.mounted) return;
    markScreenChange();
    this.setState(() => {
      mainPlace.selectedScreen = "Home";
      mainPlace.title = "Home";
      mainPlace.selectedSecondaryScreen = "";
      this.getCurrentList();
      mainPlace.isSongListActive = false;
      this.listScrollController.jumpAfterLayout(0);
    });
  };

  readonly _onBackButtonPress = (): void => {
    console.log(mainPlace.selectedScreen + " " + mainPlace.mainScreenIndex);
    if (mainPlace.selectedScreen === Common.homeString && mainPlace.mainScreenIndex === 0) return;
    if (isDirectSongList(mainPlace.selectedScreen)) {
      this._homeClickCallBack();
      mainPlace.isSongListActive = false;
      return;
    }
    const isCategoryLevel =
      this.common.homeList.some((item) => item.name === mainPlace.selectedScreen) && mainPlace.selectedSecondaryScreen === "";
    if (isCategoryLevel) {
      this._homeClickCallBack();
      return;
    }
    if (!this.mounted) return;
    markScreenChange();
    this.setState(() => {
      mainPlace.title = mainPlace.selectedScreen;
      this.getCurrentList();
      mainPlace.isSongListActive = false;
      mainPlace.selectedSecondaryScreen = "";
      this.listScrollController.jumpAfterLayout(this.getTitleHeight);
    });
  };

  /** The catalogue has been loaded afresh, or a newer one came in the background: the level shows the new lists. */
  readonly catalogueLoaded = (): void => {
    // A newer catalogue may have sorted a list in place.
    this.letters.clear();
    if (this.mounted) this.warmLetters();
    this.setState(() => {
      if (mainPlace.isSongListActive) this.getSongList(mainPlace.selectedScreen, mainPlace.selectedSecondaryScreen);
      else this.getCurrentList();
      if (this.showScrollItems) this.getAlphabetList();
    });
  };

  readonly _widgetRedraw = (): void => {
    if (!this.mounted) return;
    this.setState(() => this.listScrollController.jumpAfterLayout(0));
  };
}
