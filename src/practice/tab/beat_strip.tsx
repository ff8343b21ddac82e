import FrontHandIcon from "@mui/icons-material/FrontHand";
import WavingHandIcon from "@mui/icons-material/WavingHand";
import { useEffect, useState } from "react";

import type { TalaMoment } from "@/practice/engine/tala";
import { actionLabel, type Tala } from "@/practice/engine/tala_tables";
import { appColors, duvariCarnaticBrown } from "@/theme";

import { getPracticeSounds } from "@/practice/practice_services";

type ShownMoment = Pick<TalaMoment, "beat" | "countIn">;

const sameMoment = (a: ShownMoment | null, b: ShownMoment | null) =>
  a === b || (a !== null && b !== null && a.beat === b.beat && a.countIn?.beat === b.countIn?.beat && a.countIn?.of === b.countIn?.of);

/** The longest sleep between looks: a change of tempo meanwhile moves the next beat. */
const longestWaitS = 0.25;

/**
 * Follows the keeper as it is heard: it wakes when the next beat is due and
 * redraws only when the beat changed, never once a frame.
 */
function useTalaMoment(playing: boolean): ShownMoment | null {
  const [moment, setMoment] = useState<ShownMoment | null>(null);
  useEffect(() => {
    if (!playing) {
      setMoment(null);
      return;
    }
    let shown: ShownMoment | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      const now = getPracticeSounds().talaMomentNow();
      const next = now && { beat: now.beat, countIn: now.countIn };
      if (!sameMoment(shown, next)) {
        shown = next;
        setMoment(next);
      }
      // Just after the beat begins, so that it is the new one that is read.
      timer = setTimeout(follow, 1000 * Math.min(longestWaitS, Math.max(0, now ? now.nextBeatInS : 0.05)) + 4);
    };
    follow();
    return () => clearTimeout(timer);
  }, [playing]);
  return moment;
}

/** The grey of a lit count-in beat, deep enough under white text. */
const countInGrey = "#666666";

/** The cycle's beats as the hand keeps them, the one heard lit, the samam marked. */
export function BeatStrip({ tala, playing }: { tala: Tala; playing: boolean }) {
  const moment = useTalaMoment(playing);
  const n = tala.beats.length;
  const groupStarts = new Set(tala.groups.map((_, i) => tala.groups.slice(0, i).reduce((a, b) => a + b, 0)));
  const status = !moment
    ? playing
      ? "Starting"
      : "Stopped"
    : moment.countIn
      ? `Count-in ${moment.countIn.beat + 1} of ${moment.countIn.of}`
      : `Beat ${moment.beat + 1} of ${n}: ${moment.beat === 0 ? "Samam, " : ""}${actionLabel(tala.beats[moment.beat])}`;
  return (
    <div>
      <div role="status" aria-label="Tala beat" style={{ fontSize: 14, minHeight: 20, marginBottom: 6 }}>
        {status}
      </div>
      <ol aria-label="Beats of the cycle" style={{ listStyle: "none", display: "flex", flexWrap: "wrap", gap: 3, padding: 0, margin: 0 }}>
        {tala.beats.map((action, i) => {
          const lit = moment !== null && moment.beat === i;
          const samam = i === 0;
          return (
            <li
              key={i}
              aria-current={lit && !moment.countIn ? "true" : undefined}
              style={{
                marginLeft: i > 0 && groupStarts.has(i) ? 6 : 0,
                minWidth: 33,
                padding: "4px 2px",
                textAlign: "center",
                borderRadius: 6,
                fontSize: 12,
                border: `2px solid ${samam ? appColors.primary : "rgba(0,0,0,0.2)"}`,
                // Lit beats carry white text: their fills are dark enough for it to read.
                backgroundColor: lit ? (moment.countIn ? countInGrey : appColors.primaryDeep) : "transparent",
                color: lit ? appColors.accent : duvariCarnaticBrown,
              }}
            >
              <div style={{ fontSize: 16, height: 22 }}>
                {action.kind === "clap" ? <FrontHandIcon fontSize="small" /> : action.kind === "wave" ? <WavingHandIcon fontSize="small" /> : action.kind === "finger" ? action.count : "·"}
              </div>
              <div>{samam ? "Samam" : actionLabel(action).replace("Finger ", "F")}</div>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
