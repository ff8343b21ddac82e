// The web build's page for deleting an account, the address the stores' forms ask
// for: "/delete-account" opens the app as usual, and once the person is signed in
// the Account tab comes up with the deletion dialog, so the steps are the app's own.

export const deletionPagePath = "/delete-account";

/** Whether this address is the deletion page's. */
export function isDeletionPage(pathname: string): boolean {
  return pathname.replace(/\/+$/, "").endsWith(deletionPagePath);
}

let pending = typeof location !== "undefined" && isDeletionPage(location.pathname);

/** Whether the page was opened to delete an account and its dialog is still to come. */
export function deletionPending(): boolean {
  return pending;
}

/** Takes the page's request once: the dialog comes up at the first signed-in screen only. */
export function takeDeletionRequest(): boolean {
  const was = pending;
  pending = false;
  return was;
}
