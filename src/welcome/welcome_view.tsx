import { useEffect, useRef } from "react";

import { welcomePicture } from "@/backdrop";
import { getApi } from "@/api/api";
import { runEachStep } from "@/login/sign_in_flow";
import type { User } from "@/model/user";
import type { AuthUser, Database } from "@/platform/backend";
import { appInfoAheadSettled, readAppInfoAhead } from "@/main/app_info_ahead";
import { type LocalFile, localUserFile, userOfText } from "@/platform/user_file";
import { homeScreenReady } from "@/routes";
import { androidVersion } from "@/settings";
import { type NavigatorState, useNavigator } from "@/toolkit/navigator";
import { getCommon } from "@/utils/common";

export const welcomeDelayMs = 1300;
/** The longest a returning start waits for the home screen's code and information before showing it. */
const homeReadyWaitMs = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The user file's text, read once; no text when there is no file (or no documents directory). */
async function readUserFile(): Promise<{ path: LocalFile | null; text: string | null; fault: unknown }> {
  let path: LocalFile | null = null;
  try {
    path = await localUserFile();
    return { path, text: await path.readAsString(), fault: null };
  } catch (fault) {
    // A missing file fails to read like a damaged one: only then is it asked whether there is one.
    const there = path !== null && (await path.exists().catch(() => false));
    return { path: there ? path : null, text: null, fault: there ? fault : null };
  }
}

/**
 * Forgets the remembered user and signs out of every service. Each step runs
 * whatever the one before did, so one that fails leaves no other session alive.
 */
function discardLocalUser(path: LocalFile | null): Promise<void> {
  const api = getApi();
  return runEachStep([
    async () => {
      if (path && (await path.exists())) await path.delete();
    },
    () => api.googleSignIn.signOut(),
    () => api.facebookSignIn.logOut(),
    () => api.fireBaseAuth.signOut(),
  ]);
}

/** Whether the backend's signed-in account is the one the file remembers. */
function isSignedInAs(account: AuthUser | null, user: User): boolean {
  const fold = (email: string | null | undefined) => email?.trim().toLowerCase() || null;
  const remembered = fold(user.primaryEmail);
  if (!account || !remembered) return false;
  return [account.email, ...account.providerData.map((p) => p.email)].some((email) => fold(email) === remembered);
}

/**
 * Chooses the first route: "/Home" for a remembered user of this version whom
 * the backend still has signed in, else "/Login".
 */
export async function isFileExists(nav: NavigatorState, isMounted: () => boolean = () => true): Promise<void> {
  const file = await readUserFile();
  const toLogin = async () => {
    await wait(welcomeDelayMs);
    if (isMounted()) void nav.pushNamedAndRemoveUntil("/Login");
  };
  if (file.path === null) {
    await toLogin();
    return;
  }
  const common = getCommon();
  let user;
  try {
    if (file.text === null) throw file.fault;
    user = userOfText(file.text);
  } catch (e) {
    // An unreadable file is treated like one of another version. A JSON error
    // quotes the text, which may hold the push token: name the fault only.
    console.log(e instanceof SyntaxError ? "The local user file is not JSON" : String(e));
    user = null;
  }
  if (user && user.currentVersion === androidVersion && isSignedInAs(getApi().fireBaseAuth.currentUser, user)) {
    common.user = user;
    // The main screen draws the home list in its first render once its code and the application
    // information have come; before, it would show a stand-in first.
    readAppInfoAhead();
    await getApi().getMainList((done) => {
      console.log("bool   " + done);
      const ready = Promise.all([homeScreenReady(), appInfoAheadSettled()]);
      void Promise.race([ready, wait(homeReadyWaitMs)]).then(() => {
        if (isMounted()) void nav.pushNamedAndRemoveUntil("/Home");
      });
    });
    return;
  }
  await discardLocalUser(file.path);
  await toLogin();
}

/** The picture shown while the first route is chosen. */
export function WelcomeView({ fireStore: _fireStore }: { fireStore: Database }) {
  const nav = useNavigator();
  const started = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // The decision runs once; a remount (strict mode) must still let it navigate.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void isFileExists(nav, () => mounted.current);
    }
    return () => {
      mounted.current = false;
    };
  }, [nav]);
  return (
    <div
      data-testid="welcome"
      style={welcomePicture}
    />
  );
}
