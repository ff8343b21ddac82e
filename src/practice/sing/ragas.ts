// The swaras of a raga: the 72 melakartas follow from their number, the janya
// ragas come from the project's table (janya_ragas.json), and a name is found
// folded as search folds it, spaces and all.

import { foldText } from "@/catalogue/index_word_search";

import janyaTable from "./janya_ragas.json";

export const swaraNames = ["S", "R1", "R2", "R3", "G1", "G2", "G3", "M1", "M2", "P", "D1", "D2", "D3", "N1", "N2", "N3"] as const;
export type Swara = (typeof swaraNames)[number];

/** Half steps above Sa; R2 and G1, R3 and G2, D2 and N1, D3 and N2 share a place. */
export const swaraStep: Record<Swara, number> = { S: 0, R1: 1, R2: 2, R3: 3, G1: 2, G2: 3, G3: 4, M1: 5, M2: 6, P: 7, D1: 8, D2: 9, D3: 10, N1: 9, N2: 10, N3: 11 };

/** The twelve places by their usual names, for a raga that is not known. */
export const twelvePlaces: readonly Swara[] = ["S", "R1", "R2", "G2", "G3", "M1", "M2", "P", "D1", "D2", "N2", "N3"];

/** The melakartas in order; each number is its name's katapayadi reading. */
export const melakartaNames: readonly string[] = [
  "Kanakangi", "Ratnangi", "Ganamurti", "Vanaspati", "Manavati", "Tanarupi",
  "Senavati", "Hanumatodi", "Dhenuka", "Natakapriya", "Kokilapriya", "Rupavati",
  "Gayakapriya", "Vakulabharanam", "Mayamalavagowla", "Chakravakam", "Suryakantam", "Hatakambari",
  "Jhankaradhwani", "Natabhairavi", "Keeravani", "Kharaharapriya", "Gowrimanohari", "Varunapriya",
  "Mararanjani", "Charukesi", "Sarasangi", "Harikambhoji", "Dheerasankarabharanam", "Naganandini",
  "Yagapriya", "Ragavardhini", "Gangeyabhushani", "Vagadheeswari", "Shulini", "Chalanata",
  "Salagam", "Jalarnavam", "Jhalavarali", "Navaneetam", "Pavani", "Raghupriya",
  "Gavambhodi", "Bhavapriya", "Shubhapantuvarali", "Shadvidamargini", "Suvarnangi", "Divyamani",
  "Dhavalambari", "Namanarayani", "Kamavardhini", "Ramapriya", "Gamanashrama", "Vishwambari",
  "Shamalangi", "Shanmukhapriya", "Simhendramadhyamam", "Hemavati", "Dharmavati", "Neetimati",
  "Kantamani", "Rishabhapriya", "Latangi", "Vachaspati", "Mechakalyani", "Chitrambari",
  "Sucharitra", "Jyotiswarupini", "Dhatuvardhani", "Nasikabhushani", "Kosalam", "Rasikapriya",
];

export interface Raga {
  name: string;
  /** Its melakarta's number, 1 to 72, when known. */
  mela: number | null;
  arohana: Swara[];
  avarohana: Swara[];
}

/** Ri and ga by the chakra (six melakartas each), dha and ni by the place within it. */
const riGa: [Swara, Swara][] = [["R1", "G1"], ["R1", "G2"], ["R1", "G3"], ["R2", "G2"], ["R2", "G3"], ["R3", "G3"]];
const dhaNi: [Swara, Swara][] = [["D1", "N1"], ["D1", "N2"], ["D1", "N3"], ["D2", "N2"], ["D2", "N3"], ["D3", "N3"]];

/** The scale of melakarta `n`: shuddha madhyama for 1 to 36, prati madhyama for 37 to 72. */
export function melakarta(n: number): Raga {
  if (!Number.isInteger(n) || n < 1 || n > 72) throw new RangeError(`No melakarta ${n}`);
  const within = (n - 1) % 36;
  const [ri, ga] = riGa[Math.floor(within / 6)];
  const [dha, ni] = dhaNi[within % 6];
  const arohana: Swara[] = ["S", ri, ga, n <= 36 ? "M1" : "M2", "P", dha, ni, "S"];
  return { name: melakartaNames[n - 1], mela: n, arohana, avarohana: [...arohana].reverse() };
}

