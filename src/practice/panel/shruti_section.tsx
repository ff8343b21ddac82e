import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import { useEffect, useState } from "react";

import { naturalAboveCents } from "@/practice/engine/practice_view";
import { getPracticePlayer } from "@/practice/practice_services";
import { ShrutiReadNote, useShrutiRead } from "@/practice/shruti_read_note";
import { userShruti } from "@/practice/practice_state";
import { kattaiValues, type Shruti, shiftBetween, shrutiLabel } from "@/practice/shruti";
import { appColors } from "@/theme";
import { SelectField } from "@/toolkit/select_field";
import { useValueListenable } from "@/toolkit/value_notifier";

const kattaiChoices = kattaiValues.map((k) => ({ value: k, label: shrutiLabel({ kattai: k, cents: 0 }) }));
const fieldSx = {
  minWidth: 150,
  "& .MuiInputBase-root": { color: "#FFFFFF" },
  "& .MuiInputLabel-root": { color: "#DDDDDD" },
  "& .MuiNativeSelect-icon": { color: "#FFFFFF" },
} as const;

function KattaiField({ label, value, onChange }: { label: string; value: number | null; onChange: (k: number) => void }) {
  return (
    <SelectField label={label} value={value} choices={kattaiChoices} empty="Choose…" onChange={onChange} native shrinkLabel sx={fieldSx} />
  );
}

export interface ShrutiSectionProps {
  /** What the recording is in: from the catalogue, or what the user said; null while unknown. */
  recording: Shruti | null;
  fromCatalogue: boolean;
  onRecording: (shruti: Shruti) => void;
  atMyShruti: boolean;
  /** The user's word on keeping the voice's formants; null: as the shift's size says. */
  natural: boolean | null;
}

/** The song moved from the recording's shruti to the singer's own, tempo kept. */
export function ShrutiSection({ recording, fromCatalogue, onRecording, atMyShruti, natural }: ShrutiSectionProps) {
  const mine = useValueListenable(userShruti);
  const read = useShrutiRead();
  const [cents, setCents] = useState(mine.cents);
  useEffect(() => {
    setCents(mine.cents);
  }, [mine.cents]);
  const shift = recording ? shiftBetween(recording, mine) : 0;

  // The shift follows both shrutis while the switch is on.
  useEffect(() => {
    if (atMyShruti && recording) void getPracticePlayer().setShift(true, shift);
  }, [atMyShruti, recording, shift]);

  const setMine = (patch: Partial<Shruti>) => {
    userShruti.value = { ...userShruti.value, ...patch };
  };
  return (
    <section aria-label="Shruti" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {fromCatalogue && recording ? (
        <span data-testid="recording-shruti">{`Recording in ${shrutiLabel(recording)}`}</span>
      ) : (
        <KattaiField label="The recording is in" value={recording?.kattai ?? null} onChange={(k) => onRecording({ kattai: k, cents: 0 })} />
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <KattaiField label="My shruti" value={read === "unread" ? null : mine.kattai} onChange={(k) => setMine({ kattai: k })} />
        <Slider
          aria-label="Fine tune"
          min={-50}
          max={50}
          step={1}
          value={cents}
          getAriaValueText={(v) => `${v} cents`}
          onChange={(_, v) => setCents(v as number)}
          onChangeCommitted={(_, v) => setMine({ cents: v as number })}
          sx={{ color: appColors.accent, flex: 1 }}
        />
        <span style={{ minWidth: 44, textAlign: "right" }}>{`${cents > 0 ? "+" : ""}${cents} ¢`}</span>
      </div>
      <label style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span>
          Sing at my shruti
          {recording && <span data-testid="shruti-shift" style={{ marginLeft: 8, fontSize: 13 }}>{`(${shift > 0 ? "+" : ""}${shift} ¢)`}</span>}
        </span>
        <Switch
          checked={atMyShruti}
          disabled={!recording}
          onChange={(_, on) => void getPracticePlayer().setShift(on, shift)}
          slotProps={{ input: { "aria-label": "Sing at my shruti" } }}
        />
      </label>
      <ShrutiReadNote />
      <label style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span>Keep the voice natural</span>
        <Switch
          checked={natural ?? Math.abs(shift) > naturalAboveCents}
          disabled={!atMyShruti}
          onChange={(_, on) => void getPracticePlayer().setNatural(on)}
          slotProps={{ input: { "aria-label": "Keep the voice natural" } }}
        />
      </label>
    </section>
  );
}
