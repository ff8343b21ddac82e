// Records practice by itself: while a song, the drone or the tala keeper sounds,
// the stretch grows; any change of what sounds (another song, variation, tempo,
// loop, drone or tala) closes it and opens the next. Each stretch is noted in a
// journal on the device every few seconds and when the page goes away, and is
// written to the backend whenever that succeeds, so closing the app or going
// offline mid-stretch keeps what was played so far.

import { playingVariation } from "@/main/player/player_state";
import { readLogEntry } from "@/platform/practice_log_entry";
import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";
import { droneStatus, playerPractice, talaStatus } from "@/practice/practice_state";
import { shrutiLabel } from "@/practice/shruti";
import { ValueNotifier } from "@/toolkit/value_notifier";
import { Common } from "@/utils/common";

/** Shorter stretches (a tap to try a sound) are not kept. */
export const shortestStretchMs = 5000;
const tickMs = 1000;
const checkpointEveryTicks = 5;
const journalKey = (uid: string) => `tovela-practice-journal:${uid}`;

type Context = Omit<PracticeLogEntry, "id" | "startedAt" | "durationMs">;

/** What sounds now, or null when nothing does. */
function soundingNow(common: Common): Context | null {
  const drone = droneStatus.value;
  const tala = talaStatus.value;
  const song = common.isPlaying.value ? common.currentSong : null;
  if (!song && !drone && !tala) return null;
  const practice = song ? playerPractice.value : null;
  return {
    // Titles are what the catalogue tells songs apart by (search and lists go by them).
    songId: song ? (song.title ?? "") : null,
    songTitle: song ? (song.title ?? null) : null,
    variation: song ? playingVariation(song) : null,
    tempoPercent: song ? (practice?.tempoPercent ?? 100) : null,
    loop: practice?.loop ? { startMs: practice.loop.startMs, endMs: practice.loop.endMs } : null,
    drone: drone && `${drone.tuning} at ${shrutiLabel(drone.shruti)}`,
    tala: tala && `${tala.tala} at ${tala.beatsPerMinute}, nadai ${tala.nadai}`,
  };
}

function newId(): string {
  return `${Date.now().toString(36)}-${crypto.getRandomValues(new Uint32Array(2)).join("")}`;
}

export interface RecorderOptions {
  log: PracticeLog;
  /** The signed-in user, or null. */
  uid: () => string | null;
  now?: () => number;
  journal?: Storage | null;
}

export class PracticeRecorder {
  /** Moves on at each checkpoint and write: the tab redraws its charts. */
  readonly revision = new ValueNotifier(0);
  private readonly common = new Common();
  private readonly now: () => number;
  private readonly journal: Storage | null;
  private open: { entry: PracticeLogEntry; key: string; uid: string } | null = null;
  /** Entries not yet known to be written, by id, per user. */
  private pending = new Map<string, PracticeLogEntry>();
  private pendingUid: string | null = null;
  private writing = false;
  private written: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;

  constructor(private readonly options: RecorderOptions) {
    this.now = options.now ?? Date.now;
    this.journal = options.journal === undefined ? (typeof localStorage === "undefined" ? null : localStorage) : options.journal;
  }

  private readonly observe = () => this.step();
  /** The page may be closed or frozen after this: note everything at once. */
  private readonly leave = () => {
    this.step();
    this.checkpoint();
  };
  private readonly hidden = () => {
    if (document.visibilityState === "hidden") this.leave();
  };

  start(): void {
    if (this.timer !== null) return;
    this.recoverJournal();
    for (const n of [this.common.isPlaying, droneStatus, talaStatus, playerPractice]) n.addListener(this.observe);
    addEventListener("pagehide", this.leave);
    document.addEventListener("visibilitychange", this.hidden);
    this.timer = setInterval(() => {
      this.step();
      if (++this.ticks % checkpointEveryTicks === 0) this.checkpoint();
    }, tickMs);
    this.step();
  }

