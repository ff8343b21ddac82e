import AccountBoxIcon from "@mui/icons-material/AccountBox";
import HomeIcon from "@mui/icons-material/Home";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import SearchIcon from "@mui/icons-material/Search";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactElement, type ReactNode, startTransition, Suspense, useEffect, useReducer, useRef, useState } from "react";

import { type Api, getApi } from "@/api/api";
import { fullScreen } from "@/backdrop";
import { familyOf } from "@/catalogue/arrangement";
import { takeDeletionRequest } from "@/main/account/deletion_page";
import { appInfoRead, takeAppInfoArrived } from "@/main/app_info_ahead";
import { inIdleMoments } from "@/main/deferred_screen";
import { noteFirstScreen } from "@/main/first_screen_hint";
import { HomeView } from "@/main/home/home_view";
import { AccountView, PlayerBarLayout, PracticeOnScreen, PracticeTab, preloadLaterScreens, SearchView } from "@/main/later_screens";
import { mainPlace } from "@/main/main_place";
import { openPlayer } from "@/main/player/open_player";
import type { AppInfo } from "@/model/app_info";
import type { SongDetails } from "@/model/song_details";
import type { User } from "@/model/user";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { getDevice } from "@/platform/services";
import { localUserFile } from "@/platform/user_file";
import { practiceString } from "@/practice/tab/practice_name";
import { androidVersion, iOSVersion } from "@/settings";
import { appColors, duvariCarnaticBrown, safeArea } from "@/theme";
import { FitText } from "@/toolkit/fit_text";
import { pressableClass, pressHighlight } from "@/toolkit/press_feedback";
import { ErrorBoundary } from "@/toolkit/error_boundary";
import { type NavigatorState, useIsCurrentRoute, useNavigator, useWillPop } from "@/toolkit/navigator";
import { markScreenChange } from "@/toolkit/tap_guard";
import { ValueNotifier } from "@/toolkit/value_notifier";
import { Common, getCommon } from "@/utils/common";

/** Raises a signal: the receiver reacts to the change, never to the value. */
function raise(signal: ValueNotifier<boolean>): void {
  signal.value = !signal.value;
}

const logError = (e: unknown) => console.log(String(e));

/** The JSON encoder of the local user file: a date-time becomes its ISO-8601 text. */
export function myEncode(value: unknown): unknown {
  return value instanceof Date ? value.toISOString() : value;
}

export function encodeUser(user: User): string {
  return JSON.stringify(user.toJson(), function (this: Record<string, unknown>, key: string, value: unknown) {
    const raw = this[key];
    return raw instanceof Date ? myEncode(raw) : value;
  });
}

/** Keeps the new push token in the user it came for and in the local user file. */
async function tokenSaved(user: User, token: string, isCurrent: () => boolean): Promise<void> {
  const file = await localUserFile();
  // Looked at just before the write: after a sign-out the file must stay deleted.
  if (!isCurrent()) return;
  user.token = token;
  // Replaced in one write: deleting first would leave a moment with no remembered user.
  await file.writeAsString(encodeUser(user));
}

function saveToken(api: Api, user: User, token: string, isCurrent: () => boolean): void {
  if (!isCurrent()) return;
  // Whether the backend took it is not looked at: the token is kept either way.
  const kept = () => void tokenSaved(user, token, isCurrent).catch(logError);
  void api.updateUserTokenInformation(token, kept).catch(logError);
}

/**
 * Sends the current push token once when the user has none, and every
 * refreshed one, while this screen stands and the same user is signed in.
 */
function listenToToken(api: Api, common: Common): () => void {
  const user = common.user;
  if (!user) return () => {};
  let listening = true;
  const isCurrent = () => listening && common.user === user;
  const save = (token: string) => saveToken(api, user, token, isCurrent);
  const stored = user.token;
  if (stored === null || stored === undefined || stored === "") {
    api.firebaseToken.then((token) => {
      if (token !== null) save(token);
    }, logError);
  }
  api.listenToFirebaseToken(save);
  return () => {
    listening = false;
    api.cancelTokenStream();
  };
}

/** Whether the published version for this platform asks for an update. */
export function checkVersion(appInfo: AppInfo): boolean {
  const platform = getDevice().platformInfo.platform;
  // A web build is the one the server hands out: there is no store to update from.
  if (platform === "web") return false;
  // An unreadable published version is no reason to stop anyone.
  if (!appInfo.versionKnown(platform === "ios" ? "ios" : "android")) return false;
  if (platform === "ios") {
    if (appInfo.testModeIOS) return false;
    console.log("V " + iOSVersion + " -- " + appInfo.versionIOS);
    return appInfo.versionIOS !== iOSVersion;
  }
  if (appInfo.testModeAndroid) return false;
  console.log("V " + androidVersion + " -- " + appInfo.versionAndroid);
  return appInfo.versionAndroid !== androidVersion;
}

