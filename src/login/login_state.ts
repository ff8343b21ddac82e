import { useCallback, useEffect, useRef, useState } from "react";

import { type Api, getApi } from "@/api/api";
import { AppInfo } from "@/model/app_info";
import type { JsonMap } from "@/model/json";
import type { User } from "@/model/user";
import { getDevice } from "@/platform/services";
import { appleSignInOnWeb } from "@/settings";
import { showSnackBar } from "@/toolkit/messages";
import { useNavigator, useWillPop } from "@/toolkit/navigator";
import { getCommon } from "@/utils/common";

import { useOffline } from "./offline_banner";
import {
  acceptTermsText,
  addUserDetails,
  logFailure,
  newUser,
  type ProviderOutcome,
  showSignInToast,
  signInFailedText,
  appleSignInOffered,
  signInWithApple,
  signInWithFacebook,
  signInWithGoogle,
  viaCallback,
} from "./sign_in_flow";

/** The application information, fetched once if no screen has it yet. */
function useAppInfo(): { appInfo: AppInfo | null; loadingAppInfo: boolean } {
  const [appInfo, setAppInfo] = useState<AppInfo | null>(() => getCommon().appInfo);
  const [loadingAppInfo, setLoadingAppInfo] = useState(() => getCommon().appInfo === null);
  useEffect(() => {
    const common = getCommon();
    if (common.appInfo) return;
    let mounted = true;
    viaCallback<JsonMap>((cb) => getApi().getAppInfo(cb))
      .then((data) => {
        common.appInfo = AppInfo.fromJson(data);
        if (mounted) setAppInfo(common.appInfo);
      })
      .catch((e: unknown) => {
        logFailure(e);
        if (mounted) showSnackBar(signInFailedText);
      })
      .finally(() => {
        if (mounted) setLoadingAppInfo(false);
      });
    return () => {
      mounted = false;
    };
  }, []);
  return { appInfo, loadingAppInfo };
}

export interface LoginViewState {
  termsAccepted: boolean;
  setTermsAccepted: (accepted: boolean) => void;
  signingIn: boolean;
  loadingAppInfo: boolean;
  appInfo: AppInfo | null;
  offline: boolean;
  onFacebook: () => void;
  onGoogle: () => void;
  onEmail: () => void;
  /** Null where Sign in with Apple is not offered. */
  onApple: (() => void) | null;
}

/** The flags of the login screen and its three ways in; one sign-in runs at a time. */
export function useLoginViewState(): LoginViewState {
  const nav = useNavigator();
  const { appInfo, loadingAppInfo } = useAppInfo();
  const offline = useOffline();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const exitAllowed = useRef(true);
  const flowRunning = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setIndicator = useCallback((on: boolean) => {
    if (mounted.current) setSigningIn(on);
  }, []);

  useWillPop(() => {
    if (exitAllowed.current) return true;
    setIndicator(false);
    exitAllowed.current = true;
    return false;
  });

  const complete = useCallback(
    async (user: User) => {
      exitAllowed.current = false;
      const home = await addUserDetails(getApi(), user, nav);
      if (!home) {
        showSnackBar(signInFailedText);
        setIndicator(false);
      }
    },
    [nav, setIndicator],
  );

  /** The gates every press passes first; false when the press must do nothing more. */
  const mayStart = (needsNetwork: boolean): boolean => {
    if (flowRunning.current) return false;
    if (!termsAccepted) {
      showSignInToast(acceptTermsText);
      return false;
    }
    return !(needsNetwork && offline);
  };

  const run = (flow: () => Promise<void>) => {
    flowRunning.current = true;
    flow()
      .catch(logFailure)
      .finally(() => {
        flowRunning.current = false;
      });
  };

  const social = (signIn: (api: Api) => Promise<ProviderOutcome>) => () => {
    if (!mayStart(true)) return;
    run(async () => {
      setIndicator(true);
      const outcome = await signIn(getApi());
      if ("user" in outcome) {
        await complete(outcome.user);
        return;
      }
      if (outcome.failure) showSnackBar(outcome.failure);
      setIndicator(false);
    });
  };

  const onEmail = () => {
    if (!mayStart(false)) return;
    run(async () => {
      const address = await nav.pushNamed<string>("/SignInSignUp");
      if (!address) return;
      await complete(newUser({ name: "", primaryEmail: address, photoUrl: "" }));
    });
  };

  return {
    termsAccepted,
    setTermsAccepted,
    signingIn,
    loadingAppInfo,
    appInfo,
    offline,
    onFacebook: social(signInWithFacebook),
    onGoogle: social(signInWithGoogle),
    onEmail,
    onApple: appleSignInOffered(getDevice().platformInfo.platform, appleSignInOnWeb) ? social(signInWithApple) : null,
  };
}
