import { expect, type Page, test } from "@playwright/test";

async function openGooglePicker(page: Page) {
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const picker = page.getByRole("dialog", { name: "Choose an account" });
  await expect(picker).toBeVisible();
  await expect(picker.getByText("to continue with Google")).toBeVisible();
  // Settled once the fade-in is over.
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  return picker;
}

test("Google sign-in goes through the local account picker and offers the account again", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/#\/Login$/);

  let picker = await openGooglePicker(page);
  await picker.getByRole("button", { name: "Cancel" }).click();
  await expect(picker).toHaveCount(0);
  await expect(page).toHaveURL(/#\/Login$/);

  picker = await openGooglePicker(page);
  const continueButton = picker.getByRole("button", { name: "Continue" });
  await expect(continueButton).toBeDisabled();
  await picker.getByRole("textbox", { name: "Name" }).fill("Lakshmi");
  // A Google account always has an address.
  await expect(picker.getByText("Enter the e-mail address of your Google account")).toBeVisible();
  await expect(continueButton).toBeDisabled();
  await picker.getByRole("textbox", { name: "Email" }).fill("lakshmi@");
  await expect(picker.getByText("Enter a valid e-mail address")).toBeVisible();
  await expect(continueButton).toBeDisabled();
  await picker.getByRole("textbox", { name: "Email" }).fill("lakshmi@example.com");
  await expect(continueButton).toBeEnabled();
  await page.screenshot({ path: "test-results/account-picker.png" });
  await continueButton.click();
  await expect(page).toHaveURL(/#\/Home$/);

  await page.getByRole("button", { name: "Account" }).click();
  await page.getByText("Sign out from this device").click();
  await expect(page).toHaveURL(/#\/Login$/);

  picker = await openGooglePicker(page);
  await expect(picker.getByRole("button", { name: /Lakshmi/ })).toBeVisible();
  await page.screenshot({ path: "test-results/account-picker-recent.png" });
  await picker.getByRole("button", { name: /Lakshmi/ }).click();
  await expect(page).toHaveURL(/#\/Home$/);
  await page.getByRole("button", { name: "Account" }).click();
  await expect(page.getByText("lakshmi@example.com")).toBeVisible();
});
