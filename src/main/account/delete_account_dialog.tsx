import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import { type FormEvent, useState } from "react";

import type { AuthUser } from "@/platform/backend";
import { getBackend } from "@/platform/services";
import { type NavigatorState, useNavigator, useRoute, useWillPop } from "@/toolkit/navigator";

import { confirmationFor, deleteAccount, outcomeText, progressText } from "./delete_account";

export const deleteAccountTitle = "Delete account";

const providerNames: Record<string, string> = { "google.com": "Google", "facebook.com": "Facebook", "apple.com": "Apple" };

/** Asks the owner to confirm, with the password or the provider, and deletes the account on "DELETE". */
function DeleteAccountDialog({ user }: { user: AuthUser }) {
  const nav = useNavigator();
  const route = useRoute();
  const confirmation = confirmationFor(user);
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const close = () => {
    if (!busy && route) nav.removeRoute(route);
  };
  // Back closes the dialog, but not while the deletion runs.
  useWillPop(() => !busy);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busy || (confirmation.kind === "password" && password === "")) return;
    setBusy(true);
    setProblem(null);
    setProgress(null);
    const proof = confirmation.kind === "password" ? { password } : { providerId: confirmation.providerId };
    void deleteAccount(nav, proof, (p) => setProgress(progressText(p))).then((outcome) => {
      if (outcome === "deleted") return;
      setBusy(false);
      setProgress(null);
      setProblem(outcomeText(outcome));
    });
  };
  // The embedded backend asks no provider for a fresh sign-in.
  const signsInAgain = confirmation.kind === "provider" && getBackend().kind === "firebase";
  const provider = confirmation.kind === "provider" ? (providerNames[confirmation.providerId] ?? confirmation.providerId) : "";
  return (
    <Dialog open onClose={close} aria-labelledby="delete-account-title" aria-describedby="delete-account-text">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="delete-account-title">{deleteAccountTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-account-text">
            Your account, your practice log, your saved loops, your takes and your shruti are deleted for good. This cannot be undone.
          </DialogContentText>
          {confirmation.kind === "password" && (
            <TextField
              type="password"
              label="Password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              disabled={busy}
              fullWidth
              margin="normal"
            />
          )}
          {signsInAgain && <DialogContentText sx={{ mt: 2 }}>To confirm, sign in with {provider} once more.</DialogContentText>}
          {problem && (
            <DialogContentText role="alert" sx={{ mt: 2, color: "error.main" }}>
              {problem}
            </DialogContentText>
          )}
          {busy && progress && (
            <DialogContentText role="status" sx={{ mt: 2 }}>
              {progress}
            </DialogContentText>
          )}
          {busy && <LinearProgress aria-label="Deleting the account" sx={{ mt: 2 }} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            CANCEL
          </Button>
          <Button type="submit" color="error" disabled={busy || (confirmation.kind === "password" && password === "")}>
            DELETE
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export function showDeleteAccountDialog(nav: NavigatorState): void {
  const user = getBackend().auth().currentUser;
  if (user) void nav.showDialog(() => <DeleteAccountDialog user={user} />);
}
