// The device's IndexedDB databases, opened so that two tabs of different builds
// never hold each other up: a tab lets go of a database that a newer build in
// another tab upgrades, and an open that waits for an older tab says so, in both
// cases asking for a reload, instead of waiting for ever behind a blank page.

import { type IDBPDatabase, type OpenDBCallbacks, openDB } from "idb";

import { ValueNotifier } from "@/toolkit/value_notifier";

/** Why the app cannot go on with its databases: it let one go to a newer build, or it waits for an older one. */
export type DatabaseNotice = "updatedElsewhere" | "blocked";

/** What the app must say about its databases now, or null while all is well. */
export const databaseNotice = new ValueNotifier<DatabaseNotice | null>(null);

/** Opens that wait for a connection of an older build to close. */
let waiting = 0;

export function openDeviceDatabase(name: string, version: number, upgrade?: OpenDBCallbacks<unknown>["upgrade"]): Promise<IDBPDatabase> {
  let waited = false;
  const opened = openDB(name, version, {
    upgrade,
    blocked() {
      if (waited) return;
      waited = true;
      waiting++;
      databaseNotice.value ??= "blocked";
    },
    blocking(_current, _next, event) {
      // A newer build needs it: this tab's work with it is over until a reload.
      (event.target as IDBDatabase).close();
      databaseNotice.value = "updatedElsewhere";
    },
  });
  const settled = () => {
    if (!waited) return;
    // The older tab let go after all.
    if (--waiting === 0 && databaseNotice.value === "blocked") databaseNotice.value = null;
  };
  opened.then(settled, settled);
  return opened;
}
