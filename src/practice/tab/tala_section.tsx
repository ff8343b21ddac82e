import Button from "@mui/material/Button";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import { useState } from "react";

import {
  type ChapuCounting,
  chapuCountingLabel,
  chapuCountings,
  commonTalas,
  countIns,
  isChapu,
  jatis,
  nadais,
  type RupakaCounting,
  rupakaCountings,
  saptaTala,
  saptaTalaAngas,
  type Tala,
  talaNamed,
  tempoRange,
} from "@/practice/engine/tala_tables";
import { talaStatus } from "@/practice/practice_state";
import { SelectField } from "@/toolkit/select_field";
import { useValueListenable } from "@/toolkit/value_notifier";
import { afterNextPaint } from "@/toolkit/yield_to_browser";

import { BeatStrip } from "./beat_strip";
import { getPracticeSounds } from "@/practice/practice_services";
import { Row, Section } from "./section";

/**
 * A group's heading in the tala menu: the menu hands every child the props of
 * an option; a heading takes none of them, so it is neither announced nor
 * picked as one.
 */
function GroupHeading({ children }: { children: string }) {
  // Not sticky: eight headings held at the top of a scrolling list cost every frame of its opening.
  return (
    <ListSubheader role="presentation" disableSticky sx={{ lineHeight: "36px" }}>
      {children}
    </ListSubheader>
  );
}

/** Whole names, wrapped where a phone is narrow. */
const wrapping = { whiteSpace: "normal" } as const;

/** No ripple: forty items each with its own would be made every time the menu opens. */
function talaItem(tala: Tala) {
  return (
    <MenuItem key={tala.name} value={tala.name} disableRipple sx={wrapping}>
      {tala.name} ({tala.beats.length})
    </MenuItem>
  );
}

/** The tala menu's headings and choices. */
function talaMenuItems(counting: RupakaCounting, chapu: ChapuCounting) {
  return [
    <GroupHeading key="h-common">Common</GroupHeading>,
    ...commonTalas(counting, chapu).map(talaItem),
    ...saptaTalaAngas.flatMap((t) => [<GroupHeading key={`h-${t.name}`}>{t.name}</GroupHeading>, ...jatis.map((j) => talaItem(saptaTala(t.name, j.name)))]),
  ];
}

/**
 * The tala menu opened once where no one sees it, inside `container`, taking no focus:
 * its first real opening then finds its code compiled and its styles in the page.
 */
export function TalaMenuRehearsal({ container }: { container: HTMLElement }) {
  return (
    <Menu
      open
      anchorEl={container}
      container={container}
      disablePortal
      hideBackdrop
      disableAutoFocus
      disableEnforceFocus
      disableRestoreFocus
      disableAutoFocusItem
      transitionDuration={0}
    >
      {talaMenuItems("2+4", "fingers")}
    </Menu>
  );
}

const rupakaChoices = rupakaCountings.map((r) => ({ value: r.id, label: r.label }));
const countInChoices = countIns.map((c) => ({ value: c.id, label: c.label }));
const nadaiChoices = nadais.map((n) => ({ value: n.count, label: n.label }));

/** Typed beats a minute, taken when they are in range and the field is left or Enter pressed. */
function TempoField({ value, onCommit }: { value: number; onCommit: (bpm: number) => void }) {
  const [typed, setTyped] = useState<string | null>(null);
  const commit = () => {
    const bpm = Math.round(Number(typed));
    if (typed !== null && Number.isFinite(bpm)) onCommit(Math.max(tempoRange.min, Math.min(tempoRange.max, bpm)));
    setTyped(null);
  };
  return (
    <TextField
      size="small"
      label="Beats a minute"
      type="number"
      value={typed ?? String(value)}
      onChange={(e) => setTyped(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => e.key === "Enter" && commit()}
      slotProps={{ htmlInput: { min: tempoRange.min, max: tempoRange.max } }}
      sx={{ width: 130 }}
    />
  );
}

export function TalaSection() {
  const { chapuCounting, rupakaCounting, startTala, stopTala, talaSettings } = getPracticeSounds();
  const settings = useValueListenable(talaSettings);
  const counting = useValueListenable(rupakaCounting);
  const chapu = useValueListenable(chapuCounting);
  const playing = useValueListenable(talaStatus) !== null;
  const set = (patch: Partial<typeof settings>) => (talaSettings.value = { ...talaSettings.value, ...patch });
  const chooseTala = (name: string, c = counting, ch = chapu) => {
    const tala = talaNamed(name, c, ch);
    if (tala) set({ tala });
  };
  return (
    <Section title="Tala">
      <div style={{ display: "flex", gap: 12, alignItems: "center", marginBottom: 8 }}>
        <TextField
          select
          size="small"
          label="Tala"
          value={settings.tala.name}
          // The menu closes in the tap's own frame; the section is drawn for the new tala in the next.
          onChange={(e) => {
            const name = e.target.value;
            afterNextPaint(() => chooseTala(name));
          }}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ select: { SelectDisplayProps: { style: wrapping } } }}
        >
          {talaMenuItems(counting, chapu)}
        </TextField>
        <Button variant="contained" onClick={playing ? stopTala : startTala} sx={{ minWidth: 128 }}>
          {playing ? "Stop tala" : "Start tala"}
        </Button>
      </div>
      {settings.tala.name === "Rupaka" && (
        <SelectField
          label="Rupaka counted as"
          value={counting}
          choices={rupakaChoices}
          onChange={(c) => {
            rupakaCounting.value = c;
            chooseTala("Rupaka", c);
          }}
          fullWidth
          sx={{ mb: 1 }}
        />
      )}
      {isChapu(settings.tala) && (
        <SelectField
          label="Chapu counted"
          value={chapu}
          choices={chapuCountings.map((c) => ({ value: c, label: chapuCountingLabel(settings.tala, c) }))}
          onChange={(c) => {
            chapuCounting.value = c;
            chooseTala(settings.tala.name, counting, c);
          }}
          fullWidth
          sx={{ mb: 1 }}
        />
      )}
      <SelectField label="Count-in" value={settings.countIn} choices={countInChoices} onChange={(countIn) => set({ countIn })} fullWidth sx={{ mb: 1 }} />
      <div style={{ display: "flex", gap: 12, alignItems: "center", marginBottom: 4 }}>
        <TempoField value={settings.beatsPerMinute} onCommit={(beatsPerMinute) => set({ beatsPerMinute })} />
        <SelectField label="Nadai" value={settings.nadai} choices={nadaiChoices} onChange={(nadai) => set({ nadai })} sx={{ flex: 1 }} />
      </div>
      <Row label="Tempo">
        <Slider aria-label="Tempo in beats a minute" min={tempoRange.min} max={tempoRange.max} value={settings.beatsPerMinute} onChange={(_e, v) => set({ beatsPerMinute: v as number })} />
      </Row>
      <Row label="Volume">
        <Slider aria-label="Tala volume" min={0} max={1} step={0.05} value={settings.volume} onChange={(_e, v) => set({ volume: v as number })} />
      </Row>
      <BeatStrip tala={settings.tala} playing={playing} />
    </Section>
  );
}
