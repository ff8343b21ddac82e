import { useEffect, useState } from "react";

import { type PracticeView } from "@/practice/engine/practice_player";
import { getPracticePlayer } from "@/practice/practice_services";
import { useValueListenable } from "@/toolkit/value_notifier";

export function usePracticeView(): PracticeView {
  return useValueListenable(getPracticePlayer().view);
}

/** The place heard now, in seconds of the recording, a few times a second. */
export function usePosition(): number {
  const [position, setPosition] = useState(() => getPracticePlayer().positionS());
  useEffect(() => {
    const timer = setInterval(() => setPosition(getPracticePlayer().positionS()), 100);
    return () => clearInterval(timer);
  }, []);
  return position;
}
