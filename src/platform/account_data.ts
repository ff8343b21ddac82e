// Deleting an account: every store that keeps something of a user deletes its
// part through one small contract, and each backend lists its stores. A store
// added later joins the backend's list.

import type { Database } from "./backend";
import type { TakesStore } from "./takes_store";

/** Whose data it is: the sign-in account's uid and its address. */
export interface AccountOwner {
  uid: string;
  email: string | null;
}

export interface AccountDataDeleter {
  /** What it deletes, for the log when it fails. */
  readonly name: string;
  /** Deletes everything it keeps of the owner; deleting what is already gone is no failure. */
  deleteAccountData(owner: AccountOwner): Promise<void>;
}

export const usersCollection = "Users";

/**
 * The user's documents: the one named by the uid and any older one (under a
 * generated id) that holds the account's address, as sign-in finds them.
 */
export function userDocumentsDeleter(database: Database): AccountDataDeleter {
  return {
    name: "user documents",
    async deleteAccountData({ uid, email }) {
      const ids = new Set<string>();
      if (await database.getDocument(usersCollection, uid)) ids.add(uid);
      if (email) {
        const query = { where: { field: "primaryEmail", value: email, caseFolded: true } };
        for (const doc of await database.getDocuments(usersCollection, query)) ids.add(doc.id);
      }
      for (const id of ids) await database.deleteDocument(usersCollection, id);
    },
  };
}

/** The singer's recorded takes, audio and records, on every song. */
export function takesDeleter(takes: TakesStore): AccountDataDeleter {
  return { name: "recorded takes", deleteAccountData: ({ uid }) => takes.deleteAllForUser(uid) };
}
