import { useEffect, useState } from "react";

import { type PracticeView, practicePlayer } from "@/practice/engine/practice_player";
import type { ValueNotifier } from "@/toolkit/value_notifier";

/** A component's copy of a notifier's value. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const [value, setValue] = useState(() => notifier.value);
  useEffect(() => {
    const listener = () => setValue(notifier.value);
    notifier.addListener(listener);
    listener();
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return value;
}

export function usePracticeView(): PracticeView {
  return useNotifier(practicePlayer.view);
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
