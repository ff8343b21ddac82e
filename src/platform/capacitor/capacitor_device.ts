// The phone behind the Device contracts, over Capacitor's plugins. Every plugin
// used here has a web implementation, so the same code runs in a browser.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { type ConnectionStatus, Network } from "@capacitor/network";
import { ScreenOrientation } from "@capacitor/screen-orientation";

import {
  type ConnectionType,
  type Device,
  type DocumentsDirectory,
  isSafeLink,
  type NetworkStatus,
  type PlatformName,
  type StoreLauncher,
  type UrlLauncher,
} from "@/platform/device";
import { cacheStorageRecordings } from "@/platform/web_recording_files";
import { listenForEdgeSwipe } from "@/toolkit/edge_swipe";

import { filesystemRecordings } from "./capacitor_recording_files";
import { lightSystemBarIcons } from "./system_bars";

export function currentPlatform(): PlatformName {
  const platform = Capacitor.getPlatform();
  return platform === "android" || platform === "ios" ? platform : "web";
}

/**
 * The demo build (the embedded backend) in a browser may present itself as a phone's
 * page: journeys try iOS's back gesture and its sign-in that way. The platform is
 * named under this key before the app starts; on a phone the key is never read.
 */
export const presentedPlatformKey = "td-presented-platform";

export function presentedPlatform(): PlatformName {
  const platform = currentPlatform();
  if (platform !== "web" || typeof localStorage === "undefined") return platform;
  const named = localStorage.getItem(presentedPlatformKey);
  return named === "android" || named === "ios" ? named : "web";
}

const connectionTypes: readonly ConnectionType[] = ["wifi", "cellular", "none", "unknown"];

/** A disconnected device always reports "none", whatever the plugin says about the last link. */
export function toNetworkStatus(status: ConnectionStatus): NetworkStatus {
  if (!status.connected) return { connected: false, connectionType: "none" };
  const type = connectionTypes.find((known) => known === status.connectionType) ?? "unknown";
  return { connected: true, connectionType: type };
}

/** What a browser says of its link; only some browsers (and Android's WebView) tell the kind. */
interface BrowserConnection {
  type?: string;
  saveData?: boolean;
}

/**
 * A browser's link counts as unmetered only when it names it Wi-Fi or wired.
 * Its `effectiveType` is a speed class, not a price, and says nothing here.
 */
export function browserLinkUnmetered(connection: BrowserConnection | undefined): boolean {
  if (!connection || connection.saveData === true) return false;
  return connection.type === "wifi" || connection.type === "ethernet";
}

/** A documents path relative to the data directory; it never climbs out of it. */
function dataPath(path: string): string {
  const relative = path.replace(/^\/+/, "");
  if (relative === "" || relative.split("/").some((segment) => segment === ".." || segment === ".")) {
    throw new Error(`Not a documents path: ${path}`);
  }
  return relative;
}

