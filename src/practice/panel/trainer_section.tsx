import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useState } from "react";

import { clampTempo, type PracticeView, type Trainer } from "@/practice/engine/practice_view";
import { getPracticePlayer } from "@/practice/practice_services";

const fieldSx = { width: 76, "& .MuiInputBase-root": { color: "#FFFFFF" }, "& .MuiInputLabel-root": { color: "#DDDDDD" } } as const;

function NumberField({ label, value, onChange }: { label: string; value: number; onChange: (v: number) => void }) {
  return (
    <TextField
      size="small"
      type="number"
      label={label}
      value={String(value)}
      onChange={(e) => {
        const v = Number(e.target.value);
        if (Number.isFinite(v)) onChange(v);
      }}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={fieldSx}
    />
  );
}

/** The loop from a chosen tempo, raised by a step after every so many passes, up to a target. */
export function TrainerSection({ view, hasLoop }: { view: PracticeView; hasLoop: boolean }) {
  const [form, setForm] = useState<Trainer>({ startPercent: 70, stepPercent: 5, passesPerStep: 2, targetPercent: 100 });
  const running = view.trainer !== null;
  const start = () => {
    const startPercent = clampTempo(form.startPercent);
    void getPracticePlayer().startTrainer({
      startPercent,
      stepPercent: Math.max(1, Math.round(form.stepPercent)),
      passesPerStep: Math.max(1, Math.round(form.passesPerStep)),
      targetPercent: Math.max(startPercent, clampTempo(form.targetPercent)),
    });
  };
  const reached = view.trainer && view.tempoPercent >= view.trainer.targetPercent;
  return (
    <section aria-label="Speed trainer" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <NumberField label="Start %" value={form.startPercent} onChange={(v) => setForm({ ...form, startPercent: v })} />
        <NumberField label="Step %" value={form.stepPercent} onChange={(v) => setForm({ ...form, stepPercent: v })} />
        <NumberField label="Passes" value={form.passesPerStep} onChange={(v) => setForm({ ...form, passesPerStep: v })} />
        <NumberField label="Target %" value={form.targetPercent} onChange={(v) => setForm({ ...form, targetPercent: v })} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {running ? (
          <Button variant="contained" size="small" onClick={() => void getPracticePlayer().stopTrainer()}>
            Stop trainer
          </Button>
        ) : (
          <Button variant="contained" size="small" disabled={!hasLoop} onClick={start}>
            Start trainer
          </Button>
        )}
        {!hasLoop && !running && <span style={{ fontSize: 12 }}>Set A and B first</span>}
        {running && view.progress && (
          <span data-testid="trainer-status">
            {`Tempo reached ${view.tempoPercent} % · ${view.progress.passes} passes${reached ? " · target reached" : ""}`}
          </span>
        )}
      </div>
    </section>
  );
}
