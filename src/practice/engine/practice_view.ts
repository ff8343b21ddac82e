// What the practice panel shows of the practice player, and the few rules read
// off it alone: where the loop is, whether a tool is on, the tempo's bounds.

export interface Loop {
  a: number;
  b: number;
}

export interface Trainer {
  startPercent: number;
  stepPercent: number;
  passesPerStep: number;
  targetPercent: number;
}

export interface TrainerProgress {
  passes: number;
  passesInStep: number;
}

export interface PracticeView {
  tempoPercent: number;
  shiftCents: number;
  /** The song is moved to the singer's shruti (a shift of 0 when they are the same). */
  atMyShruti: boolean;
  /** Formants kept where the voice had them; null: on for shifts of more than 3 half steps. */
  natural: boolean | null;
  /** Loop points in seconds of the recording; the loop sounds once both are set. */
  a: number | null;
  b: number | null;
  trainer: Trainer | null;
  progress: TrainerProgress | null;
  /** Whether the practice player sounds instead of the element. */
  engaged: boolean;
  /** The recording is being fetched and decoded. */
  preparing: boolean;
  error: string | null;
  url: string | null;
  /** Length of the recording the loop points are seconds of. */
  durationS: number;
  peaks: Float32Array | null;
  /** The recording's pitch, Hz every 10 ms, once worked out. */
  pitchLine: Float32Array | null;
}

export const minTempo = 50;
export const maxTempo = 150;
const shortestLoopS = 0.05;
/** Shifts beyond this keep the voice natural unless the user says otherwise. */
export const naturalAboveCents = 300;

export const idle: PracticeView = {
  tempoPercent: 100,
  shiftCents: 0,
  atMyShruti: false,
  natural: null,
  a: null,
  b: null,
  trainer: null,
  progress: null,
  engaged: false,
  preparing: false,
  error: null,
  url: null,
  durationS: 0,
  peaks: null,
  pitchLine: null,
};

export function loopOf(view: Pick<PracticeView, "a" | "b">): Loop | null {
  return view.a !== null && view.b !== null && view.b - view.a >= shortestLoopS ? { a: view.a, b: view.b } : null;
}

/** Whether the voice keeps its formants at this shift. */
export function keepsNatural(view: Pick<PracticeView, "natural" | "shiftCents">): boolean {
  return view.natural ?? Math.abs(view.shiftCents) > naturalAboveCents;
}

export function toolOn(view: PracticeView): boolean {
  return view.tempoPercent !== 100 || view.shiftCents !== 0 || view.atMyShruti || loopOf(view) !== null || view.trainer !== null;
}

/** Whether the tempo is the only tool on: the element alone can sound that, its pitch kept. */
export function tempoOnly(view: PracticeView): boolean {
  return view.shiftCents === 0 && !view.atMyShruti && loopOf(view) === null && view.trainer === null;
}

export const clampTempo = (p: number) => Math.min(maxTempo, Math.max(minTempo, Math.round(p)));
