// What the app needs of the phone, each behind a small contract.
// platform/capacitor provides them on the device and in the browser.

/** The application-documents directory. Paths are relative to it and begin with "/". */
export interface DocumentsDirectory {
  path(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface Network {
  status(): Promise<NetworkStatus>;
  /**
   * Whether data costs nothing: a Wi-Fi or wired link, as the device (or, in a
   * browser, `navigator.connection`) reports it; false when it cannot tell.
   */
  unmetered(): Promise<boolean>;
  /** Calls back on every change of the network state; returns the cancel. */
  onChange(callback: (status: NetworkStatus) => void): () => void;
}

export interface UrlLauncher {
  /** Opens an address with the platform's handler; false when it was refused. */
  open(url: string): Promise<boolean>;
}

export interface StoreLauncher {
  openStorePage(ids: { androidAppId: string; iOSAppId: string }): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export type PlatformName = "android" | "ios" | "web";

export interface PlatformInfo {
  readonly platform: PlatformName;
}

export interface AppExit {
  /** Ends the process (natively) or closes the app's page (in a browser). */
  exit(code?: number): void;
}

export interface SystemBack {
  /** Calls back on the Android back button, or the swipe from the left edge of an iPhone; returns the cancel. */
  onBack(callback: () => void): () => void;
}

/** A kept recording as the device has it. */
export interface KeptFile {
  url: string;
  bytes: number;
}

/**
 * Where recordings played are kept on the device: whole files under a name
 * (Cache Storage in a browser, the app's own files on the phones) and a small index.
 */
export interface RecordingFiles {
  /** The recording's bytes from its address; fails on anything but a whole answer (one shorter than the server said too). */
  download(url: string): Promise<Blob>;
  write(name: string, data: Blob): Promise<void>;
  /** An address the player can play the kept file from, without the network, and the file's size; null when there is none. */
  playableUrl(name: string): Promise<KeptFile | null>;
  remove(name: string): Promise<void>;
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
}

export interface Device {
  documents: DocumentsDirectory;
  recordings: RecordingFiles;
  network: Network;
  urlLauncher: UrlLauncher;
  storeLauncher: StoreLauncher;
  orientation: Orientation;
  platformInfo: PlatformInfo;
  appExit: AppExit;
  systemBack: SystemBack;
}

/** The only addresses the app hands to the platform. */
export function isSafeLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:" || protocol === "mailto:" || protocol === "tel:";
  } catch {
    return false;
  }
}