/**
 * Where a tapped search result leads: a song title yields the song for the
 * player (it becomes the current song once it is heard); a category item sets
 * the home tab at that item's songs and yields null; a text without record (a
 * heading) yields undefined.
 */
export function searchResult(common: Common, t: string): SongDetails | null | undefined {
  const family = familyOf(common, t);
  if (family === undefined) return undefined;
  if (family === "title") {
    const song = common.allSongsList.find((s) => s.title === t);
    return song ?? undefined;
  }
  mainPlace.selectedScreen = family;
  mainPlace.title = family;
  mainPlace.selectedSecondaryScreen = t;
  mainPlace.isSongListActive = true;
  return null;
}

/** The dialog's code comes when an update is asked for, which a first start seldom does. */
export function showVersionUpdateDialog(nav: NavigatorState): void {
  void import("@/main/version_update_dialog").then(({ VersionUpdateDialog }) => nav.showDialog(() => <VersionUpdateDialog />), logError);
}

/** Fetches the application information once per run and compares the published version. */
function useAppInfo(nav: NavigatorState): boolean {
  // Read ahead by a returning start and come already, the home list is drawn at once.
  const [arrived] = useState(() => {
    const common = getCommon();
    if (common.appInfo !== null) return null;
    common.appInfo = takeAppInfoArrived();
    return common.appInfo;
  });
  // The indicator stays until the information has arrived or failed.
  const [isLoading, setLoading] = useState(() => getCommon().appInfo === null);
  const started = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const common = getCommon();
    if (arrived !== null && checkVersion(arrived)) showVersionUpdateDialog(nav);
    if (common.appInfo !== null) return;
    appInfoRead()
      .then((info) => {
        common.appInfo = info;
        if (checkVersion(info)) showVersionUpdateDialog(nav);
      })
      .catch(logError)
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, [nav, arrived]);
  return isLoading;
}

/** A tab whose code is still on its way shows the busy indicator meanwhile. */
const later = (tab: ReactNode) => <Suspense fallback={<Loading />}>{tab}</Suspense>;

/** The busy indicator shown in place of the tab. */
function Loading() {
  return (
    <div role="progressbar" aria-label="Loading" style={{ display: "grid", placeItems: "center", height: "100%" }}>
      <CircularProgress thickness={4} sx={{ color: appColors.primary }} />
    </div>
  );
}

/** A deep red under the labels, so that the tabs not shown read at 4.5:1 and the one shown stands out. */
const tabBar = { background: "#9A3D33", unselected: "#F2D3CD", selected: "#FFFFFF" };

// The label takes its tab's width: under a large font size setting it shrinks rather than run into the next one.
const tabLabel = { fontSize: 15, fontWeight: 400, width: "100%", "&.Mui-selected": { fontSize: 16, fontWeight: 700 } };

/** The bar's colour runs down behind the home indicator; the tabs stand above it, and grow with their text. */
function BottomBar({ index, onTap }: { index: number; onTap: (i: number) => void }) {
  return (
    <BottomNavigation
      showLabels
      value={index}
      onChange={(_e, i: number) => onTap(i)}
      sx={{
        flex: "none",
        backgroundColor: tabBar.background,
        height: "auto",
        minHeight: `calc(56px + ${safeArea.bottom})`,
        paddingBottom: safeArea.bottom,
      }}
    >
      {[
        { label: Common.homeString, icon: <HomeIcon /> },
        { label: Common.accountString, icon: <AccountBoxIcon /> },
        { label: Common.searchString, icon: <SearchIcon /> },
        { label: practiceString, icon: <MusicNoteIcon /> },
      ].map(({ label, icon }) => (
        <BottomNavigationAction
          key={label}
          label={<FitText text={label} />}
          aria-label={label}
          icon={icon}
          disableRipple
          className={pressableClass}
          sx={{
            ...pressHighlight,
            minWidth: 0,
            minHeight: 56,
            px: "4px",
            color: tabBar.unselected,
            "&.Mui-selected": { color: tabBar.selected },
            "& .MuiBottomNavigationAction-label": tabLabel,
          }}
        />
      ))}
    </BottomNavigation>
  );
}

interface Tabs {
  homeSignal: ValueNotifier<boolean>;
  backSignal: ValueNotifier<boolean>;
  /** Handed to the home and account tabs; this screen never raises it. */
  redrawSignal: ValueNotifier<boolean>;
  tabs: ReactElement[];
}

/** The Account tab's place among the tabs. */
const accountTab = 1;

