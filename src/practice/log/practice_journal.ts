// The device's note of practice the backend has not taken yet: one note per
// user and per page, so that two open tabs never write over each other's, and
// the next user of the device never finds the last one's stretches as their own.

import { readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLogEntry } from "@/platform/practice_store";

const prefix = "tovela-practice-journal:";
const pageKey = "tovela-practice-page";
/** A live page notes its journal every few seconds (a hidden tab at least once a minute): one left this long belongs to a page that is gone. */
export const abandonedAfterMs = 3 * 60_000;

/** The id of this page, kept over a reload of the same tab so that its own note is found at once. */
export function pageId(session: Storage | null = typeof sessionStorage === "undefined" ? null : sessionStorage): string {
  const fresh = () => crypto.getRandomValues(new Uint32Array(2)).join("-");
  if (!session) return fresh();
  try {
    const kept = session.getItem(pageKey);
    if (kept) return kept;
    const id = fresh();
    session.setItem(pageKey, id);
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

  /** Notes what is still to be written for the user, or forgets the note when nothing is. */
  save(uid: string, entries: PracticeLogEntry[]): void {
    if (!this.storage) return;
    const key = this.userPrefix(uid) + this.page;
    try {
      if (entries.length === 0) this.storage.removeItem(key);
      else this.storage.setItem(key, JSON.stringify({ savedAt: this.now(), entries }));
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
        // Another page that is still open writes its own.
        if (key !== own && typeof savedAt === "number" && this.now() - savedAt < abandonedAfterMs) continue;
        found.entries.push(...entriesIn(entries));
      }
      if (key !== own) found.keys.push(key);
    }
    return found;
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
