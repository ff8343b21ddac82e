import { useRef, useState } from "react";

import { getApi } from "@/api/api";
import { AuthErrorCodes, type AuthUser } from "@/platform/backend";
import { Curves } from "@/toolkit/curves";
import { showSnackBar } from "@/toolkit/messages";
import { useNavigator, useRoute } from "@/toolkit/navigator";

import { showDevicePasswordDialog } from "./device_password_dialog";
import { type PageView, usePageView } from "./page_view";
import { authFailureText, failureCode, logFailure, showSignInToast } from "./sign_in_flow";
import {
  type FieldErrors,
  hasErrors,
  type SignInFields,
  type SignUpFields,
  validateEmail,
  validateSignIn,
  validateSignUp,
} from "./validation";

export const resetFailedText = "Unable to send the password reset email. Try again later.";

export interface SignInSignUpState {
  pageIndex: number;
  pageView: PageView;
  showExisting: () => void;
  showNew: () => void;
  signIn: SignInFields;
  setSignIn: (fields: SignInFields) => void;
  signUp: SignUpFields;
  setSignUp: (fields: SignUpFields) => void;
  /** Messages under the fields: only once a submit has failed, then on every change. */
  signInErrors: FieldErrors<SignInFields>;
  signUpErrors: FieldErrors<SignUpFields>;
  loginAutoValidate: boolean;
  signUpAutoValidate: boolean;
  loginPasswordHidden: boolean;
  signUpPasswordHidden: boolean;
  signUpConfirmHidden: boolean;
  toggleLogin: () => void;
  toggleSignUp: () => void;
  toggleSignUpConfirm: () => void;
  signingIn: boolean;
  signInWithEmail: () => void;
  signUpWithEmail: () => void;
  forgotPassword: () => void;
  close: () => void;
}

const pageAnimationMs = 500;

/** The e-mail screen's fields and its three actions; it closes with the address the backend signed in. */
export function useSignInSignUpState(): SignInSignUpState {
  const nav = useNavigator();
  const route = useRoute();
  const [pageIndex, setPageIndex] = useState(0);
  const pageView = usePageView(setPageIndex);
  const [signIn, setSignIn] = useState<SignInFields>({ email: "", password: "" });
  const [signUp, setSignUp] = useState<SignUpFields>({ name: "", email: "", password: "", confirmation: "" });
  const [loginAutoValidate, setLoginAutoValidate] = useState(false);
  const [signUpAutoValidate, setSignUpAutoValidate] = useState(false);
  const [loginPasswordHidden, setLoginPasswordHidden] = useState(true);
  const [signUpPasswordHidden, setSignUpPasswordHidden] = useState(true);
  const [signUpConfirmHidden, setSignUpConfirmHidden] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  // One backend request at a time: a second press must not sign in, sign up or close twice.
  const busy = useRef(false);

  const close = (result?: string) => {
    if (route) nav.removeRoute(route, result);
  };

  /** Runs a sign-in or sign-up behind the indicator and closes with the backend's address. */
  const authenticate = async (request: () => Promise<AuthUser>) => {
    busy.current = true;
    setSigningIn(true);
    let user: AuthUser | null = null;
    let failure: unknown = null;
    try {
      user = await request();
    } catch (e) {
      logFailure(e);
      failure = e;
    }
    setSigningIn(false);
    busy.current = false;
    if (user) close(user.email ?? "");
    else showSnackBar(authFailureText(failure));
  };

  const signInWithEmail = () => {
    if (busy.current) return;
    if (hasErrors(validateSignIn(signIn))) {
      setLoginAutoValidate(true);
      return;
    }
    const { email, password } = signIn;
    void authenticate(() => getApi().fireBaseAuth.signInWithEmailAndPassword(email, password));
  };

  const signUpWithEmail = () => {
    if (busy.current) return;
    if (hasErrors(validateSignUp(signUp))) {
      setSignUpAutoValidate(true);
      return;
    }
    const { email, password } = signUp;
    void authenticate(() => getApi().fireBaseAuth.createUserWithEmailAndPassword(email, password));
  };

  const forgotPassword = () => {
    if (busy.current) return;
    const email = signIn.email;
    if (validateEmail(email) !== null) {
      showSignInToast("Please enter a valid email");
      return;
    }
    busy.current = true;
    const auth = getApi().fireBaseAuth;
    if (auth.resetPasswordOnDevice) {
      const reset = auth.resetPasswordOnDevice.bind(auth);
      void showDevicePasswordDialog(nav, email, (password) => reset(email, password)).then((done) => {
        busy.current = false;
        if (!done) return;
        setSignIn({ email, password: "" });
        showSignInToast("New password set. Sign in with it now.");
      });
      return;
    }
    const sent = () => {
      showSignInToast("Password reset email is sent to " + email);
      close();
    };
    auth.sendPasswordResetEmail(email).then(sent, (e: unknown) => {
      logFailure(e);
      busy.current = false;
      // An unknown address reads like a sent one, so the screen never tells who has an account.
      if (failureCode(e) === AuthErrorCodes.userNotFound) sent();
      else showSignInToast(resetFailedText);
    });
  };

  return {
    pageIndex,
    pageView,
    showExisting: () => pageView.animateToPage(0, pageAnimationMs, Curves.decelerate),
    showNew: () => pageView.animateToPage(1, pageAnimationMs, Curves.decelerate),
    signIn,
    setSignIn,
    signUp,
    setSignUp,
    signInErrors: loginAutoValidate ? validateSignIn(signIn) : {},
    signUpErrors: signUpAutoValidate ? validateSignUp(signUp) : {},
    loginAutoValidate,
    signUpAutoValidate,
    loginPasswordHidden,
    signUpPasswordHidden,
    signUpConfirmHidden,
    toggleLogin: () => setLoginPasswordHidden((h) => !h),
    toggleSignUp: () => setSignUpPasswordHidden((h) => !h),
    toggleSignUpConfirm: () => setSignUpConfirmHidden((h) => !h),
    signingIn,
    signInWithEmail,
    signUpWithEmail,
    forgotPassword,
    close: () => close(),
  };
}
