import { expect, type Page, test } from "@playwright/test";

import { fillSignUpForm, journals, loggedStretches, signUp, testPassword, usersWith } from "./support";



/** A drone for a few seconds on the Practice tab: a stretch in the log. */
async function practise(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  await tanpura.getByRole("button", { name: "Start drone" }).tap();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();
  await page.waitForTimeout(6500);
  await tanpura.getByRole("button", { name: "Stop drone" }).tap();
  await expect.poll(() => loggedStretches(page)).toBeGreaterThan(0);
}

async function openDeletion(page: Page) {
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await page.getByRole("button", { name: /^Delete account/ }).tap();
  return page.getByRole("dialog", { name: "Delete account" });
}

test("deleting the account takes its practice with it; the address then starts a new account", async ({ page }, info) => {
  const email = `leaving-${info.testId}@example.com`;
  await signUp(page, email);
  await practise(page);
  expect(await usersWith(page, email)).toHaveLength(1);

  // Offline, or with a wrong password, nothing is deleted; cancelling neither.
  let dialog = await openDeletion(page);
  await expect(dialog.getByRole("button", { name: "DELETE" })).toBeDisabled();
  await page.context().setOffline(true);
  await dialog.getByLabel("Password").fill(testPassword);
  await dialog.getByRole("button", { name: "DELETE" }).tap();
  await expect(dialog.getByRole("alert")).toHaveText("You are offline. Connect to the internet to delete your account.");
  await page.context().setOffline(false);
  await dialog.getByLabel("Password").fill("not-my-password");
  await dialog.getByRole("button", { name: "DELETE" }).tap();
  await expect(dialog.getByRole("alert")).toHaveText("The password is wrong. Your account was not deleted.");
  await dialog.getByRole("button", { name: "CANCEL" }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await loggedStretches(page)).toBeGreaterThan(0);

  dialog = await openDeletion(page);
  await dialog.getByLabel("Password").fill(testPassword);
  await page.screenshot({ path: info.outputPath("delete-account-dialog.png") });
  await dialog.getByRole("button", { name: "DELETE" }).tap();
  await expect(page).toHaveURL(/#\/Login$/);
  expect(await loggedStretches(page)).toBe(0);
  expect(await journals(page)).toEqual([]);
  expect(await usersWith(page, email)).toEqual([]);

  // The old address and password open nothing.
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Email" }).tap();
  const existing = page.getByRole("form", { name: "Existing" });
  await existing.getByRole("textbox", { name: "Email Address" }).fill(email);
  await existing.getByLabel("Password", { exact: true }).fill(testPassword);
  await existing.getByRole("button", { name: "LOGIN" }).tap();
  await expect(page.getByText('No account with this address. Check it, or sign up under "New".')).toBeVisible();
  await expect(page).toHaveURL(/#\/SignInSignUp$/);

  // Signing up with it again is a new account, with nothing practised.
  await page.goto("/");
  await fillSignUpForm(page, email, "bhairavi2");
  await expect(page).toHaveURL(/#\/Home$/);
  expect(await usersWith(page, email)).toHaveLength(1);
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  await expect(page.getByTestId("minutes-chart")).toContainText("Today: 0.0 min");
});
