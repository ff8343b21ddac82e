import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { test } from "@playwright/test";

import config from "../playwright.config";
import { wavFile } from "../scripts/sung_voice";

/**
 * The microphone of this file's journeys becomes Chromium's fake capture device,
 * singing these samples over and over. The file it reads is the test run's own;
 * its path is handed back, for a journey that writes what is sung once it knows.
 */
export function singIntoFakeMicrophone(samples: Float32Array, rate: number, name: string): string {
  const wav = join(tmpdir(), `tovela-${name}-${process.env.E2E_PORT ?? "hosted"}-${process.pid}.wav`);
  writeFileSync(wav, wavFile(samples, rate));
  test.afterAll(() => rmSync(wav, { force: true }));
  const launch = config.use?.launchOptions ?? {};
  test.use({
    launchOptions: {
      ...launch,
      args: [...(launch.args ?? []), "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}`, "--use-fake-ui-for-media-stream"],
    },
  });
  return wav;
}
