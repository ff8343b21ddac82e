// What deleting an account promises, whichever backend keeps it.

/** Whose data it is: the sign-in account's uid and its address. */
export interface AccountOwner {
  uid: string;
  email: string | null;
}

/** How far a deletion has come, for the person waiting on it. */
export type DeletionProgress = { step: "deleting" } | { step: "retrying"; attempt: number };

export interface AccountDeletion {
  /**
   * Deletes everything the backend keeps of the signed-in account, then the sign-in
   * account, and signs it out. Resolves only once the backend reports all of it done;
   * a failure leaves an account that still signs in and can be deleted again.
   */
  deleteAccount(owner: AccountOwner, onProgress?: (progress: DeletionProgress) => void): Promise<void>;
}
