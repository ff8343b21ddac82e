// Deleting an account: the backend deletes everything it keeps of the user and
// the sign-in account itself, behind one contract. The hosted backend asks its
// server to do it; the embedded one runs the deleters of its own stores, each
// deleting its part (a store added later joins its list).

import type { AccountDeletion, AccountOwner } from "./account_deletion";
import type { Auth, Database } from "./backend";
import { collections } from "./collections";
import type { TakesStore } from "./takes_store";


/** One store of the embedded backend, deleting its part of an account. */
export interface AccountDataDeleter {
  /** What it deletes, for the log when it fails. */
  readonly name: string;
  /** Deletes everything it keeps of the owner; deleting what is already gone is no failure. */
  deleteAccountData(owner: AccountOwner): Promise<void>;
}

const usersCollection = collections.users;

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

/**
 * The embedded backend's deletion: each store in turn, the sign-in account last, so
 * that a store that fails leaves an account that can be deleted again.
 */
export function deletionByStores(deleters: () => readonly AccountDataDeleter[], auth: () => Auth): AccountDeletion {
  return {
    async deleteAccount(owner, onProgress) {
      onProgress?.({ step: "deleting" });
      for (const store of deleters()) {
        try {
          await store.deleteAccountData(owner);
        } catch (e) {
          throw new Error(`Deleting the ${store.name}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
        }
      }
      await auth().deleteCurrentUser();
    },
  };
}