/** A name as it is looked up: folded as search folds it, without spaces or marks between words. */
export function ragaKey(name: string): string {
  return foldText(name).replace(/[^\p{L}\p{N}]/gu, "");
}

function readLine(text: unknown, where: string): Swara[] {
  if (typeof text !== "string") throw new Error(`${where}: no swaras`);
  const swaras = text.trim().split(/\s+/);
  for (const s of swaras) if (!(swaraNames as readonly string[]).includes(s)) throw new Error(`${where}: "${s}" is not a swara`);
  if (swaras[0] !== "S" || swaras[swaras.length - 1] !== "S") throw new Error(`${where}: goes from Sa to Sa`);
  return swaras as Swara[];
}

/** Reads the table of janya ragas (and other names of melakartas); a malformed row throws. */
export function readRagaTable(rows: unknown): Map<string, Raga> {
  if (!Array.isArray(rows)) throw new Error("The raga table is a list");
  const table = new Map<string, Raga>();
  for (const row of rows as Record<string, unknown>[]) {
    const name = row?.name;
    if (typeof name !== "string" || name.trim() === "") throw new Error("A raga without a name");
    const mela = row.mela;
    if (mela !== undefined && (typeof mela !== "number" || !Number.isInteger(mela) || mela < 1 || mela > 72)) throw new Error(`${name}: no melakarta ${String(mela)}`);
    let raga: Raga;
    if (row.arohana === undefined && row.avarohana === undefined) {
      if (typeof mela !== "number") throw new Error(`${name}: neither swaras nor a melakarta`);
      raga = { ...melakarta(mela), name };
    } else {
      raga = { name, mela: typeof mela === "number" ? mela : null, arohana: readLine(row.arohana, `${name}'s arohana`), avarohana: readLine(row.avarohana, `${name}'s avarohana`) };
    }
    const also = Array.isArray(row.also) ? row.also.filter((a): a is string => typeof a === "string") : [];
    for (const n of [name, ...also]) table.set(ragaKey(n), raga);
  }
  return table;
}

let known: Map<string, Raga> | null = null;

/** The raga of that name, or null when neither the melakartas nor the table know it. */
export function ragaNamed(name: string): Raga | null {
  if (!known) {
    known = new Map();
    melakartaNames.forEach((n, i) => known?.set(ragaKey(n), melakarta(i + 1)));
    for (const [key, raga] of readRagaTable(janyaTable)) known.set(key, raga);
  }
  return known.get(ragaKey(name)) ?? null;
}

/** Every raga a singer can choose, by name. */
export function ragaChoices(): string[] {
  ragaNamed("");
  const names = new Set<string>();
  for (const raga of known?.values() ?? []) names.add(raga.name);
  return [...names].sort((a, b) => a.localeCompare(b));
}

/** One line across the trace: a swara of the raga at a place in one octave. */
export interface SwaraLine {
  swara: Swara;
  /** Cents above madhya Sa; mandra below 0, tara from 1200. */
  cents: number;
}

/** The raga's swaras (arohana and avarohana together) over mandra, madhya and tara; null: the twelve places. */
export function swaraLines(raga: Raga | null): SwaraLine[] {
  const used = new Map<number, Swara>();
  for (const s of raga ? [...raga.arohana, ...raga.avarohana] : twelvePlaces) if (!used.has(swaraStep[s])) used.set(swaraStep[s], s);
  const lines: SwaraLine[] = [];
  for (const octave of [-1, 0, 1]) {
    for (const [step, swara] of [...used].sort((a, b) => a[0] - b[0])) lines.push({ swara, cents: octave * 1200 + step * 100 });
  }
  lines.push({ swara: "S", cents: 2400 });
  return lines;
}

export type Octave = "mandra" | "madhya" | "tara";

/** The swara line nearest to `cents`, and how far off it the voice is. */
export function nearestSwara(cents: number, lines: SwaraLine[]): { line: SwaraLine; octave: Octave; off: number } | null {
  let best: SwaraLine | null = null;
  for (const l of lines) if (!best || Math.abs(cents - l.cents) < Math.abs(cents - best.cents)) best = l;
  if (!best) return null;
  const octave: Octave = best.cents < 0 ? "mandra" : best.cents < 1200 ? "madhya" : "tara";
  return { line: best, octave, off: cents - best.cents };
}
