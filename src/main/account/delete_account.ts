import { getApi } from "@/api/api";
import { describeFailure, failureCode } from "@/login/sign_in_flow";
import { mainPlace } from "@/main/main_place";
import type { DeletionProgress } from "@/platform/account_deletion";
import { announceAccountNews } from "@/platform/account_news";
import { type AuthUser, AuthErrorCodes, type Reauthentication } from "@/platform/backend";
import { player } from "@/platform/player_channel";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { getBackend, getDevice } from "@/platform/services";
import { localUserFile } from "@/platform/user_file";
import { getPracticeLog } from "@/practice/practice_services";
import type { NavigatorState } from "@/toolkit/navigator";
import { getCommon } from "@/utils/common";

import { removeKeptRecordings } from "./sign_out";

export const wrongPasswordText = "The password is wrong. Your account was not deleted.";
export const offlineText = "You are offline. Connect to the internet to delete your account.";
export const deleteFailedText = "Unable to delete your account. Try again later.";

/** How a deletion ended: done, or why the account is still whole. */
export type DeletionOutcome = "deleted" | "cancelled" | "wrongPassword" | "offline" | "failed";

/** The message for an outcome that leaves the account in place; none for a cancelled one. */
export function outcomeText(outcome: DeletionOutcome): string | null {
  switch (outcome) {
    case "wrongPassword":
      return wrongPasswordText;
    case "offline":
      return offlineText;
    case "failed":
      return deleteFailedText;
    default:
      return null;
  }
}

/** How the owner confirms: the password of an e-mail account, or the provider the account signs in with. */
export function confirmationFor(user: AuthUser): { kind: "password" } | { kind: "provider"; providerId: string } {
  const providers = user.providerData.map((p) => p.providerId);
  if (providers.includes("password") || providers.length === 0) return { kind: "password" };
  return { kind: "provider", providerId: providers[0] };
}

function reauthenticationOutcome(e: unknown): DeletionOutcome {
  const code = failureCode(e);
  if (code === AuthErrorCodes.wrongPassword || code === AuthErrorCodes.invalidCredential) return "wrongPassword";
  if (code === AuthErrorCodes.popupClosed || code === "auth/cancelled-popup-request" || code === "auth/user-cancelled") return "cancelled";
  if (code === AuthErrorCodes.networkFailed) return "offline";
  return "failed";
}

/** Stops the player and forgets its song: the next account must not find it in the mini bar. */
async function stopPlayer(): Promise<void> {
  await player.stop();
  const notifiers = getPlayerNotifiers();
  notifiers.isPlaying.value = false;
  notifiers.currentSong = null;
}

/** What the dialog says while a deletion runs. */
export function progressText(progress: DeletionProgress): string {
  return progress.step === "deleting" ? "Deleting your account…" : `Still deleting, asking again (${progress.attempt})…`;
}

/**
 * Deletes the signed-in account and everything kept of it, then shows the login
 * screen. The owner is confirmed first; then the backend deletes the account with
 * all its data and reports when it is done; only then does this device let go of
 * what it keeps of the user (their practice notes, the recordings kept and when
 * each was played), so that a deletion that fails loses nothing here. The app's
 * other tabs write nothing more for the account once the deletion starts, and
 * end their session when it is done.
 */
export async function deleteAccount(
  nav: NavigatorState,
  proof: Reauthentication,
  onProgress?: (progress: DeletionProgress) => void,
): Promise<DeletionOutcome> {
  const backend = getBackend();
  const auth = backend.auth();
  const user = auth.currentUser;
  if (!user) return "failed";
  if (!(await getDevice().network.status()).connected) return "offline";
  try {
    await auth.reauthenticate(proof);
  } catch (e) {
    console.log(describeFailure(e));
    return reauthenticationOutcome(e);
  }
  const common = getCommon();
  const owner = { uid: user.uid, email: user.email };
  const recorder = getPracticeLog().recorder;
  // Nothing is written for the account from here, in this tab or another; what was played stays noted until the deletion is done.
  const wasRecording = recorder.recording;
  recorder.halt();
  announceAccountNews({ uid: owner.uid, kind: "deleting" });
  try {
    // Nothing plays on into a stretch of practice of an account being deleted.
    await stopPlayer();
    await backend.accountDeletion().deleteAccount(owner, onProgress);
  } catch (e) {
    console.log(describeFailure(e));
    announceAccountNews({ uid: owner.uid, kind: "kept" });
    if (wasRecording) recorder.start();
    return "failed";
  }
  // The account is gone: what is left on this device goes too.
  common.user = null;
  const api = getApi();
  await Promise.allSettled([api.googleSignIn.signOut(), api.facebookSignIn.logOut(), api.appleSignIn.signOut()]);
  await getPracticeLog().forget(owner.uid);
  await removeKeptRecordings();
  const file = await localUserFile();
  if (await file.exists()) await file.delete();
  announceAccountNews({ uid: owner.uid, kind: "deleted" });
  mainPlace.reset();
  void nav.pushNamedAndRemoveUntil("/Login");
  return "deleted";
}
