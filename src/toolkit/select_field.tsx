import MenuItem from "@mui/material/MenuItem";
import type { SxProps, Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import type { ReactNode } from "react";

export interface Choice<T extends string | number> {
  value: T;
  label: ReactNode;
}

export interface SelectFieldProps<T extends string | number> {
  label: string;
  /** The chosen value; null for none yet, shown as the empty entry. */
  value: T | null;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
  /** The entry shown while nothing is chosen. */
  empty?: string;
  /** The phone's own picker rather than a menu drawn on the page. */
  native?: boolean;
  /** Keeps the label above the field even while it is empty. */
  shrinkLabel?: boolean;
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
}

/** A small outlined field that opens its choices, as the practice sections show them. */
export function SelectField<T extends string | number>(props: SelectFieldProps<T>) {
  const { choices, native = false } = props;
  // The field hands back text (a native select always, a menu too where its values are texts).
  const choose = (text: string) => {
    const choice = choices.find((c) => String(c.value) === String(text));
    if (choice) props.onChange(choice.value);
  };
  const Entry = native ? "option" : MenuItem;
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value === null ? "" : native ? String(props.value) : props.value}
      onChange={(e) => choose(e.target.value)}
      slotProps={{ select: { native }, ...(props.shrinkLabel ? { inputLabel: { shrink: true } } : {}) }}
      fullWidth={props.fullWidth}
      sx={props.sx}
    >
      {props.value === null && props.empty !== undefined && <Entry value="">{props.empty}</Entry>}
      {choices.map((c) => (
        <Entry key={String(c.value)} value={native ? String(c.value) : c.value}>
          {c.label}
        </Entry>
      ))}
    </TextField>
  );
}
