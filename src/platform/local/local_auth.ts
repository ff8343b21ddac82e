// Local accounts. An e-mail account keeps only a salted PBKDF2-SHA-256 hash of
// its password. Social sign-in hands out opaque tokens that stand, in memory,
// for the account the picker produced. The signed-in account is kept across
// reloads, as the hosted backend keeps its own.

import type { IDBPDatabase } from "idb";

import {
  type Auth,
  AuthError,
  AuthErrorCodes,
  type AppleSignIn,
  type AuthUser,
  type FacebookLogin,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleTokens,
  type Reauthentication,
} from "@/platform/backend";

import type { AccountPicker, PickedAccount, SocialProvider } from "./account_picker";
import { randomId } from "./local_database";
import { accountsStore, passwordResetsStore, pickerAccountsStore, settingsStore } from "./local_store";

/** The rounds of a new hash; a record made with fewer is hashed anew at its next sign-in. */
export const pbkdf2Iterations = 600_000;

const signedInKey = "signedInUser";

/** Wrong passwords in a row that lock an address for a while, as the hosted service does. */
export const allowedWrongPasswords = 5;
export const lockoutMs = 60_000;

/** What is kept of an e-mail account: never the password. */
export interface StoredAccount {
  key: string;
  uid: string;
  email: string;
  salt: string;
  hash: string;
  iterations: number;
}

export interface PasswordResetRequest {
  email: string;
  requestedAt: string;
}

interface StoredPickerAccount extends PickedAccount {
  key: string;
  provider: SocialProvider;
  usedAt: number;
}

const providerIds: Record<SocialProvider, string> = { Google: "google.com", Facebook: "facebook.com", Apple: "apple.com" };

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A fresh salt and the hash of the password with the current rounds. */
async function newHash(password: string): Promise<Pick<StoredAccount, "salt" | "hash" | "iterations">> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await passwordHash(password, salt, pbkdf2Iterations);
  return { salt: toBase64(salt), hash: toBase64(hash), iterations: pbkdf2Iterations };
}

async function passwordHash(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, 256);
  return new Uint8Array(bits);
}

/** Compares every byte, so the time taken says nothing about where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

async function stableUid(provider: string, account: PickedAccount): Promise<string> {
  const identity = `${provider}\n${account.email.toLowerCase() || account.name}`;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(identity)));
  return [...digest.slice(0, 14)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): void {
  if (!emailPattern.test(email.trim())) throw new AuthError(AuthErrorCodes.invalidEmail, "The e-mail address is badly formatted.");
}

function isAuthUser(value: unknown): value is AuthUser {
  if (typeof value !== "object" || value === null) return false;
  const user = value as Partial<AuthUser>;
  return typeof user.uid === "string" && (user.email === null || typeof user.email === "string") && Array.isArray(user.providerData);
}

interface SocialGrant {
  provider: SocialProvider;
  account: PickedAccount;
}

/** Accounts, social grants and the picker, shared by Auth, GoogleSignIn and FacebookLogin. */
export class LocalAccounts implements Auth {
  private user: AuthUser | null = null;
  private readonly grants = new Map<string, SocialGrant>();
  private readonly wrongPasswords = new Map<string, { count: number; lockedUntil: number }>();

  constructor(
    private readonly db: IDBPDatabase,
    private readonly picker: AccountPicker,
  ) {}

