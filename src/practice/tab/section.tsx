import Paper from "@mui/material/Paper";
import Slider, { type SliderProps } from "@mui/material/Slider";
import { type ReactNode, useState } from "react";

import { duvariCarnaticBrown, duvariCarnaticWhite, fontBold } from "@/theme";

/** One tool of the Practice tab on its own card. */
export function Section({ title, children, label }: { title: string; label?: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={label ?? title} sx={{ m: 1.5, p: 2, backgroundColor: duvariCarnaticWhite, color: duvariCarnaticBrown }}>
      <h2 style={{ margin: "0 0 8px", fontFamily: fontBold, fontSize: 19, color: duvariCarnaticBrown }}>{title}</h2>
      {children}
    </Paper>
  );
}

/** A labelled slider row. */
export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "96px 1fr", alignItems: "center", columnGap: 12, minHeight: 44 }}>
      <span style={{ fontSize: 14 }}>{label}</span>
      {children}
    </div>
  );
}

/** A slider whose value is handed on when let go: each change of pitch or speed re-makes the strings. */
export function CommitSlider({ value, onCommit, format, ...rest }: { value: number; onCommit: (v: number) => void; format: (v: number) => string } & Omit<SliderProps, "value" | "onChange" | "onChangeCommitted">) {
  const [moving, setMoving] = useState<number | null>(null);
  const shown = moving ?? value;
  return (
    <Row label={format(shown)}>
      <Slider
        {...rest}
        value={shown}
        onChange={(_e, v) => setMoving(v as number)}
        onChangeCommitted={(_e, v) => {
          setMoving(null);
          onCommit(v as number);
        }}
      />
    </Row>
  );
}
