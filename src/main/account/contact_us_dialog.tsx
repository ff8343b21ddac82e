import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";

import type { AppInfo } from "@/model/app_info";
import { type NavigatorState, useNavigator, useRoute } from "@/toolkit/navigator";

import { launchLink, mailtoLink, telLink } from "./links";

/** A way to reach us, with the address or number it uses under its name. */
function ContactButton({ label, detail, onClick }: { label: string; detail: string; onClick: () => void }) {
  return (
    <div style={{ padding: "0 20px 20px 20px" }}>
      <Button
        variant="outlined"
        color="primary"
        fullWidth
        onClick={onClick}
        sx={{
          borderWidth: 1,
          borderColor: "primary.main",
          flexDirection: "column",
          fontSize: 16,
          textTransform: "none",
          lineHeight: 1.3,
        }}
      >
        <span>{label}</span>
        <span style={{ fontSize: 14, color: "#000000", overflowWrap: "anywhere" }}>{detail}</span>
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
    <Dialog open onClose={close} aria-labelledby="contact-us-title" slotProps={{ paper: { sx: { minWidth: 260 } } }}>
      <DialogTitle id="contact-us-title">Contact us</DialogTitle>
      {/* A way without its address would open an empty mail or call. */}
      {appInfo.contactEmail !== "" && (
        <ContactButton label="Email" detail={appInfo.contactEmail} onClick={() => closeAndOpen(mailtoLink(appInfo.contactEmail))} />
      )}
      {appInfo.contactNumber !== "" && (
        <ContactButton label="Phone" detail={appInfo.contactNumber} onClick={() => closeAndOpen(telLink(appInfo.contactNumber))} />
      )}
      {appInfo.contactEmail === "" && appInfo.contactNumber === "" && (
        <p style={{ margin: 0, padding: "0 24px 20px 24px" }}>No contact details are given yet.</p>
      )}
    </Dialog>
  );
}

export function showContactUsDialog(nav: NavigatorState, appInfo: AppInfo): Promise<unknown> {
  return nav.showDialog(() => <ContactUsDialog appInfo={appInfo} />);
}
