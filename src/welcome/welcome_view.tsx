import { useEffect, useRef } from "react";

import { Api } from "@/api/api";
import type { Database } from "@/platform/backend";
import { androidVersion } from "@/settings";
import { pictureSet } from "@/theme";
import { type NavigatorState, useNavigator } from "@/toolkit/navigator";
import { Common, type LocalFile } from "@/utils/common";

export const welcomeDelayMs = 1300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function checkFile(state: { path: LocalFile | null }): Promise<boolean> {
  try {
    state.path = await Common.localUserFile;
    return await state.path.exists();
  } catch {
    return false;
  }
}

/** Signs out of every service and forgets the remembered user. */
async function discardLocalUser(path: LocalFile | null): Promise<void> {
  if (path && (await path.exists())) await path.delete();
  const api = new Api();
  await api.googleSignIn.signOut();
  await api.facebookSignIn.logOut();
  await api.fireBaseAuth.signOut();
}

/** Chooses the first route: "/Home" for a remembered user of this version, else "/Login". */
export async function isFileExists(nav: NavigatorState, isMounted: () => boolean = () => true): Promise<void> {
  const state: { path: LocalFile | null; fileExists: boolean } = { path: null, fileExists: false };
  state.fileExists = await checkFile(state);
  const toLogin = async () => {
    await wait(welcomeDelayMs);
    if (isMounted()) void nav.pushNamedAndRemoveUntil("/Login");
  };
  if (!state.fileExists) {
    await toLogin();
    return;
  }
  const common = new Common();
  let user;
  try {
    user = await Common.localUserDetails;
  } catch (e) {
    // An unreadable file is treated like one of another version. A JSON error
    // quotes the text, which may hold the push token: name the fault only.
    console.log(e instanceof SyntaxError ? "The local user file is not JSON" : String(e));
    user = null;
  }
  if (user && user.currentVersion === androidVersion) {
    common.user = user;
    await new Api().getMainList((done) => {
      console.log("bool   " + done);
      if (isMounted()) void nav.pushNamedAndRemoveUntil("/Home");
    });
    return;
  }
  try {
    await discardLocalUser(state.path);
  } catch (e) {
    console.log(String(e));
  }
  state.fileExists = false;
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
      style={{
        position: "absolute",
        inset: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        backgroundImage: pictureSet("wc"),
        backgroundSize: "cover",
        backgroundPosition: "center",
        backgroundColor: Common.duvariCarnaticBrown,
      }}
    />
  );
}
