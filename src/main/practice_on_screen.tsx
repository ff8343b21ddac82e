import { useEffect } from "react";

import { getShrutiSync } from "@/practice/practice_services";
import { usePracticeTools } from "@/practice/tab/practice_tools";

/** The practice tools' part in the main screen, drawing nothing: the user's own shruti, the log's recorder, silence when it goes. */
export function PracticeOnScreen() {
  // The singer's shruti is the signed-in user's own.
  useEffect(() => void getShrutiSync().sync(), []);
  usePracticeTools();
  return null;
}
