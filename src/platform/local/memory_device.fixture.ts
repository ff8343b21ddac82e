// The phone, kept in memory: what component tests run against. Every call the
// app makes of the platform is recorded so a test can look at it afterwards.

import {
  type Device,
  type DocumentsDirectory,
  isSafeLink,
  type NetworkStatus,
  type PlatformName,
  type RecordingFiles,
} from "@/platform/device";

export interface MemoryDevice extends Device {
  /** The documents directory's files, by path. */
  readonly files: Map<string, string>;
  readonly recordings: ReturnType<typeof memoryRecordings>;
  /** Changes the network state and tells every listener. */
  setNetwork(status: NetworkStatus): void;
  /** Addresses handed to the platform, in order; refused ones are not among them. */
  readonly openedUrls: string[];
  readonly refusedUrls: string[];
  readonly storePagesOpened: { androidAppId: string; iOSAppId: string }[];
  /** How many times portrait was locked. */
  readonly portraitLocks: number;
  readonly exitCodes: number[];
  /** Presses the Android back button. */
  pressBack(): void;
}

function memoryDocuments(files: Map<string, string>): DocumentsDirectory {
  const missing = (path: string) => new Error(`No such file: ${path}`);
  return {
    path: async () => "/data",
    exists: async (path) => files.has(path),
    readText: async (path) => {
      const text = files.get(path);
      if (text === undefined) throw missing(path);
      return text;
    },
    writeText: async (path, text) => {
      files.set(path, text);
    },
    delete: async (path) => {
      if (!files.delete(path)) throw missing(path);
    },
  };
}

/** Recordings kept in memory, each played from an address that names it; every download is recorded. */
export function memoryRecordings(): RecordingFiles & {
  kept: Map<string, Blob>;
  downloads: string[];
  /** The address a recording played from the device was downloaded from; any other address as it is. */
  sourceOf(url: unknown): unknown;
} {
  const kept = new Map<string, Blob>();
  const downloads: string[] = [];
  const sources = new WeakMap<Blob, string>();
  const prefix = "memory:recordings/";
  let index: string | null = null;
  return {
    kept,
    downloads,
    sourceOf(url) {
      if (typeof url !== "string" || !url.startsWith(prefix)) return url;
      const data = kept.get(url.slice(prefix.length).split("#")[0]);
      return data ? sources.get(data) : undefined;
    },
    download: async (url) => {
      downloads.push(url);
      const data = new Blob([`recording of ${url}`], { type: "audio/mpeg" });
      sources.set(data, url);
      return data;
    },
    write: async (name, data) => void kept.set(name, data),
    playableUrl: async (name) => {
      const data = kept.get(name);
      return data ? { url: `${prefix}${name}`, bytes: data.size } : null;
    },
    remove: async (name) => void kept.delete(name),
    readIndex: async () => index,
    writeIndex: async (text) => {
      index = text;
    },
  };
}

export function createMemoryDevice(options: { platform?: PlatformName } = {}): MemoryDevice {
  const files = new Map<string, string>();
  let network: NetworkStatus = { connected: true, connectionType: "wifi" };
  const networkListeners = new Set<(status: NetworkStatus) => void>();
  const backListeners = new Set<() => void>();
  const openedUrls: string[] = [];
  const refusedUrls: string[] = [];
  const storePagesOpened: { androidAppId: string; iOSAppId: string }[] = [];
  const exitCodes: number[] = [];
  let portraitLocks = 0;

  return {
    files,
    openedUrls,
    refusedUrls,
    storePagesOpened,
    exitCodes,
    get portraitLocks() {
      return portraitLocks;
    },
    documents: memoryDocuments(files),
    recordings: memoryRecordings(),
    network: {
      status: async () => ({ ...network }),
      unmetered: async () => network.connected && network.connectionType === "wifi",
      onChange: (callback) => {
        networkListeners.add(callback);
        return () => void networkListeners.delete(callback);
      },
    },
    setNetwork(status) {
      network = { ...status };
      for (const listener of [...networkListeners]) listener({ ...network });
    },
    urlLauncher: {
      open: async (url) => {
        if (!isSafeLink(url)) {
          refusedUrls.push(url);
          return false;
        }
        openedUrls.push(url);
        return true;
      },
    },
    storeLauncher: {
      openStorePage: async (ids) => {
        storePagesOpened.push({ ...ids });
      },
    },
    orientation: {
      lockPortrait: async () => {
        portraitLocks++;
      },
    },
    platformInfo: { platform: options.platform ?? "android" },
    appExit: {
      exit: (code = 0) => {
        exitCodes.push(code);
      },
    },
    systemBack: {
      onBack: (callback) => {
        backListeners.add(callback);
        return () => void backListeners.delete(callback);
      },
    },
    pressBack() {
      for (const listener of [...backListeners]) listener();
    },
  };
}
