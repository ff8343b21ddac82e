// The comparison on show: the take's sentences under it in the Sing section,
// and its marks on the practice panel's waveform, for the same song.

import { ValueNotifier } from "@/toolkit/value_notifier";

import type { PhraseMark } from "./compare_take";

export interface ShownComparison {
  songId: string;
  takeId: string;
  phrases: readonly PhraseMark[];
}

export const shownComparison = new ValueNotifier<ShownComparison | null>(null);
