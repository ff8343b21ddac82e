// The speed trainer: it counts the loop's passes and, after every so many,
// raises the tempo on the seam that starts the next pass. Worked out from the
// plan's segments and the clock; the engine sounds what it decides.

import { marginS, tickMs } from "./planner";
import type { Loop, Trainer, TrainerProgress } from "./practice_view";
import { nextReturnAt, passesAt, type Segment, segmentAt } from "./timeline";

/** The segment whose passes the trainer has counted, and how many of them. */
export interface Counted {
  readonly segment: Segment | null;
  readonly passes: number;
}

/** The trainer's next tempo, from the seam at `at`, planned while the tempo was `from`. */
export interface Step {
  at: number;
  readonly tempo: number;
  readonly from: number;
  readonly segment: Segment;
}

/** Passes count from `now`: those the loop went round before are not the trainer's. */
export function countingFrom(segments: readonly Segment[], now: number): Counted {
  const segment = segmentAt(segments, now) as Segment | undefined;
  return { segment: segment ?? null, passes: segment ? passesAt(segment, now) : 0 };
}

/**
 * The returns to A since the trainer last looked. A re-planned loop starts a
 * segment of its own: the one before is counted up to where it gave way,
 * the new one from its start, so that no pass counts twice or not at all.
 */
export function passesSince(counted: Counted, segments: readonly Segment[], segment: Segment, now: number): { passed: number; counted: Counted } {
  let passed = 0;
  let looked = counted;
  if (segment !== looked.segment) {
    const before = looked.segment;
    if (before && segments.includes(before)) passed += Math.max(0, passesAt(before, segment.outS) - looked.passes);
    looked = { segment, passes: passesAt(segment, segment.outS) };
  }
  const passes = passesAt(segment, now);
  passed += Math.max(0, passes - looked.passes);
  return { passed, counted: { segment, passes: Math.max(passes, looked.passes) } };
}

/** The seam stepped on is this pass: the tempo the step planned (unless one was set meanwhile), and the passes of the new tempo start. */
export function stepTaken(step: Step, tempoPercent: number, progress: TrainerProgress): { tempoPercent: number; progress: TrainerProgress } {
  return { tempoPercent: tempoPercent === step.from ? step.tempo : tempoPercent, progress: { passes: progress.passes + 1, passesInStep: 0 } };
}

/**
 * The step to plan at `now`, if one is due: over the last pass before it, with
 * a tick to spare so that one falls in time; the voice steps on the seam itself.
 */
export function stepToPlan(trainer: Trainer, tempoPercent: number, passesInStep: number, loop: Loop, segment: Segment, now: number): Step | null {
  const next = Math.min(trainer.targetPercent, tempoPercent + trainer.stepPercent);
  if (next <= tempoPercent) return null;
  // The last pass before the step; or, after a busy moment that let the seam go by
  // unplanned, the pass that runs on: the step waits for its seam rather than cut in.
  if (passesInStep < trainer.passesPerStep - 1) return null;
  const at = nextReturnAt(segment, now);
  const lead = marginS + 0.3;
  if (at === null || at - now > lead + tickMs / 1000 || at - now < marginS) return null;
  return { at, tempo: next, from: tempoPercent, segment: { outS: at, inS: loop.a, rate: next / 100, active: true, loop } };
}
