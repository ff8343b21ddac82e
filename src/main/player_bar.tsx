/** Stand-in for the mini player bar. */
export function PlayerBarLayout() {
  return null;
}
