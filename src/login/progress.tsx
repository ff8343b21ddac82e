import CircularProgress from "@mui/material/CircularProgress";

import { duvariCarnaticRed } from "@/theme";

/** The circular indicator of the sign-in screens: stroke 4 at the usual size, in red. */
export function SignInProgress({ label }: { label: string }) {
  return <CircularProgress aria-label={label} size={36} thickness={4.9} sx={{ color: duvariCarnaticRed }} />;
}
