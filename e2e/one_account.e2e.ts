// One account, one user document: two tabs signing in at the same moment, and
// one address typed in other capitals by another provider.

import { expect, type Page, test } from "@playwright/test";

import { fillSignUpForm, usersWith } from "./support";

/**
 * Fills the picker but does not confirm it, so a test can bring several tabs to this point and
 * then confirm them together.
 */
async function pickGoogleAccount(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const picker = page.getByRole("dialog", { name: "Choose an account" });
  await picker.getByRole("textbox", { name: "Name" }).fill(name);
  await picker.getByRole("textbox", { name: "Email" }).fill(email);
}

const continueButton = (page: Page) => page.getByRole("dialog", { name: "Choose an account" }).getByRole("button", { name: "Continue" });

test("two tabs signing in for the first time at the same moment make one user document", async ({ context }) => {
  // Pages of one context share cookies and storage, as tabs of one browser do.
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) {
    await tab.goto("/");
    await pickGoogleAccount(tab, "Ravi Shankar", "ravi@example.com");
  }
  // Both clicks are sent without one waiting for the other, so the two first sign-ins overlap.
  await Promise.all(tabs.map((tab) => continueButton(tab).click()));
  // Both tabs must reach Home before the count; a slower sign-in could otherwise add its document
  // after it.
  for (const tab of tabs) await expect(tab).toHaveURL(/#\/Home$/);
  expect(await usersWith(tabs[0], "ravi@example.com")).toHaveLength(1);
});

test("an address signed up in small letters and typed with capitals in the Google picker is one user", async ({ page }, info) => {
  // The test id keeps this address apart from those of other tests.
  const email = `asha-${info.testId}@example.com`;
  await page.goto("/");
  await fillSignUpForm(page, email);
  await expect(page).toHaveURL(/#\/Home$/);
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("button", { name: /^Sign out from this device/ }).click();
  await expect(page).toHaveURL(/#\/Login$/);

  await pickGoogleAccount(page, "Asha", email.toUpperCase());
  await continueButton(page).click();
  await expect(page).toHaveURL(/#\/Home$/);
  const docs = await usersWith(page, email);
  expect(docs).toHaveLength(1);
  // The document keeps the small-letter spelling from sign-up; the later sign-in must not
  // overwrite it.
  expect(docs[0]["primaryEmail"]).toBe(email);
});
