import { getBackend } from "@/platform/services";
import { Common } from "@/utils/common";

/**
 * Whose practice data it is. The hosted backend's rules know the signed-in uid;
 * the embedded backend's sign-in lasts one run while the remembered user stays,
 * so there it is the user's address.
 */
export function practiceUserId(): string | null {
  const backend = getBackend();
  const uid = backend.auth().currentUser?.uid ?? null;
  if (backend.kind === "firebase") return uid;
  const email = new Common().user?.primaryEmail?.trim().toLowerCase();
  return email || uid;
}
