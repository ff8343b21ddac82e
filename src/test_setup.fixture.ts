import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";

import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";

import { captureConsoleLog } from "./test_console.fixture";

const log = captureConsoleLog();

beforeEach(({ onTestFailed }) => {
  log.clear();
  onTestFailed(() => log.dump());
});

// Without globals Testing Library cannot unmount by itself between tests.
afterEach(() => cleanup());