function createDocuments(): DocumentsDirectory {
  const where = (path: string) => ({ path: dataPath(path), directory: Directory.Data });
  const exists = async (path: string): Promise<boolean> => {
    try {
      await Filesystem.stat(where(path));
      return true;
    } catch {
      return false;
    }
  };
  return {
    async path() {
      return (await Filesystem.getUri({ path: "", directory: Directory.Data })).uri;
    },
    exists,
    async readText(path) {
      const { data } = await Filesystem.readFile({ ...where(path), encoding: Encoding.UTF8 });
      return typeof data === "string" ? data : data.text();
    },
    async writeText(path, text) {
      await Filesystem.writeFile({ ...where(path), data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async delete(path) {
      // Deleting what is already gone leaves the directory as asked.
      if (await exists(path)) await Filesystem.deleteFile(where(path));
    },
  };
}

/** Hands an address to whatever handles its scheme (mail, dialler, the store), leaving this page in place. */
function followLink(href: string): void {
  const anchor = document.createElement("a");
  anchor.href = href;
  anchor.rel = "noopener";
  anchor.click();
}

function createUrlLauncher(): UrlLauncher {
  return {
    async open(url) {
      if (!isSafeLink(url)) return false;
      const parsed = new URL(url);
      if (parsed.protocol === "http:" || parsed.protocol === "https:") {
        window.open(parsed.href, "_blank", "noopener");
      } else {
        followLink(parsed.href);
      }
      return true;
    },
  };
}

export interface StorePages {
  /** Tried first: the store application on the phone. */
  native: string | null;
  /** The store's web page, when the store application cannot be reached. */
  web: string | null;
}

export function storePages(platform: PlatformName, ids: { androidAppId: string; iOSAppId: string }): StorePages {
  const playPage = `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidAppId)}`;
  switch (platform) {
    case "android":
      return { native: `market://details?id=${encodeURIComponent(ids.androidAppId)}`, web: playPage };
    case "ios":
      return { native: `itms-apps://itunes.apple.com/app/id${encodeURIComponent(ids.iOSAppId)}`, web: null };
    case "web":
      return { native: null, web: playPage };
  }
}

/** How long the store application gets to take the screen before its web page is opened instead. */
const storeHandOverMs = 1500;

/** Resolves true when the page is hidden (another application took over) within the wait. */
function leftThePage(waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (left: boolean) => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("blur", onBlur);
      resolve(left);
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") done(true);
    };
    const onBlur = () => done(true);
    const timer = setTimeout(() => done(false), waitMs);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("blur", onBlur);
  });
}

function createStoreLauncher(platform: PlatformName): StoreLauncher {
  return {
    async openStorePage(ids) {
      const pages = storePages(platform, ids);
      if (pages.native) {
        const handedOver = pages.web ? leftThePage(storeHandOverMs) : Promise.resolve(true);
        followLink(pages.native);
        if (await handedOver) return;
      }
      if (pages.web) window.open(pages.web, "_blank", "noopener");
    },
  };
}

export function createCapacitorDevice(platform: PlatformName = currentPlatform()): Device {
  const native = platform !== "web";
  // The status bar is styled once, as the phone's services are made at start-up.
  lightSystemBarIcons().catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
  return {
    documents: createDocuments(),
    recordings: native ? filesystemRecordings() : cacheStorageRecordings(),
    network: {
      async status() {
        return toNetworkStatus(await Network.getStatus());
      },
      async unmetered() {
        if (!native) return browserLinkUnmetered((navigator as { connection?: BrowserConnection }).connection);
        const status = toNetworkStatus(await Network.getStatus());
        return status.connected && status.connectionType === "wifi";
      },
      onChange(callback) {
        const handle = Network.addListener("networkStatusChange", (status) => callback(toNetworkStatus(status)));
        return () => void handle.then((h) => h.remove());
      },
    },
    urlLauncher: createUrlLauncher(),
    storeLauncher: createStoreLauncher(platform),
    orientation: {
      async lockPortrait() {
        try {
          await ScreenOrientation.lock({ orientation: "portrait" });
        } catch (e) {
          // Most desktop browsers refuse an orientation lock; the layout is portrait anyway.
          if (native) throw e;
        }
      },
    },
    platformInfo: { platform },
    appExit: {
      exit() {
        if (platform === "android") {
          App.exitApp().catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
          return;
        }
        // iOS lets no app quit itself: the navigator's closed screen stays until the person leaves.
        if (platform === "ios") return;
        // The navigator already shows that the app has closed; a page opened by script may also close itself.
        try {
          window.close();
        } catch {
          // Nothing more a browser allows.
        }
      },
    },
    systemBack: {
      onBack(callback) {
        // An iPhone has no back button: a swipe from the left edge is its back, as on its own screens.
        if (platform === "ios") return listenForEdgeSwipe(document, callback);
        // In a browser the navigator follows the history's back button itself.
        if (!native) return () => {};
        const handle = App.addListener("backButton", () => callback());
        return () => void handle.then((h) => h.remove());
      },
    },
  };
}
