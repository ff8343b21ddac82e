import { expect, test } from "@playwright/test";

import config from "../playwright.config";

import { signUp } from "./support";

// A microphone is there, but the browser's prompt is turned down.
const launch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), "--use-fake-device-for-media-stream"] } });

test("with the microphone refused, the Sing section says how to allow it and the drone still plays", async ({ page }) => {
  await signUp(page, "no-mic@example.com");
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  const sing = page.getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  await sing.getByRole("button", { name: "Start singing" }).tap();
  await expect(sing.getByRole("alert")).toHaveText(/^The microphone is not allowed, so your voice cannot be shown\. Allow the microphone for this app .*then tap Start singing again\.$/);
  await expect(sing.getByRole("button", { name: "Start singing" })).toBeEnabled();
  // The lines are still drawn: all twelve places, as no song plays and no raga is chosen.
  await expect(sing.getByRole("img", { name: /with all twelve places$/ })).toBeVisible();

  const tanpura = page.getByRole("region", { name: "Tanpura" });
  await tanpura.scrollIntoViewIfNeeded();
  await tanpura.getByRole("button", { name: "Start drone" }).tap();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(1);
});
