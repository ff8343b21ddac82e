import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";

import { maxTempo, minTempo } from "@/practice/engine/practice_view";
import { getPracticePlayer } from "@/practice/practice_services";
import { appColors, fingerTarget } from "@/theme";

/** A finger's room around each small sign (square: a round button's corners would not take it). */
const nudgeSx = { color: "#FFFFFF", minWidth: 44, minHeight: 44, ...fingerTarget } as const;

/** Tempo around the recording that plays, 50 to 150 %, pitch kept. */
export function TempoSection({ tempoPercent, locked }: { tempoPercent: number; locked: boolean }) {
  const set = (p: number) => void getPracticePlayer().setTempo(p);
  return (
    <section aria-label="Tempo" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <IconButton aria-label="Tempo down" size="small" disabled={locked || tempoPercent <= minTempo} onClick={() => set(tempoPercent - 1)} sx={nudgeSx}>
        −
      </IconButton>
      <Slider
        aria-label="Practice tempo"
        min={minTempo}
        max={maxTempo}
        step={1}
        value={tempoPercent}
        disabled={locked}
        getAriaValueText={(v) => `${v} %`}
        onChange={(_, v) => set(v as number)}
        sx={{ color: appColors.accent, flex: 1 }}
      />
      <IconButton aria-label="Tempo up" size="small" disabled={locked || tempoPercent >= maxTempo} onClick={() => set(tempoPercent + 1)} sx={nudgeSx}>
        +
      </IconButton>
      <span data-testid="practice-tempo" style={{ minWidth: 48, textAlign: "right" }}>{`${tempoPercent} %`}</span>
    </section>
  );
}
