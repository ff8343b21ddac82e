import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";

import { TermsHtml } from "@/login/terms_dialog";
import { type NavigatorState, useNavigator, useRoute } from "@/toolkit/navigator";

/** The privacy policy, sanitised as the terms are, in a dialog like theirs. */
function PrivacyPolicyDialog({ html }: { html: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) nav.removeRoute(route);
  };
  return (
    <Dialog open onClose={close} scroll="paper" aria-labelledby="privacy-title">
      <DialogTitle id="privacy-title" sx={{ color: "#000000" }}>
        Privacy Policy
      </DialogTitle>
      <DialogContent>
        <TermsHtml html={html} />
      </DialogContent>
    </Dialog>
  );
}

/** The policy as a dialog route: tapping outside or back closes it. */
export function showPrivacyPolicyDialog(nav: NavigatorState, html: string): void {
  void nav.showDialog(() => <PrivacyPolicyDialog html={html} />);
}
