import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { type AnimationStatus, AnimationController, CurvedAnimation } from "./animation_controller";
import { Curves } from "./curves";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function recorded(controller: AnimationController) {
  const statuses: AnimationStatus[] = [];
  const values: number[] = [];
  controller.addStatusListener((s) => statuses.push(s));
  controller.addListener(() => values.push(controller.value));
  return { statuses, values };
}

describe("AnimationController", () => {
  it.each([
    { start: 0, run: "forward", during: "forward", end: 1, final: "completed" },
    { start: 1, run: "reverse", during: "reverse", end: 0, final: "dismissed" },
  ] as const)("runs $run from $start to $end over its duration", ({ start, run, during, end, final }) => {
    const controller = new AnimationController({ duration: 200, value: start });
    const { statuses, values } = recorded(controller);
    controller[run]();
    expect(controller.status).toBe(during);
    expect(controller.value).toBe(start);

    vi.advanceTimersByTime(116);
    expect(Math.abs(controller.value - start)).toBeGreaterThan(0.3);
    expect(Math.abs(controller.value - start)).toBeLessThan(0.7);
    expect(controller.isAnimating).toBe(true);

    vi.advanceTimersByTime(120);
    expect(controller.value).toBe(end);
    expect(controller.status).toBe(final);
    expect(controller.isAnimating).toBe(false);
    expect(statuses).toEqual([during, final]);
    // Every frame moves the value the same way.
    const steps = values.slice(1).map((v, i) => v - values[i]);
    expect(steps.every((d) => (end > start ? d > 0 : d < 0))).toBe(true);
  });

  it("turns back from where it stands and takes only that part of the duration", () => {
    const controller = new AnimationController({ duration: 200 });
    const { statuses } = recorded(controller);
    controller.forward();
    vi.advanceTimersByTime(100);
    const reached = controller.value;
    expect(reached).toBeGreaterThan(0.2);

    controller.reverse();
    expect(controller.status).toBe("reverse");
    expect(controller.value).toBe(reached);
    vi.advanceTimersByTime(200 * reached + 40);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(["forward", "reverse", "dismissed"]);
  });

  it.each([
    { start: 0, set: 1, status: "completed" },
    { start: 1, set: 0, status: "dismissed" },
    { start: 0, set: 0.25, status: "forward" },
  ] as const)("jumps from $start to $set with status $status and stops a run", ({ start, set, status }) => {
    const controller = new AnimationController({ duration: 200, value: start });
    controller[start === 0 ? "forward" : "reverse"]();
    vi.advanceTimersByTime(50);
    controller.value = set;
    expect(controller.status).toBe(status);
    vi.advanceTimersByTime(400);
    expect(controller.value).toBe(set);
  });

  it.each([
    { start: 1, run: "forward", status: "completed" },
    { start: 0, run: "reverse", status: "dismissed" },
  ] as const)("a $run run already at its end settles at once", ({ start, run, status }) => {
    const controller = new AnimationController({ duration: 200, value: start });
    const { values } = recorded(controller);
    controller[run]();
    expect(controller.status).toBe(status);
    expect(controller.isAnimating).toBe(false);
    vi.advanceTimersByTime(300);
    expect(values).toEqual([]);
  });

  it("starts a run from a given value", () => {
    const controller = new AnimationController({ duration: 200, value: 1 });
    controller.forward(0);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe("forward");
    vi.advanceTimersByTime(250);
    expect(controller.status).toBe("completed");
  });

  it("is silent after dispose and refuses to run again", () => {
    const controller = new AnimationController({ duration: 200 });
    const { values, statuses } = recorded(controller);
    controller.forward();
    vi.advanceTimersByTime(50);
    const heard = values.length;
    controller.dispose();
    vi.advanceTimersByTime(300);
    expect(values.length).toBe(heard);
    expect(statuses).toEqual(["forward"]);
    expect(() => controller.forward()).toThrow();
  });

  it("stops hearing a removed listener", () => {
    const controller = new AnimationController({ duration: 200 });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.removeListener(listener);
    controller.forward();
    vi.advanceTimersByTime(300);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("CurvedAnimation", () => {
  it("follows its parent through the curve, with the ends kept exact", () => {
    const controller = new AnimationController({ duration: 200 });
    const curved = new CurvedAnimation(controller, Curves.fastOutSlowIn);
    const heard = vi.fn();
    curved.addListener(heard);
    expect(curved.value).toBe(0);

    controller.value = 0.5;
    expect(curved.value).toBeCloseTo(Curves.fastOutSlowIn(0.5), 10);
    expect(curved.value).toBeGreaterThan(0.5);
    expect(heard).toHaveBeenCalledTimes(1);

    controller.forward();
    expect(curved.status).toBe("forward");
    vi.advanceTimersByTime(300);
    expect(curved.value).toBe(1);
    expect(curved.status).toBe("completed");
  });
});
