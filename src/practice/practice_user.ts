import { getBackend } from "@/platform/services";

/** Whose practice data it is: the signed-in account's uid, which the hosted rules check and the embedded backend keeps across reloads. */
export function practiceUserId(): string | null {
  return getBackend().auth().currentUser?.uid ?? null;
}