/** The signed-in frame: the Home, Account, Search and Practice tabs above the bottom bar. */
export function MainView() {
  const nav = useNavigator();
  // Back from the player, the mini player bar may have a song to show.
  useIsCurrentRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [common] = useState(() => getCommon());
  const [notifiers] = useState(() => getPlayerNotifiers());
  const [api] = useState(() => getApi());

  const searchResultResult = (t: string) => {
    const song = searchResult(common, t);
    if (song === undefined) return;
    // The home tab's level comes in where the results were: the tap just after is not taken.
    markScreenChange();
    if (song) openPlayer(nav, song, true);
    mainPlace.mainScreenIndex = 0;
    rebuild();
  };
  const handler = useRef(searchResultResult);
  handler.current = searchResultResult;

  const [{ homeSignal, backSignal, tabs }] = useState<Tabs>(() => {
    const homeSignal = new ValueNotifier(false);
    const backSignal = new ValueNotifier(false);
    const redrawSignal = new ValueNotifier(false);
    // A tab that fails leaves the others and the bottom bar working.
    const tabs = [
      // Lists from a damaged kept catalogue are read afresh, for the retry and the next start.
      <ErrorBoundary key="home" name="Home tab" onError={() => void api.mendCatalogue()}>
        <HomeView homeClick={homeSignal} backButtonClick={backSignal} widgetRedrawClick={redrawSignal} />
      </ErrorBoundary>,
      <ErrorBoundary key="account" name="Account tab">
        {later(<AccountView widgetRedrawClick={redrawSignal} />)}
      </ErrorBoundary>,
      <ErrorBoundary key="search" name="Search tab">
        {later(<SearchView searchResultResult={(t) => handler.current(t)} />)}
      </ErrorBoundary>,
      <ErrorBoundary key="practice" name="Practice tab">
        {later(<PracticeTab />)}
      </ErrorBoundary>,
    ];
    return { homeSignal, backSignal, redrawSignal, tabs };
  });

  useEffect(() => {
    // The mini player bar comes and goes with the current song, which changes with the play state.
    notifiers.isPlaying.addListener(rebuild);
    const cancelToken = listenToToken(api, common);
    return () => {
      notifiers.cancelPlayerStream();
      notifiers.isPlaying.removeListener(rebuild);
      cancelToken();
    };
  }, [api, common, notifiers]);

  const isLoading = useAppInfo(nav);
  // The other tabs, the player and the practice tools are made ready once the first tab is drawn and the page is idle.
  const [toolsDue, setToolsDue] = useState(false);
  useEffect(() => {
    if (isLoading) return;
    noteFirstScreen("/Home");
    preloadLaterScreens(nav);
    inIdleMoments([async () => setToolsDue(true)]);
  }, [isLoading, nav]);

  // Opened at the deletion page: signed in now, the person meets the Account tab's deletion.
  useEffect(() => {
    if (isLoading || !takeDeletionRequest()) return;
    mainPlace.mainScreenIndex = accountTab;
    rebuild();
    void import("@/main/account/delete_account_dialog").then((m) => m.showDeleteAccountDialog(nav), logError);
  }, [isLoading, nav]);

  useWillPop(() => {
    // An iPhone's edge swipe leaves what was opened; at a tab's own first screen there is nothing to leave.
    if (getDevice().platformInfo.platform === "ios" && (mainPlace.mainScreenIndex !== 0 || mainPlace.selectedScreen === Common.homeString)) {
      return false;
    }
    if (mainPlace.mainScreenIndex !== 0) {
      mainPlace.mainScreenIndex = 0;
      rebuild();
      return false;
    }
    if (mainPlace.selectedScreen === Common.homeString) return !notifiers.isPlaying.value;
    raise(backSignal);
    return false;
  });

  const onTap = (i: number) => {
    if (i === 0 && mainPlace.mainScreenIndex === 0) raise(homeSignal);
    mainPlace.mainScreenIndex = i;
    // The tap is answered at once (the tab lit while pressed); the tab is drawn just after, without holding up the frame.
    startTransition(rebuild);
  };

  const index = mainPlace.mainScreenIndex;
  const showBar = notifiers.currentSong !== null && index === 0;
  return (
    <div
      data-testid="main-view"
      style={{
        ...fullScreen,
        display: "flex",
        flexDirection: "column",
        backgroundColor: duvariCarnaticBrown,
        // The bottom bar keeps clear of the home indicator itself, its colour running behind it.
        padding: `0 ${safeArea.right} 0 ${safeArea.left}`,
      }}
    >
      <main style={{ position: "relative", flex: 1, minHeight: 0 }}>{isLoading ? <Loading /> : tabs[index]}</main>
      {showBar ? later(<PlayerBarLayout />) : Common.emptyWidget()}
      {/* The practice tools' part, which draws nothing. */}
      {toolsDue && (
        <Suspense fallback={null}>
          <PracticeOnScreen />
        </Suspense>
      )}
      <BottomBar index={index} onTap={onTap} />
    </div>
  );
}
