// What the app needs of its hosted services, each behind a small contract.
// platform/firebase and platform/local each provide one Backend.

import type { AccountDeletion } from "./account_deletion";
import { catalogueVersionDocument, collections } from "./collections";
import type { PracticeLog, PracticeStore } from "./practice_store";
import type { TakesStore } from "./takes_store";

/** A document as the database returns it. */
export interface DocumentSnapshot {
  readonly id: string;
  data(): Record<string, unknown>;
}

/** A database timestamp is recognised by its toDate(). */
export interface Timestamp {
  toDate(): Date;
}

export function isTimestamp(value: unknown): value is Timestamp {
  return typeof value === "object" && value !== null && typeof (value as Timestamp).toDate === "function";
}

export interface Query {
  /**
   * Equality filter on one field. With `caseFolded`, texts that differ only in
   * case match too (addresses); the hosted database cannot fold what it stores,
   * so there the value matches as given and in small letters.
   */
  where?: { field: string; value: unknown; caseFolded?: boolean };
  /**
   * Only documents whose field is greater than the value: a Date for a timestamp
   * field, else a number or a text. A document without the field never matches.
   */
  after?: { field: string; value: Date | number | string };
  /** Ascending by this field (the `after` field, when there is one); documents without it are left out. */
  orderBy?: string;
  limit?: number;
}

/** The moment a database timestamp (or a Date) stands for, in milliseconds; null for anything else. */
export function timeOf(value: unknown): number | null {
  const date = value instanceof Date ? value : isTimestamp(value) ? value.toDate() : null;
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? null : time;
}

/**
 * The catalogue's collections. Every write to one of their documents stamps its
 * `updatedAt` and moves the version document (on the hosted backend a Cloud
 * Function does it, so that edits made in the console count too).
 */
export const catalogueCollections = [collections.masters, collections.songs] as const;

/**
 * The catalogue's version: `version` goes up with every change, `updatedAt` is
 * the moment of the last one. An older backend also set `rebuiltAt`, the moment
 * of the last change that a read of the documents updated since cannot show.
 */
export const catalogueVersionPath = { collection: collections.catalogueVersion, id: catalogueVersionDocument } as const;

/**
 * A catalogue document removed outright leaves a tombstone here,
 * "{collection}~{documentId}": `{ collection, documentId, updatedAt }`, so that
 * a read of what changed since a moment finds removals too.
 */
export const catalogueDeletionsCollection = collections.catalogueDeletions;

export interface Database {
  /** Documents of a collection, optionally filtered, ordered and limited. */
  getDocuments(collection: string, query?: Query): Promise<DocumentSnapshot[]>;
  /**
   * The same documents as getDocuments, a page at a time, so that a large collection
   * is never read in one task. Each document's data are read for this call alone:
   * they belong to the caller, and data() hands over the same map each time.
   */
  getDocumentPages?(collection: string, query: Query, pageSize: number): AsyncIterable<DocumentSnapshot[]>;
  /** A document by identifier, or null when there is none. */
  getDocument(collection: string, id: string): Promise<DocumentSnapshot | null>;
  /** Adds a document with a generated identifier and yields the identifier. */
  addDocument(collection: string, data: Record<string, unknown>): Promise<string>;
  /**
   * Creates the document with this identifier in one transaction unless it
   * exists already; yields whether this call created it. Two callers at the
   * same moment make one document.
   */
  createDocument(collection: string, id: string, data: Record<string, unknown>): Promise<boolean>;
  /** Updates one field of one document. */
  updateField(collection: string, id: string, field: string, value: unknown): Promise<void>;
  /** Updates the given fields of one document together, leaving the others. */
  updateFields(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
  /** Deletes one document; one that is not there is no failure. */
  deleteDocument(collection: string, id: string): Promise<void>;
}

/** One entry of a signed-in user's provider data. */
export interface ProviderEntry {
  providerId: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  providerData: ProviderEntry[];
}

/** Error codes shared by both backends, as Firebase Authentication names them. */
export const AuthErrorCodes = {
  wrongPassword: "auth/wrong-password",
  invalidCredential: "auth/invalid-credential",
  userNotFound: "auth/user-not-found",
  emailInUse: "auth/email-already-in-use",
  weakPassword: "auth/weak-password",
  invalidEmail: "auth/invalid-email",
  popupClosed: "auth/popup-closed-by-user",
  tooManyRequests: "auth/too-many-requests",
  networkFailed: "auth/network-request-failed",
  userDisabled: "auth/user-disabled",
} as const;

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "AuthError";
  }
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser>;
  signInWithFacebook(accessToken: string): Promise<AuthUser>;
  /** Signs in with the identity token Apple's sign-in gave. */
  signInWithApple(identityToken: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Only a backend that lives on this device and sends no mail has it: it sets
   * a new password for an existing account at once.
   */
  resetPasswordOnDevice?(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Confirms that the signed-in person is the account's owner, as deleting it asks:
   * with the account's password, or with a fresh sign-in through its provider where
   * the backend wants a recent one. Fails with the sign-in's codes.
   */
  reauthenticate(proof: Reauthentication): Promise<void>;
  /** Deletes the signed-in account and signs it out; its address is free for a new account. */
  deleteCurrentUser(): Promise<void>;
}

/** What confirms the owner: an e-mail account's password, or its provider's sign-in. */
export type Reauthentication = { password: string } | { providerId: string };

export interface GoogleAccount {
  displayName: string | null;
  email: string;
  photoUrl: string | null;
  /** The account's tokens; fails when they cannot be had. */
  authentication(): Promise<GoogleTokens>;
}

export interface GoogleSignIn {
  /** Opens the account picker; null when it was cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface FacebookLoginResult {
  /**
   * The token the backend signs in with: Facebook's access token, or the identity
   * token of iOS's limited login. Null when the user cancelled or the login failed.
   */
  accessToken: string | null;
  error?: string;
}

export interface FacebookLogin {
  logIn(permissions: string[]): Promise<FacebookLoginResult | null>;
  logOut(): Promise<void>;
}

/** Sign in with Apple: the phone's own sheet on iOS, Apple's page in a browser. */
export interface AppleSignIn {
  /** The identity token the backend signs in with; null when the person cancelled. */
  signIn(): Promise<string | null>;
  signOut(): Promise<void>;
}

export interface FileStore {
  /** The download URL of a path relative to the store's root. */
  getDownloadURL(path: string): Promise<string>;
}

export interface Messaging {
  /** The device's current push token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /** Calls back with every refreshed token; returns the cancel. */
  onTokenRefresh(callback: (token: string) => void): () => void;
}

export interface GoogleSignInOptions {
  scopes: string[];
  hostedDomain?: string;
}

/** Everything hosted, made once at start-up. */
export interface Backend {
  readonly kind: "firebase" | "local";
  readonly database: Database;
  auth(): Auth;
  googleSignIn(options: GoogleSignInOptions): GoogleSignIn;
  facebookLogin(): FacebookLogin;
  appleSignIn(): AppleSignIn;
  fileStore(bucket: string): FileStore;
  messaging(): Messaging;
  /** The practice player's saved loops and shruti settings. */
  practiceStore(): PracticeStore;
  /** The signed-in user's record of practice. */
  practiceLog(): PracticeLog;
  /** The singer's recorded takes, per song. */
  takesStore(): TakesStore;
  /** Deletes an account with everything kept of it. */
  accountDeletion(): AccountDeletion;
}
