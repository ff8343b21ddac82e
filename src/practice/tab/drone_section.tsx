import Button from "@mui/material/Button";
import Slider from "@mui/material/Slider";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";

import { cycleSecondsRange, type DroneTuning, droneTunings } from "@/practice/engine/drone";
import { droneStatus, userShruti } from "@/practice/practice_state";
import { kattaiValues, shrutiLabel } from "@/practice/shruti";
import { appColors, duvariCarnaticBrown } from "@/theme";
import { SelectField } from "@/toolkit/select_field";
import { useValueListenable } from "@/toolkit/value_notifier";

import { getPracticeSounds } from "@/practice/practice_services";
import { ShrutiReadNote, useShrutiRead } from "@/practice/shruti_read_note";

import { CommitSlider, Row, Section } from "./section";

const kattaiChoices = kattaiValues.map((k) => ({ value: k, label: shrutiLabel({ kattai: k, cents: 0 }) }));

export function DroneSection() {
  const { droneSettings, startDrone, stopDrone } = getPracticeSounds();
  const settings = useValueListenable(droneSettings);
  const shruti = useValueListenable(userShruti);
  const read = useShrutiRead();
  const playing = useValueListenable(droneStatus) !== null;
  const set = (patch: Partial<typeof settings>) => (droneSettings.value = { ...droneSettings.value, ...patch });
  return (
    <Section title="Tanpura">
      {/* Side by side; with a large font size setting the button goes below the shruti rather than cut it. */}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center", marginBottom: 8 }}>
        <SelectField
          label="Shruti"
          value={read === "unread" ? null : shruti.kattai}
          choices={kattaiChoices}
          empty="Not read"
          onChange={(kattai) => (userShruti.value = { ...userShruti.value, kattai })}
          // The phone's own picker: nothing to draw on the page when it opens or closes.
          native
          sx={{ flex: "1 1 9em" }}
        />
        <Button variant="contained" onClick={playing ? stopDrone : startDrone} sx={{ minWidth: 128 }}>
          {playing ? "Stop drone" : "Start drone"}
        </Button>
      </div>
      <ShrutiReadNote />
      <CommitSlider
        aria-label="Fine tuning in cents"
        min={-50}
        max={50}
        value={shruti.cents}
        format={(c) => `Fine ${c > 0 ? "+" : ""}${c} ¢`}
        onCommit={(cents) => (userShruti.value = { ...userShruti.value, cents })}
      />
      <Row label="Tuning">
        <ToggleButtonGroup
          exclusive
          size="small"
          value={settings.tuning}
          onChange={(_e, v: DroneTuning | null) => v && set({ tuning: v })}
          aria-label="Tuning"
        >
          {droneTunings.map((t) => (
            <ToggleButton key={t} value={t} sx={{ textTransform: "none", color: duvariCarnaticBrown, "&.Mui-selected, &.Mui-selected:hover": { color: appColors.accent, backgroundColor: appColors.primaryDeep } }}>
              {t}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Row>
      <CommitSlider
        aria-label="Plucking speed: seconds a round"
        min={cycleSecondsRange.min}
        max={cycleSecondsRange.max}
        step={0.5}
        value={settings.cycleSeconds}
        format={(s) => `Round ${s.toFixed(1)} s`}
        onCommit={(cycleSeconds) => set({ cycleSeconds })}
      />
      <Row label="Volume">
        <Slider aria-label="Drone volume" min={0} max={1} step={0.05} value={settings.volume} onChange={(_e, v) => set({ volume: v as number })} />
      </Row>
    </Section>
  );
}
