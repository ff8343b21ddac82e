// What the comparison found, said as a teacher would: swaras by name, cents
// flat or sharp, the gamakas sung or not.

import { twelvePlaces } from "@/practice/sing/ragas";

export type Mark = "close" | "near" | "off";

export type Finding =
  /** The whole phrase sung this many cents off (negative: flat). */
  | { kind: "pitch"; cents: number }
  /** A held swara sung this many cents off its place. */
  | { kind: "hold"; swara: string; cents: number }
  /** A kampita not sung, or sung with another depth or pace. */
  | { kind: "kampita"; swara: string; sung: boolean; depth: "flatter" | "wider" | null; pace: "slower" | "faster" | null }
  /** A jaru sung as a jump. */
  | { kind: "jaru"; from: string; to: string }
  /** Sung this many seconds early (negative) or late. */
  | { kind: "timing"; seconds: number }
  /** Hardly anything of the phrase was sung. */
  | { kind: "unsung" };

const syllables: Record<string, string> = { S: "Sa", R: "Ri", G: "Ga", M: "Ma", P: "Pa", D: "Dha", N: "Ni" };

/** The swara nearest to `cents` above Sa: "Ga", "high Sa", "low Ni". */
export function swaraName(cents: number): string {
  const place = Math.round(cents / 100);
  const octave = Math.floor(place / 12);
  const name = syllables[twelvePlaces[((place % 12) + 12) % 12][0]];
  return octave === 0 ? name : octave > 0 ? `high ${name}` : `low ${name}`;
}

const off = (cents: number) => `${Math.abs(Math.round(cents))} c ${cents < 0 ? "flat" : "sharp"}`;

function said(finding: Finding): string {
  switch (finding.kind) {
    case "unsung":
      return "not sung";
    case "pitch":
      return `sung ${off(finding.cents)}`;
    case "hold":
      return `held ${finding.swara} ${off(finding.cents)}`;
    case "kampita": {
      if (!finding.sung) return `the kampita on ${finding.swara} was not sung`;
      const how = [finding.depth, finding.pace].filter((w) => w !== null).join(" and ");
      return `the kampita on ${finding.swara} was ${how} than the recording's`;
    }
    case "jaru":
      return `the jaru from ${finding.from} to ${finding.to} was sung as a jump`;
    case "timing":
      return `came in ${Math.abs(finding.seconds).toFixed(2)} s ${finding.seconds < 0 ? "early" : "late"}`;
  }
}

/** "Phrase 3: held Ga 35 c flat; the kampita on Ma was flatter than the recording's." */
export function phraseSentence(number: number, findings: readonly Finding[]): string {
  return `Phrase ${number}: ${findings.length > 0 ? findings.map(said).join("; ") : "close to the recording"}.`;
}

export const markWords: Record<Mark, string> = { close: "close", near: "near", off: "off" };
