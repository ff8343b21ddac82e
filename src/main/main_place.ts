// Where the user stands on the main screen: which tab, and in the Home tab the
// level shown (the home list, a home entry's list, a category item's songs).
// It outlives the screens that show it (a tab switch, a song opened from a
// search), so it is kept here; the main screen and its Home tab move it, and a
// sign-in starts it over.

export class MainPlace {
  title = "Home";
  selectedScreen = "Home";
  selectedSecondaryScreen = "";
  isSongListActive = false;
  mainScreenIndex = 0;

  /** Back to the home list of the Home tab, as at a new sign-in. */
  reset(): void {
    this.mainScreenIndex = 0;
    this.selectedScreen = "Home";
    this.selectedSecondaryScreen = "";
    this.title = "Home";
    this.isSongListActive = false;
  }
}

/** The one place of the app's main screen. */
export const mainPlace = new MainPlace();
