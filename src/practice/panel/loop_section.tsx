import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";

import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { shownComparison } from "@/practice/compare/shown_comparison";
import { type PracticeView } from "@/practice/engine/practice_view";
import { getPracticePlayer } from "@/practice/practice_services";
import { fingerTarget } from "@/theme";
import { useValueListenable } from "@/toolkit/value_notifier";

import { practiceSongId, pointText } from "./song_practice";
import { Waveform } from "./waveform";

const nudge = 0.1;
/** The nudges are drawn small, each with a finger's room around it (square: a round button's corners would not take it). */
const small = { color: "#FFFFFF", minWidth: 44, minHeight: 44, fontSize: 13, ...fingerTarget } as const;

function PointRow({ name, value, onSet, onNudge }: { name: "A" | "B"; value: number | null; onSet: () => void; onNudge: (d: number) => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <Button variant="contained" size="small" onClick={onSet} sx={{ minWidth: 72 }}>
        {`Set ${name}`}
      </Button>
      <IconButton aria-label={`${name} earlier`} size="small" disabled={value === null} onClick={() => onNudge(-nudge)} sx={small}>
        −
      </IconButton>
      <span data-testid={`loop-${name.toLowerCase()}`} style={{ minWidth: 56, textAlign: "center" }}>
        {pointText(value)}
      </span>
      <IconButton aria-label={`${name} later`} size="small" disabled={value === null} onClick={() => onNudge(nudge)} sx={small}>
        +
      </IconButton>
    </div>
  );
}

/** A phrase is looped with a breath's room before it and a little after. */
export const phraseLeadInS = 0.2;
export const phraseTailS = 0.3;

const placeHeard = () => getPracticePlayer().positionS();

/** A and B at the place heard, nudged by a tenth of a second, or dragged on the overview. */
export function LoopSection({ view }: { view: PracticeView }) {
  const { a, b } = view;
  const shown = useValueListenable(shownComparison);
  const song = getPlayerNotifiers().currentSong;
  const marks = shown && song && practiceSongId(song) === shown.songId ? shown.phrases : undefined;
  return (
    <section aria-label="A-B loop" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <Waveform
        peaks={view.peaks}
        durationS={view.durationS}
        a={a}
        b={b}
        position={placeHeard}
        onPoints={(na, nb) => void getPracticePlayer().setPoints(na, nb)}
        marks={marks}
        onMark={(m) => void getPracticePlayer().setPoints(Math.max(0, m.startS - phraseLeadInS), Math.min(view.durationS, m.endS + phraseTailS))}
      />
      {view.preparing && <span style={{ fontSize: 12 }}>Preparing the recording…</span>}
      <PointRow name="A" value={a} onSet={() => void getPracticePlayer().setAHere()} onNudge={(d) => void getPracticePlayer().setPoints(a! + d, b)} />
      <PointRow name="B" value={b} onSet={() => void getPracticePlayer().setBHere()} onNudge={(d) => void getPracticePlayer().setPoints(a, b! + d)} />
      <div>
        <Button size="small" disabled={a === null && b === null} onClick={() => void getPracticePlayer().clearLoop()} sx={{ color: "#FFFFFF" }}>
          Clear loop
        </Button>
      </div>
    </section>
  );
}
