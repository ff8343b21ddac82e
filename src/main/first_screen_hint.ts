// Which screen the last start showed first, kept where the page can read it before any
// script of the app has come: the page then fetches that screen's code and picture
// beside the app's own (vite.config.ts). Only a guess: a wrong one costs bytes.

export const firstScreenHintKey = "td-first-screen";

const waiting: (() => void)[] = [];
let shown = false;

/** The first screen is on its way (the login) or drawn (the home list): noted for the next start, and what waits for it runs. */
export function noteFirstScreen(route: "/Home" | "/Login"): void {
  try {
    localStorage.setItem(firstScreenHintKey, route);
  } catch {
    // No storage (a private window, a full disk): the next start guesses the login.
  }
  shown = true;
  for (const work of waiting.splice(0)) work();
}

/** Runs `work` once the first screen is noted, at once if it is. */
export function afterFirstScreen(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}
