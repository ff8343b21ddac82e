/*
 * Takes two users through practice in one browser context: the first signs out with the drone
 * sounding, the second plays only the tala, then the first signs in again. After each practice the
 * minutes chart and the exported CSV are read, and each log must hold one stretch with its own
 * tool in it. Nothing here switches touch on, so the project that runs it has to, or the taps
 * throw.
 */
import { expect, type Page, test } from "@playwright/test";

import { fillSignUpForm, signOut, signUp, testPassword } from "./support";

const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The CSV the Practice log exports, one line a stretch, without its header. */
async function exportedLines(page: Page): Promise<string[]> {
  // Listening starts before the tap, so a quick download is not missed.
  const download = page.waitForEvent("download");
  await page.getByRole("region", { name: "Practice log" }).getByRole("button", { name: "Export CSV" }).tap();
  const chunks = await (await (await download).createReadStream()).toArray();
  return Buffer.concat(chunks).toString("utf8").trim().split("\r\n").slice(1);
}

test("each user's practice stays in their own log across a sign-out and the next user's sign-in", async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page, "asha@example.com");
  await tab(page, "Practice").tap();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  await tanpura.getByRole("button", { name: "Start drone" }).tap();
  // A locator is looked up afresh at each use, so this one serves both users' screens.
  const minutes = page.getByTestId("minutes-chart");
  await expect(minutes).toContainText("Today: 0.1 min", { timeout: 15_000 });
  // Signed out with the drone sounding: the stretch so far is Asha's.
  await signOut(page);

  await fillSignUpForm(page, "ravi@example.com");
  await expect(page).toHaveURL(/#\/Home$/);
  await tab(page, "Practice").tap();
  await expect(page.getByRole("region", { name: "Practice log" })).toContainText("Nothing practised yet");
  await expect(minutes).toContainText("Today: 0.0 min");
  const tala = page.getByRole("region", { name: "Tala" });
  await tala.getByRole("button", { name: "Start tala" }).tap();
  await expect(minutes).toContainText("Today: 0.1 min", { timeout: 15_000 });
  await tala.getByRole("button", { name: "Stop tala" }).tap();
  const ravis = await exportedLines(page);
  // One row exactly: a stretch carried over from the first user would make it two.
  expect(ravis).toHaveLength(1);
  expect(ravis[0]).toMatch(/,,"Adi at \d+, Beats only"$/);
  await signOut(page);

  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Email" }).tap();
  const existing = page.getByRole("form", { name: "Existing" });
  await existing.getByRole("textbox", { name: "Email Address" }).fill("asha@example.com");
  await existing.getByLabel("Password", { exact: true }).fill(testPassword);
  await existing.getByRole("button", { name: "LOGIN" }).tap();
  await expect(page).toHaveURL(/#\/Home$/);
  await tab(page, "Practice").tap();
  await expect(minutes).toContainText("Today: 0.1 min");
  const ashas = await exportedLines(page);
  expect(ashas).toHaveLength(1);
  // Ends in a comma because the tala column is empty; a row such as "…,Pa-Sa at 5 kattai (G),"
  // matches.
  expect(ashas[0]).toMatch(/,Pa-Sa at [^,]+,$/);
  await page.screenshot({ path: test.info().outputPath("asha-log.png") });
});
