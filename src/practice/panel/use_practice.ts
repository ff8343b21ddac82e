import { type PracticeView } from "@/practice/engine/practice_view";
import { getPracticePlayer } from "@/practice/practice_services";
import { useValueListenable } from "@/toolkit/value_notifier";

export function usePracticeView(): PracticeView {
  return useValueListenable(getPracticePlayer().view);
}
