// What the code under test writes to the diagnostic log (console.log) is kept
// for the test to read instead of being printed: a passing run prints nothing,
// and a failing test shows its log with its failure.

import { format } from "node:util";

const key = Symbol.for("tovela.testConsole");

interface TestConsole {
  lines: string[];
}

function store(): TestConsole {
  const holder = globalThis as unknown as Record<symbol, TestConsole | undefined>;
  holder[key] ??= { lines: [] };
  return holder[key];
}

/** The lines logged since the test began, each as the console would have printed it. */
export function loggedLines(): string[] {
  return [...store().lines];
}

/** Routes console.log into the store; only the test setup calls it. */
export function captureConsoleLog(): { clear: () => void; dump: () => void } {
  const kept = store();
  console.log = (...args: unknown[]) => {
    kept.lines.push(format(...args));
  };
  return {
    clear: () => {
      kept.lines.length = 0;
    },
    dump: () => {
      if (kept.lines.length > 0) process.stderr.write(`The test's log:\n${kept.lines.join("\n")}\n`);
    },
  };
}
