// Records practice by itself: while a song, the drone or the tala keeper sounds,
// the stretch grows. A change of what sounds (another song, variation, tempo,
// loop, drone or tala) that lasts opens the next stretch; a change that lasts
// less than a few seconds counts towards the stretch it falls in, so that
// practice with frequent changes is logged to the second.
//
// A stretch's length is measured on a clock that only runs forward, the wall
// clock giving only when it began: a clock set back or forward (a time zone, a
// network correction) neither drops nor stretches it.
//
// Each stretch belongs to the user it was played for. It is noted on the device
// every few seconds and when the page goes away; the backend gets it when it
// closes, every few minutes while it lasts, and when the page goes away. What
// the backend has not taken stays noted under its user until it has.

import type { PracticeLog, PracticeLogEntry } from "@/platform/practice_store";
import { type Sounding, sounding } from "@/platform/sounding";
import { shrutiLabel } from "@/practice/shruti";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { mergeEntries } from "./log_stats";
import { pageId, PracticeJournal } from "./practice_journal";

/** A change that lasts less than this counts towards the stretch it falls in. */
export const settleMs = 5000;
/** How often the backend gets the open stretch while it lasts. */
export const writeEveryMs = 5 * 60_000;
const tickMs = 1000;
const checkpointEveryMs = 5000;
/** A write not settled by then (no network, a stalled store) holds back no later one. */
const writeTimeoutMs = 10_000;

type Context = Omit<PracticeLogEntry, "id" | "startedAt" | "durationMs" | "receivedAt">;

/** What a stretch is filed under, or null when nothing sounds. */
function contextOf({ song, practice: engine, drone, tala }: Sounding): Context | null {
  if (!song && !drone && !tala) return null;
  const practice = song ? engine : null;
  return {
    // Titles are what the catalogue tells songs apart by (search and lists go by them).
    songId: song ? (song.title ?? "") : null,
    songTitle: song ? song.title : null,
    variation: song ? song.variation : null,
    tempoPercent: song ? (practice?.tempoPercent ?? 100) : null,
    loop: practice?.loop ? { startMs: practice.loop.startMs, endMs: practice.loop.endMs } : null,
    drone: drone && `${drone.tuning} at ${shrutiLabel(drone.shruti)}`,
    tala: tala && `${tala.tala} at ${tala.beatsPerMinute}, nadai ${tala.nadai}`,
  };
}

function newId(): string {
  return `${Date.now().toString(36)}-${crypto.getRandomValues(new Uint32Array(2)).join("")}`;
}

/** A repeating timer; returns its cancel. */
export type Every = (ms: number, run: () => void) => () => void;

const realEvery: Every = (ms, run) => {
  const id = setInterval(run, ms);
  return () => clearInterval(id);
};

/** Settles with the promise, or with nothing after `ms`. */
function within(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([promise.then(() => {}), late]).finally(() => clearTimeout(timer));
}

export interface RecorderOptions {
  log: PracticeLog;
  /** The signed-in user, or null. */
  uid: () => string | null;
  /** The wall clock: when a stretch began. */
  now?: () => number;
  /** A clock that only runs forward, in ms: how long a stretch lasts. */
  elapsed?: () => number;
  journal?: Storage | null;
  /** This page's id among the open tabs. */
  page?: string;
  every?: Every;
  writeTimeoutMs?: number;
}

/** The stretch that sounds now. */
interface Open {
  uid: string;
  /** What the stretch is filed under. */
  key: string;
  entry: PracticeLogEntry;
  /** When it began, on the forward clock. */
  mark: number;
  /** What sounds now, and since when (forward clock): the stretch's own, or a change that has not lasted yet. */
  sounding: { key: string; context: Context; since: number };
  /** When the backend last got this stretch (or when it began), on the forward clock. */
  sentAt: number;
}

