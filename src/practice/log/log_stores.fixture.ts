// The two backends' log stores as the recorder and the log service meet them,
// counting what reaches the backend: the embedded one in IndexedDB, the hosted
// one through its adapter over documents in memory that keep the rules' owner
// check and the device's cache as Firestore keeps them.

// eslint-disable-next-line no-restricted-imports -- the hosted log's own adapter, here over documents in memory
import { hostedPracticeLog, type LogDocument, type LogDocuments } from "@/platform/firebase/firebase_practice_log";
import { createLocalPracticeLog } from "@/platform/local/local_practice_log";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";

export interface CountedLog extends PracticeLog {
  /** Documents written to the backend. */
  writes: number;
  /** Documents read from the backend (a query that finds none costs one, as Firestore bills it). */
  reads: number;
  /** Writes are refused (no network on the embedded backend, a refusal on the hosted one). */
  offline: boolean;
  /** Writes never settle, as the hosted backend's do without a server. */
  stalled: boolean;
}

function counted(log: PracticeLog): CountedLog {
  const c: CountedLog = {
    writes: 0,
    reads: 0,
    offline: false,
    stalled: false,
    putEntries(uid: string, entries: PracticeLogEntry[]) {
      if (c.stalled) return new Promise<void>(() => {});
      if (c.offline) return Promise.reject(new Error("offline"));
      return log.putEntries(uid, entries).then(() => void (c.writes += entries.length));
    },
    async loadEntries(uid: string, sinceMs: number) {
      const entries = await log.loadEntries(uid, sinceMs);
      c.reads += Math.max(1, entries.length);
      return entries;
    },
    loadKeptEntries: (uid, sinceMs) => log.loadKeptEntries(uid, sinceMs),
    async loadReceivedEntries(uid: string, sinceMs: number) {
      const entries = await log.loadReceivedEntries(uid, sinceMs);
      c.reads += Math.max(1, entries.length);
      return entries;
    },
  };
  return c;
}

let databases = 0;

export function embeddedLog(): CountedLog {
  return counted(createLocalPracticeLog(`log-fixture-${++databases}`));
}

/** The server's clock: each write its own moment, as each commit has. */
let serverTime = 0;
const serverStamp = () => (serverTime = Math.max(Date.now(), serverTime + 1));

/** Firestore's side of the hosted log in memory: the server's documents, and what this device's cache holds. */
export function memoryLogDocuments(
  signedIn: () => string | null,
  /** The server's documents, shared by the devices of a test. */
  server = new Map<string, Record<string, unknown>>(),
): LogDocuments & { server: Map<string, Record<string, unknown>> } {
  const cache = new Map<string, Record<string, unknown>>();
  const under = (docs: Map<string, Record<string, unknown>>, path: string[], field: "startedAt" | "receivedAt", sinceMs: number): LogDocument[] => {
    const prefix = path.join("/") + "/";
    return [...docs]
      .filter(([key, data]) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/") && (data[field] as number) >= sinceMs)
      .map(([key, data]) => ({ id: key.slice(prefix.length), data: { ...data } }))
      .sort((a, b) => (a.data[field] as number) - (b.data[field] as number));
  };
  const fromServer = (path: string[], field: "startedAt" | "receivedAt", sinceMs: number) => {
    if (signedIn() !== path[1]) throw new Error("Missing or insufficient permissions.");
    const found = under(server, path, field, sinceMs);
    for (const d of found) cache.set([...path, d.id].join("/"), d.data);
    return found;
  };
  return {
    server,
    async set(path, fields) {
      // The rules: a user's log is written only by that user, signed in.
      if (signedIn() !== path[1]) throw new Error("Missing or insufficient permissions.");
      const written = { ...fields, receivedAt: serverStamp() };
      server.set(path.join("/"), written);
      // The write is taken: the cache holds the server's stamp, as Firestore's does once the write is acknowledged.
      cache.set(path.join("/"), { ...written });
    },
    async startedSince(path, sinceMs, from) {
      return from === "cache" ? under(cache, path, "startedAt", sinceMs) : fromServer(path, "startedAt", sinceMs);
    },
    async receivedSince(path, sinceMs) {
      return fromServer(path, "receivedAt", sinceMs);
    },
  };
}

export function hostedLog(signedIn: () => string | null, server?: Map<string, Record<string, unknown>>): CountedLog & { documents: ReturnType<typeof memoryLogDocuments> } {
  const documents = memoryLogDocuments(signedIn, server);
  return Object.assign(counted(hostedPracticeLog(documents)), { documents });
}

/** Both backends, for a table of cases. */
export const logStores: [name: string, make: (signedIn: () => string | null) => CountedLog][] = [
  ["embedded", () => embeddedLog()],
  ["hosted", (signedIn) => hostedLog(signedIn)],
];
