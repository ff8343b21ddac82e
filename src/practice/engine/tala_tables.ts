// The talas as a student keeps them with the hand: each beat is a clap, a wave
// or a finger count, and the first beat of the cycle is the samam.

export type BeatAction = { kind: "clap" } | { kind: "wave" } | { kind: "finger"; count: number };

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

/** A chapu tala is counted in groups, each opened by a clap. */
function chapu(name: string, groups: number[]): Tala {
  const beats = groups.flatMap((g) => [clap, ...Array.from({ length: g - 1 }, (_, i): BeatAction => ({ kind: "finger", count: i + 1 }))]);
  return { name, beats, groups };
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
export function commonTalas(rupakaCounting: RupakaCounting): Tala[] {
  return [
    { ...saptaTala("Triputa", "Chatusra"), name: "Adi" },
    rupaka(rupakaCounting),
    chapu("Misra chapu", [3, 2, 2]),
    chapu("Khanda chapu", [2, 3]),
  ];
}

/** A tala by the name it is shown with, rupaka counted as given. */
export function talaNamed(name: string, rupakaCounting: RupakaCounting): Tala | undefined {
  return [...commonTalas(rupakaCounting), ...saptaTalas()].find((t) => t.name === name);
}

/** "Clap", "Wave", "Finger 2". */
export function actionLabel(action: BeatAction): string {
  switch (action.kind) {
    case "clap":
      return "Clap";
    case "wave":
      return "Wave";
    case "finger":
      return `Finger ${action.count}`;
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
