import LockIcon from "@mui/icons-material/Lock";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { type ReactNode, useId } from "react";

import { duvariCarnaticBrown, fingerTarget } from "@/theme";

const brown = duvariCarnaticBrown;

export interface FormFieldProps {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  /** The rule's message, shown under the field. */
  error?: string;
  type?: "text" | "email";
  autoCapitalize?: "words" | "none";
  autoComplete?: string;
  /** A password field: obscured while set, with an eye that flips it. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  eyeSize?: number;
}

/** A borderless field of the e-mail screen's cards, with its icon and its message. */
export function FormField(props: FormFieldProps) {
  const errorId = useId();
  const password = props.onToggleObscured !== undefined;
  const inputType = password ? (props.obscured ? "password" : "text") : (props.type ?? "text");
  return (
    <div style={{ width: "100%", display: "flex", flexDirection: "column" }}>
      <InputBase
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.hint}
        type={inputType}
        startAdornment={<span style={{ display: "flex", color: brown, marginRight: 12 }}>{props.icon}</span>}
        endAdornment={
          password && (
            <IconButton
              aria-label={props.obscured ? "Show password" : "Hide password"}
              onClick={props.onToggleObscured}
              size="small"
              sx={{ color: brown, ...fingerTarget }}
            >
              {props.obscured ? (
                <VisibilityIcon sx={{ fontSize: props.eyeSize }} />
              ) : (
                <VisibilityOffIcon sx={{ fontSize: props.eyeSize }} />
              )}
            </IconButton>
          )
        }
        inputProps={{
          "aria-label": props.hint,
          "aria-invalid": props.error ? true : undefined,
          "aria-describedby": props.error ? errorId : undefined,
          autoCapitalize: props.autoCapitalize ?? "none",
          autoComplete: props.autoComplete,
          inputMode: props.type === "email" ? "email" : undefined,
          spellCheck: false,
        }}
        sx={{ px: "8px", fontSize: 16, color: brown, "& input::placeholder": { color: brown, opacity: 0.6 } }}
      />
      {props.error && (
        <span id={errorId} style={{ color: "#B3261E", fontSize: 12, padding: "2px 8px 0 44px" }}>
          {props.error}
        </span>
      )}
    </div>
  );
}

export interface PasswordFieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  autoComplete: "current-password" | "new-password";
  obscured: boolean;
  onToggleObscured: () => void;
  eyeSize: number;
}

/** A password of the e-mail screen's cards: the lock before it, and the eye that shows or hides it. */
export function PasswordField(props: PasswordFieldProps) {
  return <FormField {...props} icon={<LockIcon />} />;
}