  /** Restores the account that was signed in when the app last ran. */
  async restore(): Promise<void> {
    const kept: unknown = await this.db.get(settingsStore, signedInKey);
    this.user = isAuthUser(kept) ? kept : null;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    checkEmail(email);
    if (password.length < 6) throw new AuthError(AuthErrorCodes.weakPassword, "Password should be at least 6 characters.");
    const key = accountKey(email);
    if (await this.db.get(accountsStore, key)) {
      throw new AuthError(AuthErrorCodes.emailInUse, "The e-mail address is already in use by another account.");
    }
    const account: StoredAccount = { key, uid: randomId(28), email: email.trim(), ...(await newHash(password)) };
    try {
      await this.db.add(accountsStore, account);
    } catch {
      // Another sign-up of the same address got there first.
      throw new AuthError(AuthErrorCodes.emailInUse, "The e-mail address is already in use by another account.");
    }
    return this.signedIn(account);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    checkEmail(email);
    const key = accountKey(email);
    const tries = this.wrongPasswords.get(key);
    if (tries && tries.lockedUntil > Date.now()) {
      throw new AuthError(AuthErrorCodes.tooManyRequests, "Access to this account has been disabled for a while after many failed attempts.");
    }
    const account = (await this.db.get(accountsStore, key)) as StoredAccount | undefined;
    if (!account) {
      // As long as a wrong password takes, so the time taken does not tell which addresses have accounts.
      await passwordHash(password, crypto.getRandomValues(new Uint8Array(16)), pbkdf2Iterations);
      throw new AuthError(AuthErrorCodes.userNotFound, "There is no user with this e-mail address.");
    }
    const hash = await passwordHash(password, fromBase64(account.salt), account.iterations);
    if (!sameBytes(hash, fromBase64(account.hash))) {
      const count = (tries && tries.lockedUntil === 0 ? tries.count : 0) + 1;
      const locked = count >= allowedWrongPasswords;
      this.wrongPasswords.set(key, { count: locked ? 0 : count, lockedUntil: locked ? Date.now() + lockoutMs : 0 });
      throw new AuthError(AuthErrorCodes.wrongPassword, "The password is invalid.");
    }
    this.wrongPasswords.delete(key);
    if (account.iterations < pbkdf2Iterations) await this.rehash(account, password);
    return this.signedIn(account);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    checkEmail(email);
    if (!(await this.db.get(accountsStore, accountKey(email)))) {
      throw new AuthError(AuthErrorCodes.userNotFound, "There is no user with this e-mail address.");
    }
    const request: PasswordResetRequest = { email: email.trim(), requestedAt: new Date().toISOString() };
    await this.db.add(passwordResetsStore, request);
  }

  /** This device keeps the accounts and sends no mail: whoever holds it may set a new password here. */
  async resetPasswordOnDevice(email: string, password: string): Promise<void> {
    checkEmail(email);
    if (password.length < 6) throw new AuthError(AuthErrorCodes.weakPassword, "Password should be at least 6 characters.");
    const key = accountKey(email);
    const account = (await this.db.get(accountsStore, key)) as StoredAccount | undefined;
    if (!account) throw new AuthError(AuthErrorCodes.userNotFound, "There is no user with this e-mail address.");
    await this.db.put(accountsStore, { ...account, ...(await newHash(password)) } satisfies StoredAccount);
    this.wrongPasswords.delete(key);
  }

