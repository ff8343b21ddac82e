import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";

import type { AppInfo } from "@/model/app_info";
import { type NavigatorState, useNavigator, useRoute } from "@/toolkit/navigator";

import { launchLink, mailtoLink, telLink } from "./links";

function ContactButton({ label, padding, onClick }: { label: string; padding: string; onClick: () => void }) {
  return (
    <div style={{ padding }}>
      <Button
        variant="outlined"
        color="primary"
        fullWidth
        onClick={onClick}
        sx={{ borderWidth: 1, borderColor: "primary.main", justifyContent: "center", fontSize: 16, textTransform: "none" }}
      >
        {label}
      </Button>
    </div>
  );
}

/** Mail or call us: the dialog closes before the phone's handler opens. */
export function ContactUsDialog({ appInfo }: { appInfo: AppInfo }) {
  const nav = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) nav.removeRoute(route);
  };
  const closeAndOpen = (url: string) => {
    close();
    launchLink(url);
  };
  return (
    <Dialog open onClose={close} slotProps={{ paper: { "aria-label": "Contact us", sx: { minWidth: 260 } } }}>
      <ContactButton label="Email" padding="20px" onClick={() => closeAndOpen(mailtoLink(appInfo.contactEmail))} />
      <ContactButton
        label="Phone"
        padding="0 20px 20px 20px"
        onClick={() => closeAndOpen(telLink(appInfo.contactNumber))}
      />
    </Dialog>
  );
}

export function showContactUsDialog(nav: NavigatorState, appInfo: AppInfo): Promise<unknown> {
  return nav.showDialog(() => <ContactUsDialog appInfo={appInfo} />);
}
