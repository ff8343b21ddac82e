import { useEffect, useState } from "react";

import { type PracticeView, practicePlayer } from "@/practice/engine/practice_player";
import { useValueListenable } from "@/toolkit/value_notifier";

export function usePracticeView(): PracticeView {
  return useValueListenable(practicePlayer.view);
}

/** The place heard now, in seconds of the recording, a few times a second. */
export function usePosition(): number {
  const [position, setPosition] = useState(() => practicePlayer.positionS());
  useEffect(() => {
    const timer = setInterval(() => setPosition(practicePlayer.positionS()), 100);
    return () => clearInterval(timer);
  }, []);
  return position;
}