  async passwordResets(): Promise<PasswordResetRequest[]> {
    const all = (await this.db.getAll(passwordResetsStore)) as (PasswordResetRequest & { seq?: number })[];
    return all.map(({ email, requestedAt }) => ({ email, requestedAt }));
  }

  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    return this.signInWithGrant("Google", tokens.idToken ?? tokens.accessToken);
  }

  signInWithFacebook(accessToken: string): Promise<AuthUser> {
    return this.signInWithGrant("Facebook", accessToken);
  }

  signInWithApple(identityToken: string): Promise<AuthUser> {
    return this.signInWithGrant("Apple", identityToken);
  }

  async signOut(): Promise<void> {
    this.user = null;
    await this.db.delete(settingsStore, signedInKey);
  }

  /** An e-mail account's password is checked again; a provider's account needs no fresh sign-in here. */
  async reauthenticate(proof: Reauthentication): Promise<void> {
    const user = this.user;
    if (!user) throw new AuthError(AuthErrorCodes.userNotFound, "No user is signed in.");
    if (!("password" in proof)) return;
    const account = user.email ? ((await this.db.get(accountsStore, accountKey(user.email))) as StoredAccount | undefined) : undefined;
    if (!account || account.uid !== user.uid) throw new AuthError(AuthErrorCodes.userNotFound, "There is no user with this e-mail address.");
    const hash = await passwordHash(proof.password, fromBase64(account.salt), account.iterations);
    if (!sameBytes(hash, fromBase64(account.hash))) throw new AuthError(AuthErrorCodes.wrongPassword, "The password is invalid.");
  }

  /** The e-mail account's record goes with its hash, so the address may sign up anew; a provider's account keeps nothing else. */
  async deleteCurrentUser(): Promise<void> {
    const user = this.user;
    if (!user) throw new AuthError(AuthErrorCodes.userNotFound, "No user is signed in.");
    const key = user.email ? accountKey(user.email) : null;
    const tx = this.db.transaction([accountsStore, settingsStore], "readwrite");
    const account = key ? ((await tx.objectStore(accountsStore).get(key)) as StoredAccount | undefined) : undefined;
    if (key && account?.uid === user.uid) await tx.objectStore(accountsStore).delete(key);
    await tx.objectStore(settingsStore).delete(signedInKey);
    await tx.done;
    this.user = null;
  }

  /** Opens the picker; remembers the answer among the quick choices and grants tokens for it. */
  async pick(provider: SocialProvider): Promise<{ account: PickedAccount; token: () => string } | null> {
    const recent = ((await this.db.getAll(pickerAccountsStore)) as StoredPickerAccount[])
      .filter((a) => a.provider === provider)
      .sort((a, b) => b.usedAt - a.usedAt)
      .slice(0, 5)
      .map(({ name, email }) => ({ name, email }));
    const answer = await this.picker({ provider, recent });
    if (!answer) return null;
    const account = { name: answer.name.trim(), email: answer.email.trim() };
    const remembered: StoredPickerAccount = {
      ...account,
      provider,
      key: `${provider}\n${account.name}\n${account.email}`,
      usedAt: Date.now(),
    };
    await this.db.put(pickerAccountsStore, remembered);
    return { account, token: () => this.grant(provider, account) };
  }

  /** Tokens of a provider stop working when the user signs out of it. */
  revoke(provider: SocialProvider): void {
    for (const [token, grant] of this.grants) if (grant.provider === provider) this.grants.delete(token);
  }

  private grant(provider: SocialProvider, account: PickedAccount): string {
    const token = randomId(40);
    this.grants.set(token, { provider, account });
    return token;
  }

  private async signInWithGrant(provider: SocialProvider, token: string | null): Promise<AuthUser> {
    const grant = token ? this.grants.get(token) : undefined;
    if (!grant || grant.provider !== provider) {
      throw new AuthError(AuthErrorCodes.invalidCredential, "The supplied auth credential is malformed or has expired.");
    }
    const email = grant.account.email || null;
    return this.keep({
      uid: await stableUid(provider, grant.account),
      email,
      providerData: [
        {
          providerId: providerIds[provider],
          email,
          displayName: grant.account.name || null,
          photoURL: null,
        },
      ],
    });
  }

  /** Hashes an older record anew with the current rounds; a failure leaves it for the next sign-in. */
  private async rehash(account: StoredAccount, password: string): Promise<void> {
    try {
      await this.db.put(accountsStore, { ...account, ...(await newHash(password)) } satisfies StoredAccount);
    } catch {
      // The old hash still holds.
    }
  }

  private signedIn(account: StoredAccount): Promise<AuthUser> {
    return this.keep({
      uid: account.uid,
      email: account.email,
      providerData: [{ providerId: "password", email: account.email, displayName: null, photoURL: null }],
    });
  }

  private async keep(user: AuthUser): Promise<AuthUser> {
    await this.db.put(settingsStore, user, signedInKey);
    this.user = user;
    return user;
  }
}

export function localGoogleSignIn(accounts: LocalAccounts): GoogleSignIn {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      const picked = await accounts.pick("Google");
      if (!picked) return null;
      const idToken = picked.token();
      const accessToken = picked.token();
      return {
        displayName: picked.account.name || null,
        email: picked.account.email,
        photoUrl: null,
        authentication: async () => ({ idToken, accessToken }),
      };
    },
    async signOut(): Promise<void> {
      accounts.revoke("Google");
    },
  };
}

export function localFacebookLogin(accounts: LocalAccounts): FacebookLogin {
  return {
    async logIn() {
      const picked = await accounts.pick("Facebook");
      return { accessToken: picked ? picked.token() : null };
    },
    async logOut(): Promise<void> {
      accounts.revoke("Facebook");
    },
  };
}

export function localAppleSignIn(accounts: LocalAccounts): AppleSignIn {
  return {
    async signIn() {
      const picked = await accounts.pick("Apple");
      return picked ? picked.token() : null;
    },
    async signOut(): Promise<void> {
      accounts.revoke("Apple");
    },
  };
}
