// A write refused because the device's storage is full, told apart from any
// other failure in one place, and said to the user in one way.

/** Names browsers give the error of a store past its quota. */
const quotaNames = new Set(["QuotaExceededError", "NS_ERROR_DOM_QUOTA_REACHED"]);
/** What the phones' file systems say when the disk is full. */
const fullDisk = /quota|no space left|ENOSPC|out of space|not enough (free )?space|disk full/i;

/** Whether the error, or one it was caused by, is the storage being full. */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== null && e !== undefined && depth < 4; depth++) {
    if (typeof e !== "object") return typeof e === "string" && fullDisk.test(e);
    const { name, code, message, cause } = e as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    if (typeof name === "string" && quotaNames.has(name)) return true;
    // The legacy codes of a quota DOMException (WebKit's and Firefox's).
    if (name === undefined || name === "DOMException" || name === "Error") {
      if (code === 22 || code === 1014) return true;
    }
    if (typeof message === "string" && fullDisk.test(message)) return true;
    e = cause;
  }
  return false;
}

/** The sentence for something that could not be kept on a full device, e.g. "Take 2" or "your shruti". */
export function storageFullText(what: string): string {
  return `The phone's storage is full, so ${what} could not be kept. Remove kept recordings in the Account tab to make room.`;
}