/** One user's stretches of this run. */
interface UserLog {
  /** Not yet known to be written as they stand. */
  unsent: Map<string, PracticeLogEntry>;
  /** All of them, for the figures. */
  run: Map<string, PracticeLogEntry>;
  /** What the backend last took of each, so that nothing is written twice as it stands. */
  sent: Map<string, string>;
  /** The write under way. */
  writing: Promise<void> | null;
  /** A write was asked for while one was under way (true: with the open stretch). */
  again: boolean | null;
}

export class PracticeRecorder {
  /** Moves on at each checkpoint and write: the tab redraws its charts. */
  readonly revision = new ValueNotifier(0);
  private readonly now: () => number;
  private readonly elapsed: () => number;
  private readonly journal: PracticeJournal;
  private readonly every: Every;
  private readonly writeTimeoutMs: number;
  private open: Open | null = null;
  private readonly users = new Map<string, UserLog>();
  private cancelTick: (() => void) | null = null;
  private lastCheckpoint = 0;
  /** Per user, the stretches the device's other tabs have noted, as last seen: a tab drops what it has written from its note. */
  private readonly elsewhere = new Map<string, Map<string, PracticeLogEntry>>();

  constructor(private readonly options: RecorderOptions) {
    this.now = options.now ?? Date.now;
    this.elapsed = options.elapsed ?? (() => performance.now());
    const storage = options.journal === undefined ? (typeof localStorage === "undefined" ? null : localStorage) : options.journal;
    this.journal = new PracticeJournal(storage, options.page ?? pageId(), this.now);
    this.every = options.every ?? realEvery;
    this.writeTimeoutMs = options.writeTimeoutMs ?? writeTimeoutMs;
  }

  private readonly observe = () => this.step();
  /** The page may be closed or frozen after this: note everything, and hand the backend what it lacks. */
  private readonly leave = () => {
    this.step();
    this.checkpoint();
    const uid = this.options.uid();
    if (uid !== null) void this.write(uid, true);
  };
  /**
   * Another tab noted its practice: the figures take it in. What the note held
   * before counts too: a tab drops a stretch from its note once written, and
   * its last note of it is its whole length.
   */
  private readonly notedElsewhere = (e: StorageEvent) => {
    const uid = this.options.uid();
    if (uid === null || !this.journal.isNoteOf(uid, e.key)) return;
    this.seeElsewhere(uid, [...this.journal.entriesOf(e.oldValue), ...this.journal.entriesOf(e.newValue)]);
    this.revision.value++;
  };
  /** Hidden, the page may be frozen: noted on the device only. */
  private readonly hidden = () => {
    if (document.visibilityState !== "hidden") return;
    this.step();
    this.checkpoint();
  };

  get recording(): boolean {
    return this.cancelTick !== null;
  }

  start(): void {
    if (this.cancelTick !== null) return;
    const uid = this.options.uid();
    if (uid !== null && this.recover(uid)) void this.write(uid);
    sounding.addListener(this.observe);
    addEventListener("pagehide", this.leave);
    addEventListener("storage", this.notedElsewhere);
    document.addEventListener("visibilitychange", this.hidden);
    this.lastCheckpoint = this.elapsed();
    this.cancelTick = this.every(tickMs, () => this.tick());
    this.step();
  }

  /** Closes the stretch that sounds and hands the backend what is left; settles when it has, or has not answered within `waitMs`. */
  stop(waitMs = this.writeTimeoutMs): Promise<void> {
    if (this.cancelTick === null) return Promise.resolve();
    const uid = this.open?.uid ?? this.options.uid();
    this.halt();
    return uid === null ? Promise.resolve() : within(this.write(uid), waitMs);
  }

  /**
   * Stops recording and hands the backend nothing more: the user's session ended in
   * another tab. What was played stays noted on the device under its user, for
   * their next sign-in.
   */
  halt(): void {
    if (this.cancelTick === null) return;
    this.cancelTick();
    this.cancelTick = null;
    sounding.removeListener(this.observe);
    removeEventListener("pagehide", this.leave);
    removeEventListener("storage", this.notedElsewhere);
    document.removeEventListener("visibilitychange", this.hidden);
    this.close(false);
    this.checkpoint();
  }

