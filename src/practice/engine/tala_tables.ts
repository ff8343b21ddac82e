// The talas as a student keeps them with the hand: each beat is a clap, a wave
// or a finger count (or, in a chapu counted by claps alone, a beat counted
// without the hand), and the first beat of the cycle is the samam.

export type BeatAction = { kind: "clap" } | { kind: "wave" } | { kind: "finger"; count: number } | { kind: "count" };

export interface Tala {
  /** As shown, e.g. "Adi" or "Khanda jati Jhampa". */
  name: string;
  beats: BeatAction[];
  /** Beats per section of the cycle, e.g. [4, 2, 2]. */
  groups: number[];
}

const clap: BeatAction = { kind: "clap" };
const wave: BeatAction = { kind: "wave" };

/** A laghu: a clap, then the fingers counted one by one. */
function laghu(count: number): BeatAction[] {
  return [clap, ...Array.from({ length: count - 1 }, (_, i): BeatAction => ({ kind: "finger", count: i + 1 }))];
}
const drutam: BeatAction[] = [clap, wave];
const anudrutam: BeatAction[] = [clap];

export const jatis = [
  { name: "Tisra", count: 3 },
  { name: "Chatusra", count: 4 },
  { name: "Khanda", count: 5 },
  { name: "Misra", count: 7 },
  { name: "Sankeerna", count: 9 },
] as const;
export type Jati = (typeof jatis)[number]["name"];

/** The seven talas as angas: I a laghu, O a drutam, U an anudrutam. */
export const saptaTalaAngas = [
  { name: "Dhruva", angas: "IOII" },
  { name: "Matya", angas: "IOI" },
  { name: "Rupaka", angas: "OI" },
  { name: "Jhampa", angas: "IUO" },
  { name: "Triputa", angas: "IOO" },
  { name: "Ata", angas: "IIOO" },
  { name: "Eka", angas: "I" },
] as const;
export type SaptaTalaName = (typeof saptaTalaAngas)[number]["name"];

function fromAngas(name: string, angas: string, laghuCount: number): Tala {
  const parts = [...angas].map((a) => (a === "I" ? laghu(laghuCount) : a === "O" ? drutam : anudrutam));
  return { name, beats: parts.flat(), groups: parts.map((p) => p.length) };
}

export function saptaTala(tala: SaptaTalaName, jati: Jati): Tala {
  const { angas } = saptaTalaAngas.find((t) => t.name === tala)!;
  const { count } = jatis.find((j) => j.name === jati)!;
  return fromAngas(`${jati} jati ${tala}`, angas, count);
}

/** All 35: every tala in every jati. */
export function saptaTalas(): Tala[] {
  return saptaTalaAngas.flatMap((t) => jatis.map((j) => saptaTala(t.name, j.name)));
}

/** A chapu is counted in groups, each opened by a clap; the beats between are finger counts, or kept without the hand. */
export type ChapuCounting = "fingers" | "claps";
export const chapuCountings: readonly ChapuCounting[] = ["fingers", "claps"];

const chapuGroups = { "Misra chapu": [3, 2, 2], "Khanda chapu": [2, 3] } as const;

function chapu(name: keyof typeof chapuGroups, counting: ChapuCounting): Tala {
  const groups = [...chapuGroups[name]];
  const between = (i: number): BeatAction => (counting === "fingers" ? { kind: "finger", count: i + 1 } : { kind: "count" });
  const beats = groups.flatMap((g) => [clap, ...Array.from({ length: g - 1 }, (_, i) => between(i))]);
  return { name, beats, groups };
}

export const isChapu = (tala: Tala) => tala.name in chapuGroups;

/** "With finger counts", "Claps on 1, 4 and 6". */
export function chapuCountingLabel(tala: Tala, counting: ChapuCounting): string {
  if (counting === "fingers") return "With finger counts";
  const claps = tala.groups.map((_, i) => 1 + tala.groups.slice(0, i).reduce((a, b) => a + b, 0));
  return `Claps on ${claps.slice(0, -1).join(", ")} and ${claps[claps.length - 1]}`;
}

/** How a start leads into the samam: the end of the cycle, as long as chosen, with the cycle's own strokes. */
export type CountIn = "none" | "anga" | "beats" | "cycle";
export const countIns: readonly { id: CountIn; label: string }[] = [
  { id: "none", label: "None" },
  { id: "anga", label: "One anga" },
  { id: "beats", label: "Up to 8 beats" },
  { id: "cycle", label: "One cycle" },
];

/** Beats of the count-in before the samam. */
export function countInBeats(tala: Tala, countIn: CountIn): number {
  switch (countIn) {
    case "none":
      return 0;
    case "anga":
      return tala.groups[tala.groups.length - 1];
    case "beats":
      return Math.min(8, tala.beats.length);
    case "cycle":
      return tala.beats.length;
  }
}

/** How rupaka is counted differs between schools and books; the user picks one. */
export const rupakaCountings = [
  { id: "2+4", label: "2 + 4 (drutam, laghu)" },
  { id: "4+2", label: "4 + 2 (laghu, drutam)" },
  { id: "3", label: "3 (clap, clap, wave)" },
] as const;
export type RupakaCounting = (typeof rupakaCountings)[number]["id"];

function rupaka(counting: RupakaCounting): Tala {
  switch (counting) {
    case "2+4":
      return fromAngas("Rupaka", "OI", 4);
    case "4+2":
      return fromAngas("Rupaka", "IO", 4);
    case "3":
      return { name: "Rupaka", beats: [clap, clap, wave], groups: [1, 2] };
  }
}

/** The talas most songs are in, first in the list. */
export function commonTalas(rupakaCounting: RupakaCounting, chapuCounting: ChapuCounting = "fingers"): Tala[] {
  return [{ ...saptaTala("Triputa", "Chatusra"), name: "Adi" }, rupaka(rupakaCounting), chapu("Misra chapu", chapuCounting), chapu("Khanda chapu", chapuCounting)];
}

/** A tala by the name it is shown with, rupaka and the chapus counted as given. */
export function talaNamed(name: string, rupakaCounting: RupakaCounting, chapuCounting: ChapuCounting = "fingers"): Tala | undefined {
  return [...commonTalas(rupakaCounting, chapuCounting), ...saptaTalas()].find((t) => t.name === name);
}

/** "Clap", "Wave", "Finger 2", "Count". */
export function actionLabel(action: BeatAction): string {
  switch (action.kind) {
    case "clap":
      return "Clap";
    case "wave":
      return "Wave";
    case "finger":
      return `Finger ${action.count}`;
    case "count":
      return "Count";
  }
}

/** Subdivisions of a beat, with the names singers give them. */
export const nadais = [
  { count: 1, label: "Beats only" },
  { count: 2, label: "2" },
  { count: 3, label: "Tisra (3)" },
  { count: 4, label: "Chatusra (4)" },
  { count: 5, label: "Khanda (5)" },
  { count: 7, label: "Misra (7)" },
  { count: 9, label: "Sankeerna (9)" },
] as const;

export const tempoRange = { min: 30, max: 300 } as const;
