// The signed-in user's shruti follows them: read once they are on the main
// screen, written whenever it changes. A read that fails is tried again, and
// until one succeeds nothing is written over what is kept: a change made
// meanwhile stays on this device and is written once the read is done.

import type { PracticeStore } from "@/platform/practice_store";
import { isStorageFull, storageFullText } from "@/platform/storage_full";
import { ValueNotifier } from "@/toolkit/value_notifier";

import { userShruti } from "./practice_state";
import { defaultShruti, type Shruti } from "./shruti";

/** Whether the shruti shown is the user's own: "reading" until it is known, "unread" while a read failed and is tried again. */
export type ShrutiRead = "reading" | "read" | "unread";

/** How long to wait before each new try, the last one from then on. */
const retryMs = [2000, 5000, 15000, 30000];

export class UserShrutiSync {
  readonly status = new ValueNotifier<ShrutiRead>("reading");
  /** Why the shruti chosen last could not be kept, while that holds; null once it is. */
  readonly notKept = new ValueNotifier<string | null>(null);
  private syncedUid: string | null = null;
  private loading = false;
  private listening = false;
  /** The user changed it before it could be read. */
  private changedUnread = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: () => PracticeStore,
    /** Whose shruti it is; null when nobody is signed in. */
    private readonly uid: () => string | null,
    private readonly later: (run: () => void, ms: number) => ReturnType<typeof setTimeout> = (run, ms) => setTimeout(run, ms),
  ) {}

  private readonly save = (): void => {
    if (this.loading || this.syncedUid === null) return;
    if (this.status.value !== "read") {
      this.changedUnread = true;
      return;
    }
    const uid = this.syncedUid;
    void this.store()
      .saveShruti(uid, userShruti.value)
      .then(
        () => void (this.notKept.value = null),
        (e: unknown) => {
          console.log(String(e));
          // A full phone is the user's to mend; other failures are the next change's to retry.
          if (isStorageFull(e)) this.notKept.value = storageFullText("your shruti");
        },
      );
  };

  /** Loads the user's shruti and keeps it saved; once per signed-in user. */
  async sync(): Promise<void> {
    const uid = this.uid();
    if (uid === null || uid === this.syncedUid) return;
    if (!this.listening) userShruti.addListener(this.save);
    this.listening = true;
    this.syncedUid = uid;
    this.changedUnread = false;
    if (this.retry !== null) clearTimeout(this.retry);
    this.status.value = "reading";
    await this.read(uid, 0);
  }

  private async read(uid: string, tries: number): Promise<void> {
    let kept: Shruti | null;
    try {
      kept = await this.store().loadShruti(uid);
    } catch (e) {
      console.log(String(e));
      if (this.syncedUid !== uid) return;
      this.status.value = "unread";
      this.retry = this.later(() => void this.read(uid, tries + 1), retryMs[Math.min(tries, retryMs.length - 1)]);
      return;
    }
    if (this.syncedUid !== uid) return;
    this.retry = null;
    this.status.value = "read";
    if (this.changedUnread) {
      // Their own choice of a moment ago stands, and is kept now that it overwrites a value known.
      this.changedUnread = false;
      this.save();
      return;
    }
    this.loading = true;
    userShruti.value = kept ?? defaultShruti;
    this.loading = false;
  }

  /** No longer writes the shared shruti (another instance takes its place). */
  close(): void {
    userShruti.removeListener(this.save);
    this.listening = false;
    if (this.retry !== null) clearTimeout(this.retry);
    this.syncedUid = null;
  }
}
