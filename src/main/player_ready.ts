// The player host and the practice tools are made after the first screen: what needs
// them (the player, the practice and account tabs, the practice log's recorder) waits here.

let start: () => Promise<unknown> = () => Promise.resolve();

/** Start-up names how the player and the tools are made; tests install their own, ready at once. */
export function setPlayerStart(starter: () => Promise<unknown>): void {
  start = starter;
}

/** Resolves once the player host and the practice tools are installed. */
export function playerReady(): Promise<unknown> {
  return start();
}
