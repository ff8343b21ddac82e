// The recording's own line on the trace: its pitch where it is heard, moved by
// the practice shift and running at the practice tempo (the place heard is
// sampled at every frame, so loops and seeks show as they sound).

import { useMemo } from "react";

import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { getPracticePlayer } from "@/practice/practice_services";
import { usePracticeView } from "@/practice/panel/use_practice";
import { userShruti } from "@/practice/practice_state";
import { saFrequency } from "@/practice/shruti";

import { lineAt } from "./pitch_line";
import type { TracePoint } from "./sing_trace";
import { traceSeconds } from "./sing_trace";

/** The line's points over the trace's seconds, or null while no line is known for what plays. */
export function useRecordingLine(): ((from: number, now: number) => readonly TracePoint[]) | null {
  const view = usePracticeView();
  const line = view.pitchLine;
  const shift = view.engaged ? view.shiftCents : 0;
  return useMemo(() => {
    if (!line) return null;
    const heard: TracePoint[] = [];
    return (_from: number, now: number) => {
      const hz = getPlayerNotifiers().isPlaying.value ? lineAt(line, getPracticePlayer().positionS()) : 0;
      const cents = hz > 0 ? 1200 * Math.log2(hz / saFrequency(userShruti.value)) + shift : NaN;
      heard.push({ t: now, cents });
      const old = heard.findIndex((p) => p.t >= now - traceSeconds - 1);
      if (old > 0) heard.splice(0, old);
      return heard;
    };
  }, [line, shift]);
}
