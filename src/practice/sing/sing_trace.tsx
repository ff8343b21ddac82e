// The trace: the last ten seconds of the voice, in cents against the singer's Sa,
// over mandra, madhya and tara, with the raga's swaras as lines across it and
// the recording's own line beside the voice.

import { type RefObject, useEffect, useRef, useState } from "react";

import { getPlayerNotifiers } from "@/platform/player_notifiers";

import type { SwaraLine } from "./ragas";

/** A line to draw: audio-clock seconds and cents above madhya Sa (NaN where nothing is sung). */
export interface TracePoint {
  t: number;
  cents: number;
}

export interface TraceSource {
  /** The audio clock now: the right edge. */
  now(): number;
  voice(): readonly TracePoint[];
  /** The recording's line over the same seconds, when a recording plays. */
  recording(from: number, to: number): readonly TracePoint[];
}

export const traceSeconds = 10;
// A little beyond mandra Sa and the Sa above tara, so that their lines and names show whole.
const lowest = -1260;
const highest = 2460;
const height = 300;
/** Room for the swaras' names at the left. */
const left = 38;
const voiceColour = "#B3261E";
/** How far the song moves before the still trace is drawn again. */
const placeStepMs = 1000;
const recordingColour = "#1E6FB3";

function draw(canvas: HTMLCanvasElement, lines: SwaraLine[], source: TraceSource | null): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const ratio = window.devicePixelRatio || 1;
  const width = canvas.clientWidth || 320;
  if (canvas.width !== Math.round(width * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const y = (cents: number) => height - ((cents - lowest) / (highest - lowest)) * height;
  ctx.fillStyle = "#FFF8F0";
  ctx.fillRect(0, 0, width, height);
  // The madhya octave a shade darker, so the singer sees where they are.
  ctx.fillStyle = "#F3E6D8";
  ctx.fillRect(0, y(1200), width, y(0) - y(1200));
  ctx.font = "10px sans-serif";
  ctx.fillStyle = "#8A6A55";
  ctx.textAlign = "right";
  ctx.fillText("tara", width - 4, y(2400) + 12);
  ctx.fillText("madhya", width - 4, y(1200) + 12);
  ctx.fillText("mandra", width - 4, y(0) + 12);
  ctx.textAlign = "left";
  // Names a half step from the one below go in a second column, so that none covers another.
  let below = -Infinity;
  let column = 0;
  for (const line of lines) {
    const at = Math.round(y(line.cents)) + 0.5;
    ctx.strokeStyle = line.swara === "S" ? "#8A6A55" : line.swara === "P" ? "#B8A08C" : "#DCCBBB";
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(left, at);
    ctx.lineTo(width, at);
    ctx.stroke();
    column = line.cents - below < 150 ? 1 - column : 0;
    below = line.cents;
    ctx.fillText(line.swara, 2 + column * 17, at + 3);
  }
  if (!source) return;
  const now = source.now();
  const from = now - traceSeconds;
  const x = (t: number) => left + ((t - from) / traceSeconds) * (width - left);
  const stroke = (points: readonly TracePoint[], colour: string, lineWidth: number) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = lineWidth;
    ctx.beginPath();
    let last: TracePoint | null = null;
    for (const p of points) {
      if (p.t < from || Number.isNaN(p.cents)) {
        last = null;
        continue;
      }
      const cents = Math.max(lowest, Math.min(highest, p.cents));
      // A gap in the readings, or a leap of more than a fifth, is not joined up.
      if (last && p.t - last.t < 0.05 && Math.abs(p.cents - last.cents) < 700) ctx.lineTo(x(p.t), y(cents));
      else ctx.moveTo(x(p.t), y(cents));
      last = p;
    }
    ctx.stroke();
  };
  stroke(source.recording(from, now), recordingColour, 2);
  stroke(source.voice(), voiceColour, 2.5);
}

/** Whether the element is on the screen; true where the browser cannot tell. */
function useInView(target: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const el = target.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => setInView(entries.some((e) => e.isIntersecting)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
  return inView;
}

/**
 * Draws the lines and, with a source, the trace. It moves at each frame only while the
 * microphone is open (`live`) and the trace is on the screen; else it is drawn when what
 * it shows changes or the song moves on a second, and out of view not at all.
 */
export function SingTrace({ lines, source, live, label }: { lines: SwaraLine[]; source: TraceSource | null; live: boolean; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const inView = useInView(canvas);
  useEffect(() => {
    const c = canvas.current;
    if (!c || !inView) return;
    draw(c, lines, source);
    if (!source) return;
    if (!live) {
      // Before anyone sings the recording's line stands around the place heard, drawn
      // afresh only as the song moves on a second, is moved, or starts or stops.
      const notifiers = getPlayerNotifiers();
      let drawnAt = notifiers.seekValue.value;
      const redraw = () => {
        drawnAt = notifiers.seekValue.value;
        draw(c, lines, source);
      };
      const moved = () => {
        if (Math.abs(notifiers.seekValue.value - drawnAt) >= placeStepMs) redraw();
      };
      notifiers.seekValue.addListener(moved);
      notifiers.isPlaying.addListener(redraw);
      return () => {
        notifiers.seekValue.removeListener(moved);
        notifiers.isPlaying.removeListener(redraw);
      };
    }
    let frame = requestAnimationFrame(function tick() {
      draw(c, lines, source);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [lines, source, live, inView]);
  return <canvas ref={canvas} role="img" aria-label={label} style={{ width: "100%", height, display: "block", borderRadius: 6, touchAction: "pan-y" }} />;
}

export const traceColours = { voice: voiceColour, recording: recordingColour };
