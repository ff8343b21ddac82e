import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";

import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeEach } from "vitest";

import { endIdleWork } from "@/main/deferred_screen";

import { captureConsoleLog } from "./test_console.fixture";

const log = captureConsoleLog();

beforeEach(({ onTestFailed }) => {
  log.clear();
  onTestFailed(() => log.dump());
});

// Without globals Testing Library cannot unmount by itself between tests.
afterEach(() => cleanup());
// The screens warmed in idle moments are drawn into roots of their own, which no test
// unmounts: they let go before the file's page goes away.
afterAll(async () => {
  endIdleWork();
  await new Promise((resolve) => setTimeout(resolve, 0));
});
