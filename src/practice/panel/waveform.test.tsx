// Dragging the loop points along the waveform.
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";

import { Waveform } from "./waveform";

/** The waveform over 40 s on 400 px: 10 px a second; the points as the engine keeps them, A before B. */
function Points({ a, b }: { a: number | null; b: number | null }) {
  const [points, setPoints] = useState({ a, b });
  return (
    <>
      <Waveform
        peaks={null}
        durationS={40}
        position={() => 0}
        a={points.a}
        b={points.b}
        onPoints={(na, nb) => setPoints(na !== null && nb !== null && nb < na ? { a: nb, b: na } : { a: na, b: nb })}
      />
      <output data-testid="points">{`${points.a}-${points.b}`}</output>
    </>
  );
}

function drag(through: number[]) {
  const canvas = screen.getByRole("img", { name: "Waveform" });
  canvas.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 60, right: 400, bottom: 60, x: 0, y: 0, toJSON: () => ({}) });
  const [first, ...rest] = through.map((s) => s * 10);
  fireEvent.pointerDown(canvas, { clientX: first, pointerId: 1 });
  for (const x of rest) fireEvent.pointerMove(canvas, { clientX: x, pointerId: 1 });
  fireEvent.pointerUp(canvas, { pointerId: 1 });
  return screen.getByTestId("points").textContent;
}

describe("dragging a loop point", () => {
  it.each([
    ["A past B keeps B: the dragged point goes on as B", { a: 10, b: 20 }, [10, 15, 22, 26, 30], "20-30"],
    ["B back past A keeps A", { a: 10, b: 20 }, [20, 12, 6, 4], "4-10"],
    ["A there and back again", { a: 10, b: 20 }, [10, 25, 12], "12-20"],
    ["with only A set moves B", { a: 10, b: null }, [30, 5], "5-10"],
    ["with none set sets A", { a: null, b: null }, [8, 9], "9-null"],
  ])("%s", (_, points, through, after) => {
    render(<Points a={points.a} b={points.b} />);
    expect(drag(through)).toBe(after);
  });
});

describe("a compared take's phrases on the waveform", () => {
  it("stand where they are in the recording, marked, and a tap hands on the phrase", () => {
    const tapped: number[] = [];
    const marks = [
      { number: 1, startS: 0, endS: 10, mark: "close" as const },
      { number: 2, startS: 10, endS: 30, mark: "off" as const },
    ];
    render(<Waveform peaks={null} durationS={40} position={() => 0} a={null} b={null} onPoints={() => {}} marks={marks} onMark={(m) => tapped.push(m.number)} />);
    const off = screen.getByRole("button", { name: "Phrase 2: off" });
    expect(off.style.left).toBe("25%");
    expect(off.style.width).toBe("calc(75% - 25% - 1px)");
    fireEvent.click(off);
    fireEvent.click(screen.getByRole("button", { name: "Phrase 1: close" }));
    expect(tapped).toEqual([2, 1]);
  });
});
