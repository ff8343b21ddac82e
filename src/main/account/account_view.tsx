import type { ValueNotifier } from "@/toolkit/value_notifier";

export interface AccountViewProps {
  widgetRedrawClick: ValueNotifier<boolean>;
}

/** Stand-in for the account tab. */
export function AccountView(_props: AccountViewProps) {
  return <div data-testid="account-view" style={{ height: "100%" }} />;
}