  /**
   * Drops what it holds of a user, and every note of theirs on this device, once
   * any write under way has ended: their account is being deleted, and nothing
   * of it may come back.
   */
  async forget(uid: string): Promise<void> {
    if (this.open?.uid === uid) this.open = null;
    const user = this.users.get(uid);
    this.users.delete(uid);
    await user?.writing;
    this.users.delete(uid);
    this.elsewhere.delete(uid);
    this.journal.forgetUser(uid);
    this.revision.value++;
  }

  /** This run's stretches of the user, the open one included, with those the device's other tabs have noted. */
  liveEntries(uid: string): PracticeLogEntry[] {
    const entries = [...(this.users.get(uid)?.run.values() ?? [])];
    const open = this.open;
    if (open?.uid === uid && open.entry.durationMs > 0) entries.push(open.entry);
    return mergeEntries(this.notedByOthers(uid), entries);
  }

  private notedByOthers(uid: string): PracticeLogEntry[] {
    return this.seeElsewhere(uid, this.journal.others(uid));
  }

  private seeElsewhere(uid: string, noted: PracticeLogEntry[]): PracticeLogEntry[] {
    let seen = this.elsewhere.get(uid);
    if (!seen) this.elsewhere.set(uid, (seen = new Map()));
    for (const e of noted) {
      const before = seen.get(e.id);
      if (!before || e.durationMs >= before.durationMs) seen.set(e.id, e);
    }
    return [...seen.values()];
  }

  private tick(): void {
    this.step();
    const now = this.elapsed();
    if (now - this.lastCheckpoint >= checkpointEveryMs) this.checkpoint();
    const open = this.open;
    if (open && now - open.sentAt >= writeEveryMs) {
      // Stretches noted by pages that have gone since are taken up at the same time.
      this.recover(open.uid);
      void this.write(open.uid, true);
    }
  }

  /** Looks at what sounds now: grows, closes or opens a stretch. */
  step(): void {
    const now = this.elapsed();
    const uid = this.options.uid();
    const context = uid === null ? null : contextOf(sounding.value);
    const key = context === null ? null : `${uid}|${JSON.stringify(context)}`;
    let open = this.open;
    if (open && open.sounding.key !== open.key && now - open.sounding.since >= settleMs) open = this.settle(open);
    if (open) {
      open.entry = { ...open.entry, durationMs: now - open.mark };
      if (open.sounding.key === key) return;
      if (context !== null && key !== null && uid === open.uid) {
        open.sounding = { key, context, since: now };
        return;
      }
      this.close(true);
    }
    if (uid !== null && context !== null && key !== null) {
      const entry: PracticeLogEntry = { id: newId(), startedAt: this.now(), durationMs: 0, receivedAt: null, ...context };
      this.open = { uid, key, sounding: { key, context, since: now }, entry, mark: now, sentAt: now };
    }
  }

  /** A change that has lasted: the stretch before it closes, unless it was itself only a moment. */
  private settle(open: Open): Open {
    const { key, context, since } = open.sounding;
    const lasted = since - open.mark;
    if (lasted < settleMs) {
      // What came first was only a moment: it is counted with what followed it.
      open.key = key;
      open.entry = { ...open.entry, ...context };
      return open;
    }
    this.keep(open.uid, { ...open.entry, durationMs: lasted });
    // It follows the stretch before without a gap, whatever the wall clock did meanwhile.
    const entry: PracticeLogEntry = { id: newId(), startedAt: open.entry.startedAt + lasted, durationMs: 0, receivedAt: null, ...context };
    const next: Open = { uid: open.uid, key, sounding: open.sounding, entry, mark: since, sentAt: since };
    this.open = next;
    this.checkpoint();
    void this.write(open.uid);
    return next;
  }

