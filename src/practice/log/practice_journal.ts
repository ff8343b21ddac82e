// The device's note of practice the backend has not taken yet: one note per
// user and per page, so that two open tabs never write over each other's, and
// the next user of the device never finds the last one's stretches as their own.

import { readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLogEntry } from "@/platform/practice_store";

const prefix = "tovela-practice-journal:";
const pageKey = "tovela-practice-page";
/** A live page notes its journal every few seconds (a hidden tab at least once a minute): one left this long belongs to a page that is gone. */
export const abandonedAfterMs = 3 * 60_000;

const liveKey = "tovela-practice-page-live";
const pages = new WeakMap<Storage, string>();

/**
 * The id of this page, kept over a reload of the same tab so that its own note is
 * found at once. A duplicated tab starts with a copy of the first one's session
 * storage, id and all: the id is marked live while its page is shown, so a copy
 * that finds it live takes one of its own.
 */
export function pageId(session: Storage | null = typeof sessionStorage === "undefined" ? null : sessionStorage): string {
  const fresh = () => crypto.getRandomValues(new Uint32Array(2)).join("-");
  if (!session) return fresh();
  const known = pages.get(session);
  if (known) return known;
  try {
    const kept = session.getItem(pageKey);
    const id = kept && session.getItem(liveKey) !== kept ? kept : fresh();
    session.setItem(pageKey, id);
    session.setItem(liveKey, id);
    pages.set(session, id);
    // Gone (reloaded, closed, or put aside in the back-forward cache), the page leaves its id to whoever opens in this tab next.
    addEventListener("pagehide", () => session.removeItem(liveKey));
    addEventListener("pageshow", (e) => {
      if (e.persisted) session.setItem(liveKey, id);
    });
    return id;
  } catch {
    return fresh();
  }
}

function entriesIn(value: unknown): PracticeLogEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: PracticeLogEntry[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const fields = item as Record<string, unknown>;
    const entry = typeof fields.id === "string" ? readLogEntry(fields.id, fields) : null;
    if (entry) entries.push(entry);
  }
  return entries;
}

export class PracticeJournal {
  constructor(
    private readonly storage: Storage | null,
    private readonly page: string,
    private readonly now: () => number = Date.now,
  ) {}

  private userPrefix(uid: string): string {
    return `${prefix}${encodeURIComponent(uid)}:`;
  }

  /** Whether a key of the storage holds a note of the user's, by any page. */
  isNoteOf(uid: string, key: string | null): boolean {
    return key !== null && key.startsWith(this.userPrefix(uid));
  }

  /**
   * Notes what is still to be written for the user, or forgets the note when nothing
   * is. A stretch only grows: where the note holds it longer, the longer stays.
   */
  save(uid: string, entries: PracticeLogEntry[]): void {
    if (!this.storage) return;
    const key = this.userPrefix(uid) + this.page;
    try {
      if (entries.length === 0) {
        this.storage.removeItem(key);
        return;
      }
      const noted = new Map(this.notedAt(key).map((e) => [e.id, e]));
      const kept = entries.map((e) => {
        const before = noted.get(e.id);
        return before && before.durationMs > e.durationMs ? before : e;
      });
      this.storage.setItem(key, JSON.stringify({ savedAt: this.now(), entries: kept }));
    } catch {
      // A full or refused store: the entries are still held in memory and written when possible.
    }
  }

  /**
   * The user's stretches noted by this page before a reload, by pages that are
   * gone, and by an older app that kept one note per user; with the keys to
   * forget once they are noted again under this page.
   */
  orphans(uid: string): { entries: PracticeLogEntry[]; keys: string[] } {
    const found = { entries: [] as PracticeLogEntry[], keys: [] as string[] };
    if (!this.storage) return found;
    const own = this.userPrefix(uid) + this.page;
    const older = `${prefix}${uid}`;
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && (key === older || key.startsWith(this.userPrefix(uid)))) keys.push(key);
    }
    for (const key of keys) {
      const noted = this.read(key);
      if (key === older) found.entries.push(...entriesIn(noted));
      else {
        const { savedAt, entries } = (noted ?? {}) as { savedAt?: unknown; entries?: unknown };
        // Another page that is still open writes its own. A clock set back makes no note look newer than it is.
        if (key !== own && typeof savedAt === "number" && Math.abs(this.now() - savedAt) < abandonedAfterMs) continue;
        found.entries.push(...entriesIn(entries));
      }
      if (key !== own) found.keys.push(key);
    }
    return found;
  }

  /** The user's stretches that the device's other pages have noted, open ones too: what they have played that this page has not. */
  others(uid: string): PracticeLogEntry[] {
    if (!this.storage) return [];
    const own = this.userPrefix(uid) + this.page;
    const found: PracticeLogEntry[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key !== own && this.isNoteOf(uid, key)) found.push(...this.notedAt(key));
    }
    return found;
  }

  private notedAt(key: string): PracticeLogEntry[] {
    return entriesIn(((this.read(key) ?? {}) as { entries?: unknown }).entries);
  }

  /** The stretches in a note as stored, e.g. as another tab's change of it is heard; none in what is not one. */
  entriesOf(note: string | null): PracticeLogEntry[] {
    try {
      return entriesIn(((JSON.parse(note ?? "null") ?? {}) as { entries?: unknown }).entries);
    } catch {
      return [];
    }
  }

  private read(key: string): unknown {
    try {
      return JSON.parse(this.storage?.getItem(key) ?? "null");
    } catch {
      // An unreadable note holds nothing to recover.
      return null;
    }
  }

  /** Every note of the user, of any page or app version: their account is gone. */
  forgetUser(uid: string): void {
    if (!this.storage) return;
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && (key === `${prefix}${uid}` || key.startsWith(this.userPrefix(uid)))) keys.push(key);
    }
    this.forget(keys);
  }

  forget(keys: string[]): void {
    for (const key of keys) {
      try {
        this.storage?.removeItem(key);
      } catch {
        // Left for the next start.
      }
    }
  }
}
