// "Forgot Password?" on a backend that lives on this device: no mail can be
// sent, so the new password is set here and now.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { type FormEvent, useState } from "react";

import { type NavigatorState, useNavigator, useRoute } from "@/toolkit/navigator";

import { authFailureText, logFailure } from "./sign_in_flow";
import { validateConfirmation, validatePassword } from "./validation";

export const noMailText = "This demo keeps accounts on this device only, so no e-mail is sent. Set a new password for this address here.";

interface NewPasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  autoFocus?: boolean;
}

/** A new password, obscured, with the rule's message under it. */
function NewPasswordField({ label, value, onChange, error, autoFocus }: NewPasswordFieldProps) {
  return (
    <TextField
      label={label}
      type="password"
      autoComplete="new-password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error}
      autoFocus={autoFocus}
      fullWidth
      size="small"
    />
  );
}

function DevicePasswordDialog({ email, reset }: { email: string; reset: (password: string) => Promise<void> }) {
  const nav = useNavigator();
  const route = useRoute();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [checked, setChecked] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const passwordError = checked ? validatePassword(password) : null;
  const confirmationError = checked ? validateConfirmation(confirmation, password) : null;

  const close = (done: boolean) => {
    if (route) nav.removeRoute(route, done);
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setChecked(true);
    if (validatePassword(password) !== null || validateConfirmation(confirmation, password) !== null) return;
    setBusy(true);
    try {
      await reset(password);
      close(true);
    } catch (error) {
      logFailure(error);
      setFailure(authFailureText(error));
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs" aria-labelledby="device-password-title">
      <form noValidate onSubmit={(e) => void submit(e)}>
        <DialogTitle id="device-password-title">Set a new password</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: "text.primary" }}>{noMailText}</DialogContentText>
          <DialogContentText sx={{ color: "text.primary", fontWeight: 700, mt: 1, overflowWrap: "anywhere" }}>{email}</DialogContentText>
          <Stack spacing={2} sx={{ pt: 2 }}>
            <NewPasswordField label="New password" value={password} onChange={setPassword} error={passwordError} autoFocus />
            <NewPasswordField label="Confirmation" value={confirmation} onChange={setConfirmation} error={confirmationError} />
          </Stack>
          {failure && (
            <DialogContentText role="alert" sx={{ color: "error.main", mt: 2 }}>
              {failure}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            Set password
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Resolves true once the new password is set, false when the user backed out. */
export async function showDevicePasswordDialog(
  nav: NavigatorState,
  email: string,
  reset: (password: string) => Promise<void>,
): Promise<boolean> {
  return (await nav.showDialog<boolean>(() => <DevicePasswordDialog email={email} reset={reset} />)) === true;
}
