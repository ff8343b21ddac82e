import { defineConfig } from "@playwright/test";

import base from "./playwright.config";

// The hosted build's journeys on a phone, against the emulators and the build that
// scripts/run_hosted_journey.mjs started and served (it sets HOSTED_BASE_URL).
const baseURL = process.env.HOSTED_BASE_URL;
if (!baseURL) throw new Error("The hosted build is not served: run npm run test:hosted");

export default defineConfig({
  ...base,
  testDir: "e2e/hosted",
  testMatch: "**/*.e2e.ts",
  timeout: 120_000,
  workers: 1,
  webServer: undefined,
  use: { ...base.use, baseURL },
  projects: [
    {
      name: "hosted phone",
      use: { isMobile: true, hasTouch: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
    },
  ],
});
