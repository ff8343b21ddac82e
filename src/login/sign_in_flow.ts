import type { Api } from "@/api/api";
import type { JsonMap } from "@/model/json";
import { Address, User } from "@/model/user";
import { AuthErrorCodes, type AuthUser, type ProviderEntry } from "@/platform/backend";
import type { PlatformName } from "@/platform/device";
import { getDevice } from "@/platform/services";
import { localUserFile } from "@/platform/user_file";
import { androidVersion } from "@/settings";
import { showToast } from "@/toolkit/messages";
import type { NavigatorState } from "@/toolkit/navigator";
import { getCommon } from "@/utils/common";

export const signInFailedText = "Unable to sign in. Try again later.";
export const acceptTermsText = "You need to accept terms and conditions";
export const linkedToFacebookText = "This account is associated with Facebook. Kindly login using Facebook";
export const linkedToGoogleText = "This account is associated with Google. Kindly login using Google";

/** What the e-mail screen says when the backend refused: the reason in plain words, never "later" for a typing slip. */
const failureTexts: Record<string, string> = {
  [AuthErrorCodes.wrongPassword]: 'Wrong password. Try again, or tap "Forgot Password?".',
  [AuthErrorCodes.invalidCredential]: "Wrong address or password. Check both and try again.",
  [AuthErrorCodes.userNotFound]: 'No account with this address. Check it, or sign up under "New".',
  [AuthErrorCodes.emailInUse]: 'An account with this address exists already. Sign in under "Existing".',
  [AuthErrorCodes.weakPassword]: "Password should be at least 6 characters",
  [AuthErrorCodes.invalidEmail]: "Enter a valid email",
  [AuthErrorCodes.tooManyRequests]: "Too many tries. Wait a while, then try again.",
  [AuthErrorCodes.networkFailed]: "No connection. Check your network, then try again.",
  [AuthErrorCodes.userDisabled]: "This account has been disabled.",
};

export function failureCode(e: unknown): string | null {
  return typeof e === "object" && e !== null && "code" in e && typeof e.code === "string" ? e.code : null;
}

export function authFailureText(e: unknown): string {
  return failureTexts[failureCode(e) ?? ""] ?? signInFailedText;
}

/**
 * The sign-in screens' toast: long, two seconds on iOS, and low on the screen,
 * where it covers neither a field nor the message under it.
 */
export function showSignInToast(text: string): void {
  const ios = getDevice().platformInfo.platform === "ios";
  showToast(text, { length: "long", gravity: "bottom", durationMs: ios ? 2000 : undefined });
}

/** What a failure says in the log: its code and message, never what the user typed or a token. */
export function describeFailure(e: unknown): string {
  const code = failureCode(e);
  if (code !== null) {
    const message = e instanceof Error ? e.message : "";
    return message && message !== code ? `${code}: ${message}` : code;
  }
  return e instanceof Error ? e.message : String(e);
}

export function logFailure(e: unknown): void {
  console.log(describeFailure(e));
}

/** Turns a call that answers through its callback (and fails through its promise) into a promise. */
export function viaCallback<T>(start: (callback: (value: T) => void) => Promise<void>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    start(resolve).catch(reject);
  });
}

/** The record of a first sign-in; the e-mail way knows only the address. */
export function newUser(fields: { name: string | null; primaryEmail: string; photoUrl: string | null }): User {
  return new User({
    name: fields.name,
    primaryEmail: fields.primaryEmail,
    photoUrl: fields.photoUrl,
    phone: null,
    userType: "appUser",
    userId: null,
    billingName: "",
    billingDetailsPresent: false,
    alternateEmails: [],
    gstIn: "",
    token: null,
    teamDetails: "",
    currentVersion: androidVersion,
    address: new Address("", "", "", "", 0),
  });
}

/** How a Google or Facebook attempt ended. A null failure text means the user simply backed out. */
export type ProviderOutcome = { user: User } | { failure: string | null };

function fromLastProviderEntry(authUser: AuthUser, mismatchText: string): ProviderOutcome {
  const entry: ProviderEntry | undefined = authUser.providerData[authUser.providerData.length - 1];
  if (!entry?.email) return { failure: mismatchText };
  // The account's own address, the one its token carries and the rules compare: a
  // provider entry may carry another (an account linked to a second provider).
  const primaryEmail = authUser.email ?? entry.email;
  return { user: newUser({ name: entry.displayName, primaryEmail, photoUrl: entry.photoURL }) };
}

