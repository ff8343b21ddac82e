import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";

import { getDevice } from "@/platform/services";
import { androidAppId, iOSAppId } from "@/settings";
import { type NavigatorState, useNavigator, useWillPop } from "@/toolkit/navigator";

/** The update dialog's back: the app ends. */
export function onDialogBackButtonPress(nav: NavigatorState): void {
  nav.exit();
}

/** An update that can only be left by quitting: back ends the app, a tap outside does nothing. */
export function VersionUpdateDialog() {
  const nav = useNavigator();
  // Leaving the last route is how the app ends.
  useWillPop(() => {
    onDialogBackButtonPress(nav);
    return false;
  });
  const update = () => {
    getDevice()
      .storeLauncher.openStorePage({ androidAppId, iOSAppId })
      .catch(() => {});
  };
  return (
    <Dialog open aria-labelledby="update-title">
      <DialogTitle id="update-title">NEW VERSION AVAILABLE</DialogTitle>
      <DialogContent>
        <DialogContentText>Please update to continue using the app</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="primary" onClick={update}>
          UPDATE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
