// The comparison's faults over generated takes: a voice sung from the demo
// recordings' own lines, with the recording bleeding into the microphone, read
// by the app's tracker, with faults put in at seeded phrases (a phrase held
// 30 c flat, a kampita at half its depth, a jaru sung as a jump, a phrase come
// in 150 ms early, the singer's own timing warped up to ±20 %).
//   take-compare-faults-missed: faults not found in their phrase (goal 0), against the faults put in.
//   take-compare-false-marks: phrases marked on faultless warped takes (goal 0), against the phrases judged.

import { decodePitchFrames } from "@/platform/takes_store";
import { compareTake } from "@/practice/compare/compare_take";

import { plannedTakes, singTake, type TakePlan } from "../scripts/sung_take";

import type { Figure } from "./measure";

const faultyTakes = 32;
const faultlessTakes = 16;

function judged(plan: TakePlan) {
  const take = singTake(plan);
  const frames = decodePitchFrames(take.pitchFrames);
  if (!frames) throw new Error("The take's frames do not read back");
  const comparison = compareTake({ line: plan.recording.line, frames, sung: take.sung, saHz: take.saHz });
  return comparison.kind === "compared" ? comparison.phrases : [];
}

const foundAs = { flat: ["pitch", "hold"], kampita: ["kampita"], jaru: ["jaru"] } as const;

export function run(): Promise<Figure[]> {
  let injected = 0;
  let missed = 0;
  let wronglyMarked = 0;
  let faultyJudged = 0;
  for (const plan of plannedTakes(faultyTakes, 101)) {
    const phrases = judged(plan);
    const faulty = new Set<number>();
    for (const fault of plan.faults) {
      if (fault.kind === "early") continue;
      injected++;
      faulty.add(fault.phrase + 1);
      const phrase = phrases.find((p) => p.number === fault.phrase + 1);
      const kinds: readonly string[] = foundAs[fault.kind];
      if (!phrase || phrase.mark === "close" || !phrase.findings.some((f) => kinds.includes(f.kind))) {
        missed++;
        console.error(`missed: ${plan.recording.song} ${fault.kind} in phrase ${fault.phrase + 1}: ${phrase?.sentence ?? "not judged"}`);
      }
    }
    faultyJudged += phrases.length;
    for (const p of phrases) {
      if (p.mark !== "close" && !faulty.has(p.number)) {
        wronglyMarked++;
        console.error(`marked beside the faults: ${plan.recording.song} ${p.sentence}`);
      }
    }
  }
  let falseMarks = 0;
  let judgedClean = 0;
  for (const plan of plannedTakes(faultlessTakes, 202, true)) {
    const phrases = judged(plan);
    judgedClean += phrases.length;
    for (const p of phrases) {
      if (p.mark === "close") continue;
      falseMarks++;
      console.error(`false mark: ${plan.recording.song} ${p.sentence}`);
    }
  }
  console.error(`take-compare: ${injected} faults put in over ${faultyTakes} takes, ${missed} missed, ${wronglyMarked} other phrases of ${faultyJudged} marked; ${falseMarks} of ${judgedClean} phrases marked on ${faultlessTakes} faultless takes`);
  return Promise.resolve([
    { name: "take-compare-faults-missed", n: faultyTakes, medianMs: missed, baselineMedianMs: injected, note: `goal 0 of ${injected} faults: ${missed === 0 ? "met" : "MISSED"}` },
    {
      name: "take-compare-false-marks",
      n: faultlessTakes,
      medianMs: falseMarks,
      baselineMedianMs: judgedClean,
      note: `goal 0 of ${judgedClean} phrases: ${falseMarks === 0 ? "met" : "MISSED"}; beside the faults of faulty takes: ${wronglyMarked}`,
    },
  ]);
}