/** Picker, tokens, then the backend sign-in with the Google credential. */
export async function signInWithGoogle(api: Api): Promise<ProviderOutcome> {
  let tokens;
  try {
    const account = await api.googleSignIn.signIn();
    if (!account) throw new Error("No Google account was chosen");
    tokens = await account.authentication();
  } catch (e) {
    logFailure(e);
    return { failure: null };
  }
  let authUser;
  try {
    authUser = await api.fireBaseAuth.signInWithGoogle(tokens);
  } catch (e) {
    logFailure(e);
    return { failure: signInFailedText };
  }
  return fromLastProviderEntry(authUser, linkedToFacebookText);
}

/** Facebook log-in with the "email" permission, then the backend sign-in with its access token. */
export async function signInWithFacebook(api: Api): Promise<ProviderOutcome> {
  let authUser;
  try {
    const result = await api.facebookSignIn.logIn(["email"]);
    if (!result) throw new Error("No Facebook login result");
    if (!result.accessToken) throw new Error(result.error ?? "Facebook login gave no access token");
    authUser = await api.fireBaseAuth.signInWithFacebook(result.accessToken);
  } catch (e) {
    logFailure(e);
    return { failure: signInFailedText };
  }
  return fromLastProviderEntry(authUser, linkedToGoogleText);
}

/** Whether this screen offers Sign in with Apple: always on an iPhone, on the web once the backend has the provider. */
export function appleSignInOffered(platform: PlatformName, onWeb: boolean): boolean {
  return platform === "ios" || (platform === "web" && onWeb);
}

/** Apple's sign-in, then the backend sign-in with its identity token; a cancelled sheet is no failure. */
export async function signInWithApple(api: Api): Promise<ProviderOutcome> {
  let token;
  try {
    token = await api.appleSignIn.signIn();
  } catch (e) {
    logFailure(e);
    return { failure: signInFailedText };
  }
  if (!token) return { failure: null };
  let authUser;
  try {
    authUser = await api.fireBaseAuth.signInWithApple(token);
  } catch (e) {
    logFailure(e);
    return { failure: signInFailedText };
  }
  // Apple always hands on an address, if only a private relay one.
  return fromLastProviderEntry(authUser, signInFailedText);
}

/** The stored user of an address with this version, or null when the address has no document yet. */
async function checkUser(api: Api, primaryEmail: string | null): Promise<User | null> {
  const data = await viaCallback<JsonMap | null>((cb) => api.checkUserExists(primaryEmail, cb));
  if (data === null) return null;
  const user = User.fromJson(data);
  user.currentVersion = androidVersion;
  return user;
}

/** Runs the steps in order, each whatever the one before did; a failure is logged. */
export async function runEachStep(steps: (() => Promise<void>)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      logFailure(e);
    }
  }
}

function signOutEverywhere(api: Api): Promise<void> {
  return runEachStep([
    () => api.fireBaseAuth.signOut(),
    () => api.facebookSignIn.logOut(),
    () => api.googleSignIn.signOut(),
    () => api.appleSignIn.signOut(),
  ]);
}

/**
 * Ends every sign-in the same way: the user's document (made at the first
 * sign-in of the address), the local user file, the catalogue, then "/Home".
 * Resolves false when the user must stay on the login screen.
 */
export async function addUserDetails(api: Api, signedInUser: User, nav: NavigatorState): Promise<boolean> {
  let user: User;
  try {
    const stored = await checkUser(api, signedInUser.primaryEmail);
    if (stored) {
      user = stored;
    } else {
      const added = await viaCallback<boolean>((cb) => api.addNewUser(signedInUser.toCloudJson(), cb));
      if (!added) {
        await signOutEverywhere(api);
        return false;
      }
      user = signedInUser;
    }
    const file = await localUserFile();
    await file.writeAsString(JSON.stringify(user.toJson()));
  } catch (e) {
    logFailure(e);
    return false;
  }
  getCommon().user = user;
  await viaCallback<boolean>((cb) => api.getMainList(cb));
  if (!nav.exited) void nav.pushNamedAndRemoveUntil("/Home");
  return true;
}
