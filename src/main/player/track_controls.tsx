import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import { memo, useMemo } from "react";

import { appColors, duvariCarnaticBlue, fontBold, fontNormal } from "@/theme";
import { FitText } from "@/toolkit/fit_text";

import { tempoStops } from "./track_variation";

export interface TrackControlsProps {
  tempoValue: number;
  metronomeOn: boolean;
  onTempo: (value: number) => void;
  onMetronome: (on: boolean) => void;
}

/** The brown panel's colour: duvariCarnaticBrown at alpha 120 of 255. */
const panelColour = "rgba(86, 76, 67, 0.47)";

const heading = { margin: 0, fontFamily: fontBold, fontSize: 21, color: appColors.accent, letterSpacing: 1 } as const;

function TempoLabel({ text, selected }: { text: string; selected: boolean }) {
  return <FitText text={text} style={{ fontFamily: fontNormal, fontSize: 18, color: selected ? duvariCarnaticBlue : appColors.accent }} />;
}

const single = (value: number | number[]) => (Array.isArray(value) ? value[0] : value);
const stopName = (v: number) => tempoStops.find((s) => s.value === v)?.label ?? String(v);
// A third of the slider each: under a large font size setting the stops' names shrink rather than run together.
const tempoSliderSx = { color: appColors.accent, "& .MuiSlider-markLabel": { top: 32, maxWidth: "33%" } } as const;
/** On, the switch takes the blue of the chosen tempo; off, it stays white on grey. */
const metronomeSwitchSx = {
  "& .MuiSwitch-switchBase.Mui-checked": { color: duvariCarnaticBlue },
  "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: duvariCarnaticBlue, opacity: 0.7 },
} as const;

/** Tempo (three stops) and metronome: together they pick the recording that plays. */
export const TrackControls = memo(function TrackControls({ tempoValue, metronomeOn, onTempo, onMetronome }: TrackControlsProps) {
  const selected = Math.trunc(tempoValue);
  const marks = useMemo(
    () =>
      tempoStops.map((stop) => ({
        value: stop.value,
        label: <TempoLabel text={stop.label} selected={stop.value === selected} />,
      })),
    [selected],
  );
  return (
    <section
      aria-label="Track controls"
      style={{ background: panelColour, borderRadius: 10, padding: "14px 20px 10px", margin: "0 16px", textAlign: "center" }}
    >
      <h2 style={heading}>TEMPO</h2>
      <div style={{ padding: "0 28px 26px" }}>
        <Slider
          aria-label="Tempo"
          min={0}
          max={100}
          step={50}
          value={tempoValue}
          // The thumb moves only to the stop where the finger lifts.
          onChangeCommitted={(_, v) => onTempo(single(v))}
          getAriaValueText={stopName}
          marks={marks}
          sx={tempoSliderSx}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 12 }}>
        <h2 style={{ ...heading, minWidth: 0 }} id="metronome-heading">
          <FitText text="METRONOME" />
        </h2>
        <Switch
          checked={metronomeOn}
          onChange={(_, on) => onMetronome(on)}
          slotProps={{ input: { "aria-labelledby": "metronome-heading" } }}
          sx={metronomeSwitchSx}
        />
      </div>
    </section>
  );
});
