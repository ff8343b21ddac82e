// Deleting an account on the hosted backend is the server's work (the callable
// function "deleteAccount", with the Admin SDK): it deletes the user's documents,
// files and sign-in account, and stops a token already issued from writing again.
// The app asks for it, asks again while the answer is a passing failure, and
// deletes nothing itself before the server says it is done.

import type { AccountDeletion } from "@/platform/account_deletion";

/** The callable's name, as functions/ exports it. */
export const deleteAccountFunction = "deleteAccount";

/** Failures worth asking again for: the server or the network had a bad moment. */
const passingCodes = new Set(["unavailable", "internal", "deadline-exceeded", "aborted", "resource-exhausted", "unknown"]);

function codeOf(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code.replace(/^functions\//, "") : null;
}

export class DeletionNotDone extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = "DeletionNotDone";
  }
}

export interface ServerDeletionOptions {
  /** Runs once before the server is asked: what only the device can end (a provider's grant to the app). */
  before?: () => Promise<void>;
  /** How many times the server is asked in all. */
  attempts?: number;
  /** The wait before the second ask; it doubles each time. */
  firstDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The deletion as the server does it: `call` asks the server once and resolves with
 * its answer; `signOut` ends the session on the device once the account is gone.
 */
export function serverAccountDeletion(
  call: () => Promise<unknown>,
  signOut: () => Promise<void>,
  { before, attempts = 6, firstDelayMs = 1000, sleep = (ms) => new Promise((r) => setTimeout(r, ms)) }: ServerDeletionOptions = {},
): AccountDeletion {
  return {
    async deleteAccount(_owner, onProgress) {
      onProgress?.({ step: "deleting" });
      await before?.();
      let failure: DeletionNotDone | null = null;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        if (attempt > 1) {
          onProgress?.({ step: "retrying", attempt });
          await sleep(firstDelayMs * 2 ** (attempt - 2));
        }
        try {
          const answer = (await call()) as { done?: unknown } | null;
          if (answer?.done === true) {
            await signOut();
            return;
          }
          failure = new DeletionNotDone("The server did not report the deletion done", null);
        } catch (e) {
          const code = codeOf(e);
          failure = new DeletionNotDone(e instanceof Error ? e.message : String(e), code);
          // A refusal (not signed in, not recently, not this app) is the same the next time.
          if (code === null || !passingCodes.has(code)) throw failure;
        }
      }
      throw failure ?? new DeletionNotDone("The server was never asked", null);
    },
  };
}
