// Word between the app's tabs in one browser that an account's session has
// ended there: signed out, or the account deleted (said as the deletion starts,
// and again when it is done or given up), so that no other tab goes on playing
// and recording for it. A BroadcastChannel carries it; where there is none (an
// older WebView), a key of local storage set and taken away again, which the
// other tabs hear as `storage` events.

export type AccountNews =
  | { uid: string; kind: "signedOut"; removedData: boolean }
  /** The backend is deleting the account: nothing more is written for it. */
  | { uid: string; kind: "deleting" }
  | { uid: string; kind: "deleted" }
  /** The deletion failed: the account stays, and so does its session. */
  | { uid: string; kind: "kept" };

const channelName = "tovela-account";
const storageKey = "tovela-account-news";

function readNews(value: unknown): AccountNews | null {
  if (typeof value !== "object" || value === null) return null;
  const { uid, kind, removedData } = value as Record<string, unknown>;
  if (typeof uid !== "string" || uid === "") return null;
  if (kind === "signedOut") return { uid, kind, removedData: removedData === true };
  if (kind === "deleting" || kind === "deleted" || kind === "kept") return { uid, kind };
  return null;
}

let channel: BroadcastChannel | null | undefined;

/** This tab's one channel: what it posts reaches every other tab's, never its own. */
function tabChannel(): BroadcastChannel | null {
  if (channel === undefined) channel = typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(channelName);
  return channel;
}

/** Tells the app's other tabs in this browser; this tab does not hear it. */
export function announceAccountNews(news: AccountNews): void {
  const c = tabChannel();
  if (c) {
    c.postMessage(news);
    return;
  }
  try {
    localStorage.setItem(storageKey, JSON.stringify(news));
    localStorage.removeItem(storageKey);
  } catch {
    // No storage either: the other tabs find out at their next backend call.
  }
}

/** Hears what the app's other tabs announce; returns the way to stop. */
export function onAccountNews(listener: (news: AccountNews) => void): () => void {
  const c = tabChannel();
  const fromChannel = (e: MessageEvent) => {
    const news = readNews(e.data);
    if (news) listener(news);
  };
  const fromStorage = (e: StorageEvent) => {
    if (e.key !== storageKey || e.newValue === null) return;
    try {
      const news = readNews(JSON.parse(e.newValue));
      if (news) listener(news);
    } catch {
      // Not news of ours.
    }
  };
  c?.addEventListener("message", fromChannel);
  addEventListener("storage", fromStorage);
  return () => {
    c?.removeEventListener("message", fromChannel);
    removeEventListener("storage", fromStorage);
  };
}
