import { startTransition, useEffect, useState } from "react";

/**
 * False at a screen's first drawing, true from the drawing that follows it, made
 * in a transition: what a tap must show comes first, the rest without holding it up.
 */
export function useRestDrawnAfter(): boolean {
  const [rest, setRest] = useState(false);
  useEffect(() => startTransition(() => setRest(true)), []);
  return rest;
}
