// The embedded backend: documents, accounts, audio paths and a push token, all
// kept in the browser. Chosen when the hosted backend's options are empty.

import type { IDBPDatabase } from "idb";

import { type AccountDataDeleter, deletionByStores, takesDeleter, userDocumentsDeleter } from "@/platform/account_data";
import type { Backend, FileStore, Messaging } from "@/platform/backend";

import type { AccountPicker } from "./account_picker";
import { catalogueNamesTrack, type DemoCatalogue, demoCatalogue } from "./demo_catalogue";
import { LocalAccounts, localAppleSignIn, localFacebookLogin, localGoogleSignIn, type PasswordResetRequest } from "./local_auth";
import { LocalDatabase, randomId } from "./local_database";
import { createLocalPracticeStore } from "./local_practice_store";
import { createLocalPracticeLog } from "./local_practice_log";
import { defaultDatabaseName, openLocalStore, settingsStore } from "./local_store";
import { createLocalTakesStore } from "./local_takes_store";

/** The picker's dialog comes with its first use: a start needs none of its code. */
const dialogAccountPicker: AccountPicker = (request) => import("./account_picker_dialog").then((m) => m.dialogAccountPicker(request));

export interface LocalBackendOptions {
  catalogue?: DemoCatalogue;
  dbName?: string;
  picker?: AccountPicker;
  /** The practice player's own database. */
  practiceDbName?: string;
  /** The practice log's own database. */
  practiceLogDbName?: string;
  takesDbName?: string;
}

export interface LocalBackend extends Backend {
  readonly kind: "local";
  readonly database: LocalDatabase;
  /** The password-reset requests received so far. */
  passwordResets(): Promise<PasswordResetRequest[]>;
  /** Every store that keeps something of a user, each deleting its part when the account goes. */
  accountDataDeleters(): readonly AccountDataDeleter[];
  close(): void;
}

/** Path segments of letters, digits, "-", "_" and "."; never "." or "..". */
function isSafeStoragePath(path: string): boolean {
  return /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/.test(path) && !path.split("/").some((s) => s === "." || s === "..");
}

function localFileStore(catalogue: DemoCatalogue): FileStore {
  return {
    async getDownloadURL(path: string): Promise<string> {
      if (!isSafeStoragePath(path) || !catalogueNamesTrack(catalogue, path)) throw new Error("storage/object-not-found");
      return `${import.meta.env.BASE_URL}audio/${path}`;
    },
  };
}

function localMessaging(db: IDBPDatabase): Messaging {
  let token: Promise<string> | null = null;
  const readOrMake = async (): Promise<string> => {
    const kept: unknown = await db.get(settingsStore, "pushToken");
    if (typeof kept === "string") return kept;
    const made = randomId(64);
    await db.put(settingsStore, made, "pushToken");
    return made;
  };
  return {
    getToken() {
      token ??= readOrMake();
      return token;
    },
    // The local token never changes.
    onTokenRefresh: () => () => {},
  };
}

/**
 * Benchmarks seed a new database with a large catalogue: they name a JSON file
 * of the same origin under this key before the app starts. Any other address is
 * ignored, and an existing database is never reseeded.
 */
export const benchCatalogueKey = "td-bench-catalogue-url";

/** Whether the database has been made (and so seeded) before. */
async function databaseExists(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== "function") return false;
  return (await indexedDB.databases()).some((db) => db.name === name);
}

async function namedCatalogue(dbName: string): Promise<DemoCatalogue | null> {
  const named = typeof localStorage === "undefined" ? null : localStorage.getItem(benchCatalogueKey);
  if (!named || !URL.canParse(named, location.href)) return null;
  // Seeding happens once: a later start neither downloads nor parses the file again.
  if (await databaseExists(dbName)) return null;
  const url = new URL(named, location.href);
  if (url.origin !== location.origin) return null;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`No catalogue at ${url.pathname}`);
  return (await response.json()) as DemoCatalogue;
}

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dbName = options.dbName ?? defaultDatabaseName;
  const catalogue = options.catalogue ?? (await namedCatalogue(dbName)) ?? demoCatalogue;
  const db = await openLocalStore(dbName, catalogue);
  const database = new LocalDatabase(db);
  const accounts = new LocalAccounts(db, options.picker ?? dialogAccountPicker);
  // As the hosted backend does, the account signed in last time is back before anything reads with its rights.
  await accounts.restore();
  const google = localGoogleSignIn(accounts);
  const facebook = localFacebookLogin(accounts);
  const apple = localAppleSignIn(accounts);
  const fileStore = localFileStore(catalogue);
  const messaging = localMessaging(db);
  const practice = createLocalPracticeStore(options.practiceDbName);
  const practiceLog = createLocalPracticeLog(options.practiceLogDbName);
  const takes = createLocalTakesStore(options.takesDbName);
  const backend: LocalBackend = {
    kind: "local",
    database,
    auth: () => accounts,
    googleSignIn: () => google,
    facebookLogin: () => facebook,
    appleSignIn: () => apple,
    fileStore: () => fileStore,
    messaging: () => messaging,
    practiceStore: () => practice,
    practiceLog: () => practiceLog,
    takesStore: () => takes,
    // The user's documents last: until they go, the account still looks whole at its next sign-in.
    accountDataDeleters: () => [takesDeleter(takes), practice, practiceLog, userDocumentsDeleter(database)],
    accountDeletion: () => deletion,
    passwordResets: () => accounts.passwordResets(),
    close: () => db.close(),
  };
  // Through the backend object, so that the stores it names at the time are the ones deleted.
  const deletion = deletionByStores(() => backend.accountDataDeleters(), () => accounts);
  return backend;
}
