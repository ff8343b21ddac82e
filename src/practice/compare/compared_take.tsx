// A take compared: its line over the recording's across the phrases judged,
// and a sentence for each phrase, marked close, near or off; tapping a phrase
// loops it.

import Button from "@mui/material/Button";
import { useEffect, useRef } from "react";

import { traceColours } from "@/practice/sing/sing_trace";

import type { PhraseMark } from "./compare_take";
import type { Mark } from "./phrase_words";
import { shownComparison } from "./shown_comparison";

export const markColours: Record<Mark, string> = { close: "#66BB6A", near: "#FFCA28", off: "#EF5350" };
const markNames: Record<Mark, string> = { close: "Close", near: "Near", off: "Off" };

export interface Trace {
  startS: number;
  recording: Float32Array;
  take: Float32Array;
}

const height = 72;
const frameS = 0.01;

function drawLines(canvas: HTMLCanvasElement, trace: Trace, phrases: readonly PhraseMark[]): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const { width } = canvas;
  ctx.clearRect(0, 0, width, height);
  const all = [...trace.recording, ...trace.take].filter((v) => !Number.isNaN(v));
  if (all.length === 0) return;
  const lo = Math.min(...all) - 50;
  const hi = Math.max(...all) + 50;
  const n = trace.recording.length;
  const x = (k: number) => (k / Math.max(1, n - 1)) * width;
  const y = (c: number) => height - 2 - ((c - lo) / (hi - lo)) * (height - 4);
  for (const p of phrases) {
    ctx.fillStyle = `${markColours[p.mark]}33`;
    const from = (p.startS - trace.startS) / frameS;
    ctx.fillRect(x(from), 0, x((p.endS - p.startS) / frameS) - x(0), height);
  }
  for (const [line, colour] of [
    [trace.recording, traceColours.recording],
    [trace.take, traceColours.voice],
  ] as const) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    let drawing = false;
    for (let k = 0; k < line.length; k++) {
      if (Number.isNaN(line[k])) {
        drawing = false;
        continue;
      }
      if (drawing) ctx.lineTo(x(k), y(line[k]));
      else ctx.moveTo(x(k), y(line[k]));
      drawing = true;
    }
    ctx.stroke();
  }
}

export function ComparedTake({ phrases, trace, muted, onPhrase }: { phrases: readonly PhraseMark[]; trace: Trace; muted: string; onPhrase: (p: PhraseMark) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current) drawLines(canvas.current, trace, phrases);
  }, [trace, phrases]);
  // A take deleted, or its comparison put away, leaves no marks on the waveform.
  useEffect(
    () => () => {
      if (shownComparison.value?.phrases === phrases) shownComparison.value = null;
    },
    [phrases],
  );
  const close = phrases.filter((p) => p.mark === "close").length;
  return (
    <div role="group" aria-label="Compared with the recording" style={{ display: "flex", flexDirection: "column", gap: 4, flex: "1 1 100%" }}>
      <span role="status" aria-label="Phrases close" style={{ fontSize: 13 }}>
        {`${close} of ${phrases.length} ${phrases.length === 1 ? "phrase" : "phrases"} close to the recording`}
      </span>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Your line over the recording's"
        width={340}
        height={height}
        style={{ width: "100%", height, display: "block", background: "rgba(0,0,0,0.06)", borderRadius: 4 }}
      />
      <span style={{ fontSize: 12, color: muted }}>
        <span style={{ color: traceColours.recording }}>■</span> the recording <span style={{ color: traceColours.voice }}>■</span> your take · tap a phrase to loop it
      </span>
      {phrases.map((p) => (
        <Button
          key={p.number}
          size="small"
          color="inherit"
          data-mark={p.mark}
          data-start-s={p.startS}
          data-end-s={p.endS}
          onClick={() => onPhrase(p)}
          sx={{ minHeight: 44, justifyContent: "flex-start", textAlign: "left", textTransform: "none", gap: 1, fontSize: 13, lineHeight: 1.3 }}
        >
          <span aria-hidden style={{ flex: "0 0 auto", width: 10, height: 10, borderRadius: 5, background: markColours[p.mark] }} />
          <span>{`${markNames[p.mark]} · ${p.sentence}`}</span>
        </Button>
      ))}
    </div>
  );
}
