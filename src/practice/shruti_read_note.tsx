// Where the user's shruti is shown: a word while it could not be read, so that
// the default is not taken for theirs, and while the one chosen could not be kept.

import { useValueListenable } from "@/toolkit/value_notifier";

import { getShrutiSync } from "./practice_services";
import type { ShrutiRead } from "./user_shruti_sync";

export function useShrutiRead(): ShrutiRead {
  return useValueListenable(getShrutiSync().status);
}

export function ShrutiReadNote() {
  const notKept = useValueListenable(getShrutiSync().notKept);
  const read = useShrutiRead();
  if (notKept !== null) {
    return (
      <span role="alert" style={{ fontSize: 13 }}>
        {notKept}
      </span>
    );
  }
  return read === "unread" ? (
    <span role="status" style={{ fontSize: 13 }}>
      Your shruti could not be read. Trying again…
    </span>
  ) : null;
}
