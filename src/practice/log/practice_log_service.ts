// The practice log of a signed-in session: its recorder, and the reading of
// the log the Practice tab shows and the CSV export takes.

import type { Backend } from "@/platform/backend";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";

import { mergeEntries } from "./log_stats";
import { PracticeRecorder, type RecorderOptions } from "./practice_recorder";

/** How far back the Practice tab's figures reach. */
export const shownSpanMs = 366 * 86_400_000;

const marksPrefix = "tovela-practice-arrivals:";

/**
 * How far this device's reads of each user's log have come: the newest arrival a
 * read of the backend returned. Not the newest arrival the device holds: its own
 * stretches arrive too, and one sent after another device's would pass over it.
 */
export class ArrivalMarks {
  constructor(private readonly storage: Storage | null = typeof localStorage === "undefined" ? null : localStorage) {}

  private key(uid: string): string {
    return marksPrefix + encodeURIComponent(uid);
  }

  get(uid: string): number | null {
    try {
      const mark = Number(this.storage?.getItem(this.key(uid)) ?? Number.NaN);
      return Number.isFinite(mark) ? mark : null;
    } catch {
      return null;
    }
  }

  /**
   * Moves the mark on to the newest arrival among what a read returned. A whole read
   * marks even when nothing in it says when it arrived (a log older than the stamps):
   * whatever arrives later carries a stamp.
   */
  advance(uid: string, read: PracticeLogEntry[], whole: boolean): void {
    const stamped = read.reduce<number | null>((n, e) => (e.receivedAt === null ? n : Math.max(n ?? e.receivedAt, e.receivedAt)), null);
    const newest = stamped ?? (whole ? 0 : null);
    const mark = this.get(uid);
    if (newest === null || (mark !== null && newest <= mark)) return;
    try {
      this.storage?.setItem(this.key(uid), String(newest));
    } catch {
      // A full store: the next start reads from the older mark, which costs reads, not entries.
    }
  }

  forget(uid: string): void {
    try {
      this.storage?.removeItem(this.key(uid));
    } catch {
      // Left for the next start.
    }
  }
}

export class PracticeLogService {
  readonly recorder: PracticeRecorder;

  constructor(
    private readonly log: PracticeLog,
    /** Whose log it is: the signed-in user, or null. */
    readonly currentUid: () => string | null,
    recorder: Partial<RecorderOptions> = {},
    private readonly marks = new ArrivalMarks(),
  ) {
    this.recorder = new PracticeRecorder({ log, uid: currentUid, ...recorder });
  }

  /**
   * The shown span of the user's log with this run's stretches: what the device
   * keeps goes to `kept` at once, then only what reached the backend since this
   * device's last read of it is read, whenever it started, so that a stretch
   * another device played earlier but sent later shows too. Before a first such
   * read on this device (or with nothing kept), the shown span is read whole.
   */
  async loadShown(uid: string, now: number, kept?: (entries: PracticeLogEntry[]) => void): Promise<PracticeLogEntry[]> {
    const since = now - shownSpanMs;
    const onDevice = await this.log.loadKeptEntries(uid, since).catch(() => []);
    if (onDevice.length > 0) kept?.(mergeEntries(onDevice, this.recorder.liveEntries(uid)));
    const mark = onDevice.length > 0 ? this.marks.get(uid) : null;
    const read = mark === null ? await this.log.loadEntries(uid, since) : await this.log.loadReceivedEntries(uid, mark);
    this.marks.advance(uid, read, mark === null);
    return mergeEntries(
      onDevice,
      read.filter((e) => e.startedAt >= since),
      this.recorder.liveEntries(uid),
    );
  }

  /** Lets go of what this device keeps of the user's log: their account is gone. */
  async forget(uid: string): Promise<void> {
    await this.recorder.forget(uid);
    this.marks.forget(uid);
  }

  /** The whole log, for the export. */
  async loadAll(uid: string): Promise<PracticeLogEntry[]> {
    return mergeEntries(await this.log.loadEntries(uid, 0), this.recorder.liveEntries(uid));
  }
}

/** The signed-in user's log over the backend chosen at start-up, reached when first used. */
export function createPracticeLogService(backend: () => Backend): PracticeLogService {
  const log: PracticeLog = {
    putEntries: (uid, entries) => backend().practiceLog().putEntries(uid, entries),
    loadEntries: (uid, sinceMs) => backend().practiceLog().loadEntries(uid, sinceMs),
    loadKeptEntries: (uid, sinceMs) => backend().practiceLog().loadKeptEntries(uid, sinceMs),
    loadReceivedEntries: (uid, sinceMs) => backend().practiceLog().loadReceivedEntries(uid, sinceMs),
  };
  return new PracticeLogService(log, () => backend().auth().currentUser?.uid ?? null);
}
