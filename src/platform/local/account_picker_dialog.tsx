// The account picker of the local Google and Facebook sign-in, like the one a
// sign-in emulator shows: a quick choice of accounts used before, or a name and
// an e-mail typed in.

import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import { ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import { createRoot } from "react-dom/client";

import { appTheme } from "@/theme";

import type { AccountPicker, AccountPickerRequest, PickedAccount } from "./account_picker";

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function RecentAccounts({ accounts, onPick }: { accounts: PickedAccount[]; onPick: (a: PickedAccount) => void }) {
  if (accounts.length === 0) return null;
  return (
    <List dense disablePadding sx={{ mb: 1 }}>
      {accounts.map((a) => (
        <ListItemButton key={`${a.name}\n${a.email}`} onClick={() => onPick(a)} sx={{ borderRadius: 1 }}>
          <ListItemAvatar>
            <Avatar sx={{ bgcolor: "primary.main", width: 32, height: 32, fontSize: 16 }}>
              {(a.name || a.email || "?").charAt(0).toUpperCase()}
            </Avatar>
          </ListItemAvatar>
          <ListItemText primary={a.name || a.email} secondary={a.name ? a.email || "No e-mail" : null} />
        </ListItemButton>
      ))}
    </List>
  );
}

function AccountPickerDialog({ request, onDone }: { request: AccountPickerRequest; onDone: (a: PickedAccount | null) => void }) {
  const [open, setOpen] = useState(true);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  // A Google or Apple account always has an address (Apple's may be a private relay); a Facebook one may have none.
  const emailRequired = request.provider !== "Facebook";
  const recent = emailRequired ? request.recent.filter((a) => a.email !== "") : request.recent;
  const emailBad = email.trim() !== "" && !emailPattern.test(email.trim());
  const emailMissing = emailRequired && email.trim() === "";
  const canContinue = (name.trim() !== "" || email.trim() !== "") && !emailBad && !emailMissing;

  const finish = (answer: PickedAccount | null) => {
    if (!open) return;
    setOpen(false);
    onDone(answer);
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (canContinue) finish({ name: name.trim(), email: email.trim() });
  };

  return (
    <Dialog open={open} onClose={() => finish(null)} fullWidth maxWidth="xs" aria-labelledby="account-picker-title">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="account-picker-title" sx={{ pb: 0.5 }}>
          Choose an account
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            to continue with {request.provider}
          </Typography>
          <RecentAccounts accounts={recent} onPick={finish} />
          {recent.length > 0 && (
            <Typography variant="caption" color="text.secondary">
              or use another account
            </Typography>
          )}
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} autoFocus fullWidth size="small" />
            <TextField
              label="Email"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required={emailRequired}
              error={emailBad}
              helperText={emailBad ? "Enter a valid e-mail address" : emailRequired ? `Enter the e-mail address of your ${request.provider} account` : "May be left empty"}
              fullWidth
              size="small"
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => finish(null)}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={!canContinue}>
            Continue
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Shows the picker in a root of its own on the page and removes it once answered. */
export const dialogAccountPicker: AccountPicker = (request) =>
  new Promise((resolve) => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    const root = createRoot(container);
    const done = (answer: PickedAccount | null) => {
      resolve(answer);
      // Let the closing dialog finish its own update before the root goes.
      setTimeout(() => {
        root.unmount();
        container.remove();
      }, 300);
    };
    root.render(
      <ThemeProvider theme={appTheme}>
        <AccountPickerDialog request={request} onDone={done} />
      </ThemeProvider>,
    );
  });
