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

/** Filled points stand closer than the trace's widest gap that it joins up. */
const fillStepS = 0.02;

/** The line's points over the trace's seconds, or null while no line is known for what plays. */
export function useRecordingLine(): ((from: number, now: number) => readonly TracePoint[]) | null {
  const view = usePracticeView();
  const line = view.pitchLine;
  const shift = view.engaged ? view.shiftCents : 0;
  const rate = view.engaged ? view.tempoPercent / 100 : 1;
  return useMemo(() => {
    if (!line) return null;
    const heard: TracePoint[] = [];
    const centsAt = (s: number) => {
      const hz = lineAt(line, s);
      return hz > 0 ? 1200 * Math.log2(hz / saFrequency(userShruti.value)) + shift : NaN;
    };
    return (_from: number, now: number) => {
      const playing = getPlayerNotifiers().isPlaying.value;
      const at = getPracticePlayer().positionS();
      // Drawn seldom (the microphone closed), the seconds since the last drawing are
      // filled from the line as they were heard, so that it shows whole up to the place.
      const last = heard.at(-1);
      const since = Math.min(traceSeconds, last ? now - last.t : traceSeconds);
      if (playing && since > fillStepS) {
        for (let ago = since - fillStepS; ago > 0; ago -= fillStepS) heard.push({ t: now - ago, cents: centsAt(at - ago * rate) });
      }
      heard.push({ t: now, cents: playing ? centsAt(at) : NaN });
      const old = heard.findIndex((p) => p.t >= now - traceSeconds - 1);
      if (old > 0) heard.splice(0, old);
      return heard;
    };
  }, [line, shift, rate]);
}