  /** Closes the stretch that sounds and writes what is left. */
  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    for (const n of [this.common.isPlaying, droneStatus, talaStatus, playerPractice]) n.removeListener(this.observe);
    removeEventListener("pagehide", this.leave);
    document.removeEventListener("visibilitychange", this.hidden);
    this.close();
    this.checkpoint();
  }

  /** The entries of this run not yet read back from the backend: the one open and those waiting. */
  liveEntries(uid: string): PracticeLogEntry[] {
    const byId = new Map(this.pendingUid === uid ? this.pending : []);
    if (this.open?.uid === uid && this.open.entry.durationMs >= shortestStretchMs) byId.set(this.open.entry.id, this.open.entry);
    return [...byId.values()];
  }

  /** Looks at what sounds now: grows, closes or opens a stretch. */
  step(): void {
    const now = this.now();
    const context = soundingNow(this.common);
    const uid = this.options.uid();
    const key = context && uid ? `${uid}|${JSON.stringify(context)}` : null;
    if (this.open && this.open.key === key) {
      this.open.entry = { ...this.open.entry, durationMs: now - this.open.entry.startedAt };
      return;
    }
    this.close();
    if (context && uid && key) this.open = { key, uid, entry: { id: newId(), startedAt: now, durationMs: 0, ...context } };
  }

  private close(): void {
    const open = this.open;
    this.open = null;
    if (!open) return;
    const entry = { ...open.entry, durationMs: this.now() - open.entry.startedAt };
    if (entry.durationMs < shortestStretchMs) return;
    this.keep(open.uid, entry);
    this.checkpoint();
  }

  private keep(uid: string, entry: PracticeLogEntry): void {
    if (this.pendingUid !== uid) {
      this.pending = new Map();
      this.pendingUid = uid;
    }
    this.pending.set(entry.id, entry);
  }

  /** Notes the open stretch and the waiting ones on the device at once, then tries to write them. */
  private checkpoint(): void {
    if (this.open && this.open.entry.durationMs >= shortestStretchMs) this.keep(this.open.uid, this.open.entry);
    const uid = this.pendingUid;
    if (uid === null) return;
    this.revision.value++;
    this.saveJournal(uid);
    void this.write(uid);
  }

  /**
   * Drops what it holds of a user, and their journal on this device, once any write
   * under way has ended: the account is being deleted, and nothing may come back.
   */
  async forget(uid: string): Promise<void> {
    if (this.open?.uid === uid) this.open = null;
    if (this.pendingUid === uid) this.pending = new Map();
    await this.written;
    if (this.pendingUid === uid) this.pending = new Map();
    try {
      this.journal?.removeItem(journalKey(uid));
    } catch {
      // A refused store keeps nothing it could give back.
    }
  }

  private write(uid: string): Promise<void> {
    if (this.writing || this.pending.size === 0) return this.written;
    this.written = this.writeNow(uid);
    return this.written;
  }

  private async writeNow(uid: string): Promise<void> {
    this.writing = true;
    const batch = [...this.pending.values()];
    try {
      await this.options.log.putEntries(uid, batch);
      // Only what was written goes: a stretch that grew meanwhile stays waiting.
      for (const e of batch) if (this.pendingUid === uid && this.pending.get(e.id) === e) this.pending.delete(e.id);
      this.saveJournal(uid);
    } catch {
      // Offline or refused: kept in the journal; the next checkpoint tries again.
    } finally {
      this.writing = false;
      this.revision.value++;
    }
  }

  private saveJournal(uid: string): void {
    if (!this.journal || this.pendingUid !== uid) return;
    try {
      if (this.pending.size === 0) this.journal.removeItem(journalKey(uid));
      else this.journal.setItem(journalKey(uid), JSON.stringify([...this.pending.values()]));
    } catch {
      // A full or refused store: the entries are still held here and written when possible.
    }
  }

  /** Stretches noted by an earlier run that never reached the backend. */
  private recoverJournal(): void {
    const uid = this.options.uid();
    if (!uid || !this.journal) return;
    let noted: unknown;
    try {
      noted = JSON.parse(this.journal.getItem(journalKey(uid)) ?? "[]");
    } catch {
      noted = [];
    }
    if (!Array.isArray(noted)) return;
    for (const item of noted as unknown[]) {
      if (typeof item !== "object" || item === null) continue;
      const fields = item as Record<string, unknown>;
      const entry = typeof fields.id === "string" ? readLogEntry(fields.id, fields) : null;
      if (entry) this.keep(uid, entry);
    }
    if (this.pending.size > 0) void this.write(uid);
  }
}
