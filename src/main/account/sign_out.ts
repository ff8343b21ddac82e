import { getApi } from "@/api/api";
import { mainPlace } from "@/main/main_place";
import { type AccountNews, announceAccountNews, onAccountNews } from "@/platform/account_news";
import { player } from "@/platform/player_channel";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { recordingCache } from "@/platform/recording_cache";
import { getBackend } from "@/platform/services";
import { localUserFile } from "@/platform/user_file";
import { getPracticeLog, getPracticeSounds } from "@/practice/practice_services";
import { showToast } from "@/toolkit/messages";
import type { NavigatorState } from "@/toolkit/navigator";
import { getCommon } from "@/utils/common";

/** How long sign-out waits for the backend to take the last practice (offline it stays noted on the device). */
const signOutWaitMs = 3000;

export const signOutFailedText = "Unable to sign out. Try again later.";
export const signedOutElsewhereText = "You signed out in another tab.";
export const deletedElsewhereText = "Your account was deleted in another tab.";

export interface SignOutOptions {
  /** On a shared device: the recordings kept for offline, and when each was played, go too. */
  removeData?: boolean;
}

/** Stops the player and forgets its song, and silences the drone and the tala: the next user must find none of it. */
async function stopTools(): Promise<void> {
  await player.stop();
  const notifiers = getPlayerNotifiers();
  notifiers.isPlaying.value = false;
  notifiers.currentSong = null;
  getPracticeSounds().stopPracticeSounds();
}

/** Lets go of the recordings kept on the device; one that cannot be removed now is no reason to stay signed in. */
export async function removeKeptRecordings(): Promise<void> {
  await recordingCache()
    .clear()
    .catch((e: unknown) => console.log(String(e)));
}

/**
 * Stops the player and forgets its song, silences the drone and the tala and
 * hands the backend the practice just played while it is still this user's, signs out of every service, forgets
 * the user on this device (with `removeData`, the recordings kept too), tells
 * the app's other tabs and starts again at the login screen, each step after
 * the one before. A step that fails ends the sequence there and the user stays
 * where they are.
 */
export async function signOutUser(nav: NavigatorState, options: SignOutOptions = {}): Promise<boolean> {
  const common = getCommon();
  const api = getApi();
  const recorder = getPracticeLog().recorder;
  const uid = getBackend().auth().currentUser?.uid ?? null;
  try {
    // Paused or playing, the song is this user's: the next one must not find it in the mini bar.
    await stopTools();
    // Written under this user before the backend forgets who they are; what it cannot take stays noted under them.
    await recorder.stop(signOutWaitMs);
    await api.googleSignIn.signOut();
    await api.facebookSignIn.logOut();
    await api.appleSignIn.signOut();
    await api.fireBaseAuth.signOut();
    // From here a late push token finds no one to keep it for.
    common.user = null;
    const file = await localUserFile();
    if (await file.exists()) await file.delete();
    if (options.removeData) await removeKeptRecordings();
    if (uid !== null) announceAccountNews({ uid, kind: "signedOut", removedData: options.removeData === true });
    mainPlace.reset();
    // The returned promise settles only when the login route goes, so it is not awaited.
    void nav.pushNamedAndRemoveUntil("/Login");
    return true;
  } catch (e) {
    console.log(String(e));
    // Still signed in: practice goes on being recorded.
    if (common.user !== null) recorder.start();
    showToast(signOutFailedText, { length: "short", gravity: "bottom" });
    return false;
  }
}

/** Whether this tab's session is the account the news is of (or one the backend has already let go of here). */
function sessionOf(uid: string): boolean {
  const here = getBackend().auth().currentUser?.uid ?? null;
  return here === uid || (here === null && getCommon().user !== null);
}

/**
 * What this tab does when another one signs the account out or deletes it: it
 * records nothing more for it from the moment a deletion starts, and once the
 * session has ended there, it stops every tool and shows the login screen.
 */
/** The account whose deletion, under way in another tab, halted this tab's recorder. */
let haltedFor: string | null = null;

async function followNews(nav: NavigatorState, news: AccountNews): Promise<void> {
  const recorder = getPracticeLog().recorder;
  const common = getCommon();
  if (news.kind === "deleting") {
    if (!sessionOf(news.uid) || !recorder.recording) return;
    haltedFor = news.uid;
    recorder.halt();
    return;
  }
  const halted = haltedFor === news.uid;
  if (halted) haltedFor = null;
  if (news.kind === "kept") {
    // The account stays: practice is recorded again, what was noted meanwhile taken up.
    if (halted && sessionOf(news.uid)) recorder.start();
    return;
  }
  const ours = sessionOf(news.uid);
  // Whatever this tab shows, the device keeps nothing more of a deleted account.
  if (news.kind === "deleted") await getPracticeLog().forget(news.uid);
  // This tab's view of the kept recordings is emptied too, so that it never writes the old one back.
  if (news.kind === "deleted" || news.removedData) await removeKeptRecordings();
  if (!ours) return;
  // Nothing more is written for this account: a sign-out leaves what was played noted under it, for its next sign-in.
  recorder.halt();
  await stopTools().catch((e: unknown) => console.log(String(e)));
  common.user = null;
  const auth = getBackend().auth();
  if (auth.currentUser?.uid === news.uid) await auth.signOut().catch((e: unknown) => console.log(String(e)));
  mainPlace.reset();
  void nav.pushNamedAndRemoveUntil("/Login");
  showToast(news.kind === "deleted" ? deletedElsewhereText : signedOutElsewhereText, { length: "long", gravity: "bottom" });
}

/** Follows the app's other tabs in this browser from start-up on; returns the way to stop. */
export function followOtherTabs(nav: NavigatorState): () => void {
  return onAccountNews((news) => void followNews(nav, news));
}