  /** Ends the open stretch now; `send` hands it to the backend at once. */
  private close(send: boolean): void {
    const open = this.open;
    this.open = null;
    if (!open) return;
    const entry = { ...open.entry, durationMs: this.elapsed() - open.mark };
    if (entry.durationMs <= 0) return;
    this.keep(open.uid, entry);
    this.checkpoint();
    if (send) void this.write(open.uid);
  }

  private userLog(uid: string): UserLog {
    let user = this.users.get(uid);
    if (!user) {
      user = { unsent: new Map(), run: new Map(), sent: new Map(), writing: null, again: null };
      this.users.set(uid, user);
    }
    return user;
  }

  private keep(uid: string, entry: PracticeLogEntry): void {
    const user = this.userLog(uid);
    user.unsent.set(entry.id, entry);
    user.run.set(entry.id, entry);
  }

  /** Notes every user's unsent stretches and the open one on the device at once. */
  private checkpoint(): void {
    this.lastCheckpoint = this.elapsed();
    const uids = new Set(this.users.keys());
    if (this.open) uids.add(this.open.uid);
    for (const uid of uids) this.saveJournal(uid);
    this.revision.value++;
  }

  private saveJournal(uid: string): void {
    const entries = [...(this.users.get(uid)?.unsent.values() ?? [])];
    const open = this.open;
    if (open?.uid === uid && open.entry.durationMs > 0) entries.push(open.entry);
    this.journal.save(uid, entries);
  }

  /**
   * Hands the backend the user's unsent stretches, and with `withOpen` the open
   * one, while that user is signed in; settles when they are written, refused,
   * or have had their time.
   */
  private write(uid: string, withOpen = false): Promise<void> {
    const user = this.userLog(uid);
    if (user.writing) {
      user.again = (user.again ?? false) || withOpen;
      return user.writing;
    }
    // The backend takes a user's practice only while they are signed in.
    if (this.options.uid() !== uid) return Promise.resolve();
    const open = this.open;
    const wanted = [...user.unsent.values()];
    if (withOpen && open?.uid === uid && open.entry.durationMs > 0) {
      wanted.push(open.entry);
      open.sentAt = this.elapsed();
    }
    const asSent = (e: PracticeLogEntry) => JSON.stringify(e);
    const batch: PracticeLogEntry[] = [];
    for (const e of wanted) {
      if (user.sent.get(e.id) !== asSent(e)) batch.push(e);
      else if (user.unsent.get(e.id) === e) user.unsent.delete(e.id);
    }
    if (batch.length === 0) {
      if (wanted.length > 0) this.saveJournal(uid);
      return Promise.resolve();
    }
    const written = this.options.log.putEntries(uid, batch).then(
      () => {
        // Only what was written goes: a stretch that grew meanwhile stays to be written.
        for (const e of batch) {
          user.sent.set(e.id, asSent(e));
          if (user.unsent.get(e.id) === e) user.unsent.delete(e.id);
        }
        this.saveJournal(uid);
      },
      () => {
        // Offline or refused: kept in the journal; the next write tries again.
      },
    );
    user.writing = within(written, this.writeTimeoutMs).then(() => {
      user.writing = null;
      this.revision.value++;
      const again = user.again;
      user.again = null;
      return again === null ? undefined : this.write(uid, again);
    });
    return user.writing;
  }

  /** Takes up the user's stretches that an earlier run or a closed page noted but the backend never got. */
  private recover(uid: string): boolean {
    const { entries, keys } = this.journal.orphans(uid);
    for (const entry of entries) if (entry.id !== this.open?.entry.id) this.keep(uid, entry);
    // Noted under this page before the others' notes go.
    if (keys.length > 0) this.saveJournal(uid);
    this.journal.forget(keys);
    return entries.length > 0;
  }
}
