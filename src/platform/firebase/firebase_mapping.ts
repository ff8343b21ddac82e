// Plain translations between the Firebase SDK's shapes and ours; no SDK code runs here.
import type { FirebaseOptions } from "firebase/app";

import { AuthError, AuthErrorCodes, type AuthUser, type DocumentSnapshot, type Query } from "@/platform/backend";
import type { PlatformName } from "@/platform/device";
import { type FirebaseSettings, storageBucket } from "@/settings";

/** The bucket's name as the SDK takes it: the setting names it as a "gs://" address. */
export function bucketName(setting: string): string {
  const name = setting.trim().replace(/^gs:\/\//, "").replace(/\/+$/, "");
  if (name === "" || name.includes("/")) throw new Error(`Not a bucket: ${JSON.stringify(setting)}`);
  return name;
}

export function firebaseOptions(settings: FirebaseSettings, platform: PlatformName, bucket = storageBucket): FirebaseOptions {
  return {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    // The popup sign-in needs the project's auth domain; every project has this default one.
    authDomain: settings.authDomain || `${settings.projectId}.firebaseapp.com`,
    appId: platform === "ios" ? settings.googleAppIdIOS : settings.googleAppIdAndroid,
    // The takes go to the default bucket: without it the SDK has nowhere to put them.
    storageBucket: bucketName(bucket),
  };
}

/** The shape of a Firestore document snapshot that we read. */
export interface SdkSnapshot {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}

/** Firestore Timestamps stay as they are: the app recognises them by their toDate(). */
export function toSnapshot(snapshot: SdkSnapshot): DocumentSnapshot {
  return { id: snapshot.id, data: () => snapshot.data() ?? {} };
}

/**
 * One segment of a document path. Identifiers come from documents (a song's lyrics id),
 * so a slash must never turn one into a path to somewhere else.
 */
export function pathSegment(segment: string): string {
  if (segment === "" || segment === "." || segment === ".." || segment.includes("/") || /^__.*__$/.test(segment)) {
    throw new Error(`Not a document name: ${JSON.stringify(segment)}`);
  }
  return segment;
}

export interface QueryPlan {
  filter: { field: string; value: unknown; caseFolded?: boolean } | null;
  after: { field: string; value: Date | number | string } | null;
  /** The field the documents come in order of: an inequality's own field comes first, as the database requires. */
  orderBy: string | null;
  limit: number | null;
}

export function queryPlan(query: Query = {}): QueryPlan {
  const { where, after, limit } = query;
  if (where && (where.field === "" || where.value === undefined)) {
    throw new Error(`Not a filter: ${where.field} == ${String(where.value)}`);
  }
  if (after && (after.field === "" || (after.value instanceof Date && Number.isNaN(after.value.getTime())))) {
    throw new Error(`Not a filter: ${after.field} > ${String(after.value)}`);
  }
  if (after && query.orderBy !== undefined && query.orderBy !== after.field) {
    throw new Error(`Not an order: ${query.orderBy} with ${after.field} > …`);
  }
  if (limit !== undefined && !(Number.isInteger(limit) && limit > 0)) {
    throw new Error(`Not a limit: ${limit}`);
  }
  return { filter: where ?? null, after: after ?? null, orderBy: query.orderBy ?? null, limit: limit ?? null };
}

/** The values an equality filter asks for: a case-folded text also in small letters. */
export function foldedValues(filter: { value: unknown; caseFolded?: boolean }): unknown[] {
  const { value, caseFolded } = filter;
  if (!caseFolded || typeof value !== "string" || value.toLowerCase() === value) return [value];
  return [value, value.toLowerCase()];
}

/**
 * A path inside the storage bucket. Paths come from song documents: a full URL
 * would address another bucket or host, so only relative object names pass.
 */
export function storageObjectPath(path: string): string {
  const relative = path.replace(/^\/+/, "");
  if (relative === "" || /^[a-z][a-z0-9+.-]*:/i.test(relative) || relative.split("/").includes("..")) {
    throw new Error(`Not a storage path: ${JSON.stringify(path)}`);
  }
  return relative;
}

/** The shape of the SDK's user that we read. */
export interface SdkUser {
  uid: string;
  email: string | null;
  providerData: readonly {
    providerId: string;
    email: string | null;
    displayName: string | null;
    photoURL: string | null;
  }[];
}

export function toAuthUser(user: SdkUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email || null,
    providerData: user.providerData.map((entry) => ({
      providerId: entry.providerId,
      // An account made through a provider that withheld the address has an empty one.
      email: entry.email || null,
      displayName: entry.displayName || null,
      photoURL: entry.photoURL || null,
    })),
  };
}

function errorCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null || !("code" in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === "string" ? code : null;
}

/** With e-mail enumeration protection the service no longer tells a wrong password from an unknown one. */
const passwordRefusals = new Set<string>([
  AuthErrorCodes.wrongPassword,
  AuthErrorCodes.invalidCredential,
  "auth/invalid-login-credentials",
]);

/** The SDK's failure as our AuthError with the SDK's code; a refused password has one code whichever the service sends. */
export function toAuthError(error: unknown, operation: "password" | "other" = "other"): AuthError {
  if (error instanceof AuthError) return error;
  const code = errorCode(error) ?? "auth/internal-error";
  const message = error instanceof Error ? error.message : String(error);
  if (operation === "password" && passwordRefusals.has(code)) return new AuthError(AuthErrorCodes.wrongPassword, message);
  return new AuthError(code, message);
}

/** Whether a sign-in window was closed or superseded by the user rather than refused. */
export function isCancelled(error: unknown): boolean {
  const code = errorCode(error);
  if (code === AuthErrorCodes.popupClosed || code === "auth/cancelled-popup-request" || code === "auth/user-cancelled") {
    return true;
  }
  // The native plugin reports a closed account picker in words, not with a code of ours.
  return error instanceof Error && /cancel/i.test(error.message);
}
