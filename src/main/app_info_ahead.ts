// The main screen shows its busy indicator until the application information has come;
// a returning user's start asks for it beside the welcome's own reads, so that the home
// list is drawn in the main screen's first render.

import { getApi } from "@/api/api";
import { AppInfo } from "@/model/app_info";

let ahead: Promise<AppInfo> | null = null;
let arrived: AppInfo | null = null;

function read(): Promise<AppInfo> {
  return new Promise<AppInfo>((resolve, reject) => {
    getApi()
      .getAppInfo((data) => resolve(AppInfo.fromJson(data)))
      .catch(reject);
  });
}

/** Starts reading the application information now, for the main screen about to come. */
export function readAppInfoAhead(): void {
  if (ahead) return;
  const reading = read();
  ahead = reading;
  // Whoever takes it hears a failure; until then it is no unhandled one.
  reading.then(
    (info) => {
      if (ahead === reading) arrived = info;
    },
    () => {},
  );
}

/** Settles once the information read ahead has come or failed; at once when none is on its way. */
export function appInfoAheadSettled(): Promise<void> {
  return (ahead ?? Promise.resolve()).then(
    () => {},
    () => {},
  );
}

/** The information read ahead, if it has come: taken, once. */
export function takeAppInfoArrived(): AppInfo | null {
  const taken = arrived;
  if (taken) ahead = arrived = null;
  return taken;
}

/** The information read ahead, taken once; without one, or after it, read now. */
export function appInfoRead(): Promise<AppInfo> {
  const taken = ahead ?? read();
  ahead = arrived = null;
  return taken;
}
