// Where the song is heard at a practice tempo or shift, the player and the mini
// bar say so: the time they show runs at that tempo, not the recording's.

import Button from "@mui/material/Button";

import type { PracticeView } from "@/practice/engine/practice_view";
import { getPracticePlayer } from "@/practice/practice_services";
import { appColors } from "@/theme";
import { useValueListenable } from "@/toolkit/value_notifier";

/** "80 %", "+2 st", "80 % · −1.5 st"; null when the recording is heard as it is. */
export function practiceMarkText(view: Pick<PracticeView, "tempoPercent" | "shiftCents">): string | null {
  const parts: string[] = [];
  if (view.tempoPercent !== 100) parts.push(`${view.tempoPercent} %`);
  if (view.shiftCents !== 0) {
    const steps = Math.round(view.shiftCents / 10) / 10;
    parts.push(`${steps > 0 ? "+" : "−"}${Math.abs(steps)} st`);
  }
  return parts.length > 0 ? parts.join(" · ") : null;
}

export function usePracticeMark(): string | null {
  return practiceMarkText(useValueListenable(getPracticePlayer().view));
}

/** Back to the recording as it is: its own tempo and pitch (a loop stays). */
export async function playAsRecorded(): Promise<void> {
  const player = getPracticePlayer();
  if (player.view.value.trainer) await player.stopTrainer();
  await player.setShift(false, 0);
  await player.setTempo(100);
}

/** The player's line under its time: the practice tempo or shift heard, and the way back. */
export function PracticeMark() {
  const text = usePracticeMark();
  if (text === null) return null;
  return (
    <div
      role="status"
      aria-label="Practice tempo"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 12, color: appColors.accent, fontSize: 16 }}
    >
      <span data-testid="practice-mark">{`Practising at ${text}`}</span>
      <Button size="small" variant="outlined" color="inherit" onClick={() => void playAsRecorded()} sx={{ color: appColors.accent }}>
        As recorded
      </Button>
    </div>
  );
}
