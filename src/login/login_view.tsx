import type { Database } from "@/platform/backend";
/** Placeholder until this screen is built. */
export function LoginView(_props: { fireStore: Database }) {
  return <div style={{ padding: 24 }}>/Login</div>;
}
