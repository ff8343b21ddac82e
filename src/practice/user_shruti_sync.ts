// The signed-in user's shruti follows them: read once they are on the main
// screen, written whenever it changes.

import { getBackend } from "@/platform/services";
import { practiceUserId } from "@/practice/practice_user";

import { userShruti } from "./practice_state";
import { defaultShruti, type Shruti } from "./shruti";

let syncedUid: string | null = null;
let loading = false;

function save(): void {
  if (loading || syncedUid === null) return;
  const uid = syncedUid;
  void getBackend()
    .practiceStore()
    .saveShruti(uid, userShruti.value)
    .catch((e: unknown) => console.log(String(e)));
}

/** Loads the user's shruti and keeps it saved; once per signed-in user. */
export async function syncUserShruti(): Promise<void> {
  const uid = practiceUserId();
  if (uid === null || uid === syncedUid) return;
  if (syncedUid === null) userShruti.addListener(save);
  syncedUid = uid;
  let kept: Shruti | null = null;
  try {
    kept = await getBackend().practiceStore().loadShruti(uid);
  } catch (e) {
    console.log(String(e));
  }
  if (syncedUid !== uid) return;
  loading = true;
  userShruti.value = kept ?? defaultShruti;
  loading = false;
}
