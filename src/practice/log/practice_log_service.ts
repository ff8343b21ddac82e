// The practice log of a signed-in session: its recorder, and the reading of
// the log the Practice tab shows and the CSV export takes.

import { useEffect } from "react";

import type { Backend } from "@/platform/backend";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";
import { getPracticeLog } from "@/practice/practice_services";

import { mergeEntries } from "./log_stats";
import { PracticeRecorder, type RecorderOptions } from "./practice_recorder";

/** How far back the Practice tab's figures reach. */
export const shownSpanMs = 366 * 86_400_000;

export class PracticeLogService {
  readonly recorder: PracticeRecorder;

  constructor(
    private readonly log: PracticeLog,
    /** Whose log it is: the signed-in user, or null. */
    readonly currentUid: () => string | null,
    recorder: Partial<RecorderOptions> = {},
  ) {
    this.recorder = new PracticeRecorder({ log, uid: currentUid, ...recorder });
  }

  /**
   * The shown span of the user's log with this run's stretches: what the device
   * keeps goes to `kept` at once, then only what reached the backend since the
   * newest of those did is read from it, whenever it started, so that a stretch
   * another device played earlier but sent later shows too. Without an arrival
   * kept (a log written before they were stamped), the entries from the newest
   * kept start on are read instead.
   */
  async loadShown(uid: string, now: number, kept?: (entries: PracticeLogEntry[]) => void): Promise<PracticeLogEntry[]> {
    const since = now - shownSpanMs;
    const onDevice = await this.log.loadKeptEntries(uid, since).catch(() => []);
    if (onDevice.length > 0) kept?.(mergeEntries(onDevice, this.recorder.liveEntries(uid)));
    const arrived = onDevice.reduce<number | null>((n, e) => (e.receivedAt === null ? n : Math.max(n ?? e.receivedAt, e.receivedAt)), null);
    let newer: PracticeLogEntry[];
    if (arrived !== null) {
      newer = (await this.log.loadReceivedEntries(uid, arrived)).filter((e) => e.startedAt >= since);
    } else {
      // A stretch still growing elsewhere is read again with the newest one kept.
      newer = await this.log.loadEntries(uid, onDevice.reduce((n, e) => Math.max(n, e.startedAt), since));
    }
    return mergeEntries(onDevice, newer, this.recorder.liveEntries(uid));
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

/** Records practice while the component is mounted. */
export function usePracticeRecorder(): void {
  useEffect(() => {
    const r = getPracticeLog().recorder;
    r.start();
    return () => void r.stop();
  }, []);
}
