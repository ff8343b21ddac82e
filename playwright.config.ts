import { defineConfig } from "@playwright/test";

import { chromiumPath } from "./scripts/chromium_path";
import { preferredPort } from "./scripts/free_port.mjs";

// E2E_PORT when it is set; else 4173, or a free port while something else holds that one.
// The choice goes into the environment, which the test workers inherit, so all agree on it.
process.env.E2E_PORT ??= String(await preferredPort(4173));
const port = Number(process.env.E2E_PORT);
if (!Number.isInteger(port) || port <= 0 || port > 65_535) throw new Error(`E2E_PORT is not a port: ${process.env.E2E_PORT}`);
const outDir = `.e2e-build/${port}`;

/** Journeys a phone user makes with a finger: swipes, taps and the iPhone's edge swipe. */
const fingerJourneys = "**/*.phone.e2e.ts";
/** The hosted build's journeys, against the emulators: scripts/run_hosted_journey.mjs runs them. */
const hostedJourneys = "**/hosted/**";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--disable-gpu",
        // The kind of link (navigator.connection.type), as Android's WebView reports it.
        "--enable-blink-features=NetInfoDownlinkMax",
      ],
    },
  },
  projects: [
    { name: "desktop", testIgnore: [fingerJourneys, hostedJourneys] },
    {
      name: "phone",
      testMatch: fingerJourneys,
      testIgnore: hostedJourneys,
      use: { isMobile: true, hasTouch: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
    },
  ],
  webServer: {
    command: `npm run prepare-assets && node scripts/build_app.mjs --outDir ${outDir} && vite preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: "ignore",
  },
});
