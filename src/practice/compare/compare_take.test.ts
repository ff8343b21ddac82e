// The comparison against takes whose faults are known: a voice sung from the
// demo recordings' own lines with faults put in at seeded phrases, the recording
// bleeding into the microphone, read by the app's tracker.

import { describe, expect, it } from "vitest";

import { decodePitchFrames } from "@/platform/takes_store";

import { type FaultKind, plannedTakes, singTake, type TakePlan } from "../../../scripts/sung_take";
import { compareTake, type Comparison } from "./compare_take";
import type { Finding } from "./phrase_words";

function compared(plan: TakePlan): Extract<Comparison, { kind: "compared" }> {
  const take = singTake(plan);
  const frames = decodePitchFrames(take.pitchFrames);
  if (!frames) throw new Error("The take's frames do not read back");
  const comparison = compareTake({ line: plan.recording.line, frames, sung: take.sung, saHz: take.saHz });
  if (comparison.kind !== "compared") throw new Error(comparison.sentence);
  return comparison;
}

/** What a fault of each kind is found as in its phrase. */
const foundAs: Record<Exclude<FaultKind, "early">, Finding["kind"][]> = { flat: ["pitch", "hold"], kampita: ["kampita"], jaru: ["jaru"] };

const describePlan = (plan: TakePlan) =>
  `${plan.recording.song} at ${plan.tempoPercent} %, ${plan.shiftCents} c${plan.octaveCents ? ", an octave down" : ""}${plan.loop ? ", looped" : ""}: ${plan.faults.map((f) => `${f.kind} in phrase ${f.phrase + 1}`).join(", ") || "no fault"}`;

describe("a take with faults put in", () => {
  const plans = plannedTakes(24, 7);
  it.each(plans.map((plan) => [describePlan(plan), plan] as const))("%s: each fault is found in its phrase, nothing else is marked", (_name, plan) => {
    const { phrases } = compared(plan);
    const judged = new Map(phrases.map((p) => [p.number - 1, p]));
    const faulty = new Set<number>();
    for (const fault of plan.faults) {
      const phrase = judged.get(fault.phrase);
      expect(phrase, `phrase ${fault.phrase + 1} judged`).toBeDefined();
      if (fault.kind === "early") continue;
      faulty.add(fault.phrase);
      expect(phrase?.mark, phrase?.sentence).not.toBe("close");
      expect(phrase?.findings.some((f) => foundAs[fault.kind as keyof typeof foundAs].includes(f.kind)), phrase?.sentence).toBe(true);
    }
    // A phrase sung early, or the singer's own timing, is compared with itself.
    const marked = phrases.filter((p) => p.mark !== "close" && !faulty.has(p.number - 1)).map((p) => p.sentence);
    expect(marked).toEqual([]);
  });
});

describe("a faultless take sung with its own timing", () => {
  it.each(plannedTakes(8, 31, true).map((plan) => [describePlan(plan), plan] as const))("%s: marks nothing", (_name, plan) => {
    const { phrases } = compared(plan);
    expect(phrases.length).toBeGreaterThan(0);
    expect(phrases.filter((p) => p.mark !== "close").map((p) => p.sentence)).toEqual([]);
  });
});

describe("a take that nothing compares with", () => {
  const [plan] = plannedTakes(1, 5, true);
  const take = singTake(plan);
  const frames = decodePitchFrames(take.pitchFrames)!;
  const request = { line: plan.recording.line, sung: take.sung, saHz: take.saHz };

  it("says a silent take was not sung clearly enough", () => {
    expect(compareTake({ ...request, frames: { ...frames, hz: new Float32Array(frames.hz.length) } })).toMatchObject({ kind: "none", reason: "silent" });
  });

  it("says a take too short for a whole phrase aligns none", () => {
    expect(compareTake({ ...request, frames: { ...frames, hz: frames.hz.slice(0, 80) } })).toMatchObject({ kind: "none", reason: "unaligned" });
  });
});
