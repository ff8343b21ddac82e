import { expect, type Page, test } from "@playwright/test";

import { usersWith } from "./support";

/** The page presents itself as the app on this platform. */
async function presentAs(page: Page, platform: "ios" | "android"): Promise<void> {
  await page.addInitScript((name) => localStorage.setItem("td-presented-platform", name), platform);
}

const appleButton = (page: Page) => page.getByRole("button", { name: "Sign in with Apple" });

async function openApplePicker(page: Page) {
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await appleButton(page).tap();
  const picker = page.getByRole("dialog", { name: "Choose an account" });
  await expect(picker.getByText("to continue with Apple")).toBeVisible();
  return picker;
}

test("on an iPhone Sign in with Apple goes through the account picker, makes one user and finds it again", async ({ page }, info) => {
  const email = `apple-${info.testId}@privaterelay.appleid.com`;
  await presentAs(page, "ios");
  await page.goto("/");
  await expect(page).toHaveURL(/#\/Login$/);
  await page.screenshot({ path: info.outputPath("login-ios-apple.png") });

  let picker = await openApplePicker(page);
  await picker.getByRole("textbox", { name: "Name" }).tap();
  await picker.getByRole("textbox", { name: "Name" }).fill("Meera");
  // Apple always hands on an address, if only a relay one.
  await expect(picker.getByRole("button", { name: "Continue" })).toBeDisabled();
  await picker.getByRole("textbox", { name: "Email" }).fill(email);
  await picker.getByRole("button", { name: "Continue" }).tap();
  await expect(page).toHaveURL(/#\/Home$/);
  expect(await usersWith(page, email)).toEqual([expect.objectContaining({ name: "Meera", primaryEmail: email })]);

  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await page.getByText("Sign out from this device").tap();
  await expect(page).toHaveURL(/#\/Login$/);
  picker = await openApplePicker(page);
  await picker.getByRole("button", { name: /Meera/ }).tap();
  await expect(page).toHaveURL(/#\/Home$/);
  expect(await usersWith(page, email)).toHaveLength(1);
});

test("on Android, and on the web without the Apple provider, there is no Apple button", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expect(appleButton(page)).toHaveCount(0);

  await presentAs(page, "android");
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expect(appleButton(page)).toHaveCount(0);
});
