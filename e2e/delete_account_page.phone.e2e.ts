import { expect, test } from "@playwright/test";

import { fillSignUpForm, testPassword, usersWith } from "./support";

test("the web page for deleting an account signs the person in and deletes it with the app's own steps", async ({ page }, info) => {
  const email = `page-leaver-${info.testId}@example.com`;
  await page.goto("/delete-account");
  await expect(page.getByRole("note")).toHaveText("Sign in to delete your account.");
  await page.screenshot({ path: info.outputPath("delete-account-sign-in.png"), animations: "disabled" });
  await fillSignUpForm(page, email);

  // Signed in, the Account tab comes up with the deletion dialog.
  const dialog = page.getByRole("dialog", { name: "Delete account" });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole("button", { name: "Account", exact: true, includeHidden: true })).toHaveClass(/Mui-selected/);
  await page.screenshot({ path: info.outputPath("delete-account-page.png"), animations: "disabled" });
  await dialog.getByLabel("Password").fill(testPassword);
  await dialog.getByRole("button", { name: "DELETE" }).tap();
  await expect(page).toHaveURL(/\/delete-account#\/Login$/);
  expect(await usersWith(page, email)).toEqual([]);

  // Its request is taken once: signing in again opens the app as it always does.
  await expect(page.getByRole("note")).toHaveCount(0);
  await fillSignUpForm(page, `page-stayer-${info.testId}@example.com`);
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(dialog).toHaveCount(0);
});
