// The waveform overview: the recording's peaks, the loop between A and B, the
// place heard now; A and B are dragged along it. Under it, a compared take's
// phrases, marked close, near or off: tapping one loops it.

import { useEffect, useRef } from "react";

import { markColours } from "@/practice/compare/compared_take";
import type { Mark } from "@/practice/compare/phrase_words";

import { appColors } from "@/theme";

export interface WaveformProps {
  peaks: Float32Array | null;
  durationS: number;
  a: number | null;
  b: number | null;
  /** The place heard now, in seconds of the recording. */
  position: () => number;
  onPoints: (a: number | null, b: number | null) => void;
  /** A compared take's phrases, in seconds of the recording. */
  marks?: readonly PhraseOnWave[];
  onMark?: (mark: PhraseOnWave) => void;
}

export interface PhraseOnWave {
  number: number;
  startS: number;
  endS: number;
  mark: Mark;
}

const markHeight = 14;

function PhraseMarks({ marks, durationS, onMark }: { marks: readonly PhraseOnWave[]; durationS: number; onMark?: (mark: PhraseOnWave) => void }) {
  if (!(durationS > 0)) return null;
  const share = (s: number) => `${(Math.min(Math.max(s, 0), durationS) / durationS) * 100}%`;
  return (
    <div role="group" aria-label="Phrases compared" style={{ position: "relative", height: markHeight, marginTop: 2 }}>
      {marks.map((m) => (
        <button
          key={m.number}
          type="button"
          aria-label={`Phrase ${m.number}: ${m.mark}`}
          data-mark={m.mark}
          onClick={() => onMark?.(m)}
          style={{
            position: "absolute",
            left: share(m.startS),
            width: `calc(${share(m.endS)} - ${share(m.startS)} - 1px)`,
            top: m.mark === "close" ? 5 : 0,
            height: m.mark === "close" ? 4 : markHeight,
            padding: 0,
            border: "none",
            borderRadius: 2,
            background: markColours[m.mark],
            cursor: "pointer",
          }}
        />
      ))}
    </div>
  );
}

const height = 64;

function draw(canvas: HTMLCanvasElement, { peaks, durationS, a, b }: WaveformProps): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const width = canvas.width;
  const x = (s: number) => (durationS > 0 ? (s / durationS) * width : 0);
  ctx.clearRect(0, 0, width, height);
  if (a !== null && b !== null) {
    ctx.fillStyle = "rgba(237, 149, 66, 0.25)";
    ctx.fillRect(x(a), 0, x(b) - x(a), height);
  }
  if (peaks) {
    ctx.fillStyle = appColors.accent;
    const w = width / peaks.length;
    for (let i = 0; i < peaks.length; i++) {
      const h = Math.max(1, peaks[i] * (height - 4));
      ctx.fillRect(i * w, (height - h) / 2, Math.max(1, w - 0.5), h);
    }
  }
  for (const [point, color] of [
    [a, "#ED9542"],
    [b, "#D66A5D"],
  ] as const) {
    if (point === null) continue;
    ctx.fillStyle = color;
    ctx.fillRect(x(point) - 1, 0, 3, height);
  }
}

/**
 * The place heard: a line of its own, moved a few times a second and only once it has
 * moved a whole pixel, by the compositor: neither the peaks nor the card are drawn again for it.
 */
function PlaceHeard({ position, durationS }: { position: () => number; durationS: number }) {
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let shown = -1;
    const move = () => {
      const el = line.current;
      const width = el?.parentElement?.clientWidth ?? 0;
      const px = durationS > 0 ? Math.round((Math.min(Math.max(position(), 0), durationS) / durationS) * width) : 0;
      if (!el || px === shown) return;
      shown = px;
      el.style.transform = `translateX(${px}px)`;
    };
    move();
    const timer = setInterval(move, 200);
    return () => clearInterval(timer);
  }, [position, durationS]);
  return (
    <div
      ref={line}
      data-testid="place-heard"
      style={{ position: "absolute", top: 0, left: 0, width: 1, height, backgroundColor: "#FFFFFF", pointerEvents: "none", willChange: "transform" }}
    />
  );
}

export function Waveform(props: WaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  /** The point held still while the other is dragged; the dragged one becomes B once it passes it, and A again back. */
  const dragging = useRef<{ still: number | null } | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const { peaks, durationS, a, b } = props;
  useEffect(() => {
    if (canvas.current) draw(canvas.current, latest.current);
  }, [peaks, durationS, a, b]);

  const secondsAt = (clientX: number) => {
    const box = canvas.current!.getBoundingClientRect();
    return (Math.min(Math.max(clientX - box.left, 0), box.width) / box.width) * latest.current.durationS;
  };
  const move = (clientX: number) => {
    const drag = dragging.current;
    if (!drag) return;
    const s = secondsAt(clientX);
    if (drag.still === null) latest.current.onPoints(s, null);
    else latest.current.onPoints(Math.min(s, drag.still), Math.max(s, drag.still));
  };

  return (
    <div style={{ position: "relative" }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Waveform"
        width={340}
        height={height}
        style={{ width: "100%", height, touchAction: "none", cursor: "ew-resize", display: "block" }}
        onPointerDown={(e) => {
          const { a, b, durationS } = latest.current;
          if (!(durationS > 0)) return;
          const s = secondsAt(e.clientX);
          // The nearer point moves; with none set yet, the first drag sets A.
          if (a === null) dragging.current = { still: b };
          else if (b === null) dragging.current = { still: a };
          else dragging.current = { still: Math.abs(s - a) <= Math.abs(s - b) ? b : a };
          e.currentTarget.setPointerCapture?.(e.pointerId);
          move(e.clientX);
        }}
        onPointerMove={(e) => {
          if (dragging.current) move(e.clientX);
        }}
        onPointerUp={() => {
          dragging.current = null;
        }}
      />
      <PlaceHeard position={props.position} durationS={durationS} />
      {props.marks && props.marks.length > 0 && <PhraseMarks marks={props.marks} durationS={durationS} onMark={props.onMark} />}
    </div>
  );
}
