import { Api } from "@/api/api";
import { playerChannel } from "@/platform/player_channel";
import { getPracticeLog, getPracticeSounds } from "@/practice/practice_services";
import { showToast } from "@/toolkit/messages";
import type { NavigatorState } from "@/toolkit/navigator";
import { Common } from "@/utils/common";

/** How long sign-out waits for the backend to take the last practice (offline it stays noted on the device). */
const signOutWaitMs = 3000;

export const signOutFailedText = "Unable to sign out. Try again later.";

/**
 * Stops the player and forgets its song, silences the drone and the tala and
 * hands the backend the practice just played while it is still this user's, signs out of every service, forgets
 * the user on this device and starts again at the login screen, each step
 * after the one before. A step that fails ends the sequence there and the
 * user stays where they are.
 */
export async function signOutUser(nav: NavigatorState): Promise<boolean> {
  const common = new Common();
  const api = new Api();
  const recorder = getPracticeLog().recorder;
  try {
    // Paused or playing, the song is this user's: the next one must not find it in the mini bar.
    await playerChannel.invokeMethod("stop");
    common.isPlaying.value = false;
    common.currentSong = null;
    getPracticeSounds().stopPracticeSounds();
    // Written under this user before the backend forgets who they are; what it cannot take stays noted under them.
    await recorder.stop(signOutWaitMs);
    await api.googleSignIn.signOut();
    await api.facebookSignIn.logOut();
    await api.appleSignIn.signOut();
    await api.fireBaseAuth.signOut();
    // From here a late push token finds no one to keep it for.
    common.user = null;
    const file = await Common.localUserFile;
    if (await file.exists()) await file.delete();
    Common.resetNavigation();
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
