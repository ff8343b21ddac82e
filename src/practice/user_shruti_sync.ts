// The signed-in user's shruti follows them: read once they are on the main
// screen, written whenever it changes.

import type { PracticeStore } from "@/platform/practice_store";

import { userShruti } from "./practice_state";
import { defaultShruti, type Shruti } from "./shruti";

export class UserShrutiSync {
  private syncedUid: string | null = null;
  private loading = false;
  private listening = false;

  constructor(
    private readonly store: () => PracticeStore,
    /** Whose shruti it is; null when nobody is signed in. */
    private readonly uid: () => string | null,
  ) {}

  private readonly save = (): void => {
    if (this.loading || this.syncedUid === null) return;
    const uid = this.syncedUid;
    void this.store()
      .saveShruti(uid, userShruti.value)
      .catch((e: unknown) => console.log(String(e)));
  };

  /** Loads the user's shruti and keeps it saved; once per signed-in user. */
  async sync(): Promise<void> {
    const uid = this.uid();
    if (uid === null || uid === this.syncedUid) return;
    if (!this.listening) userShruti.addListener(this.save);
    this.listening = true;
    this.syncedUid = uid;
    let kept: Shruti | null = null;
    try {
      kept = await this.store().loadShruti(uid);
    } catch (e) {
      console.log(String(e));
    }
    if (this.syncedUid !== uid) return;
    this.loading = true;
    userShruti.value = kept ?? defaultShruti;
    this.loading = false;
  }

  /** No longer writes the shared shruti (another instance takes its place). */
  close(): void {
    userShruti.removeListener(this.save);
    this.listening = false;
  }
}
