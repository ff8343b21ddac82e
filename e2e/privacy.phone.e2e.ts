/*
 * Follows the Account tab's privacy policy through three states: the text the app starts with, one
 * made of HTML with an image and a script link, and none at all. Each change made by changeAppInfo
 * is followed by a reload and a fresh visit to the tab.
 */
import { expect, type Page, test } from "@playwright/test";

import { changeAppInfo, signUp } from "./support";

const policyRow = (page: Page) => page.getByRole("button", { name: /^Privacy Policy/ });

test("the privacy policy opens beside the terms as inert text, and its row is gone when there is none", async ({ page }, info) => {
  await signUp(page, `privacy-${info.testId}@example.com`);
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await policyRow(page).tap();
  const dialog = page.getByRole("dialog", { name: "Privacy Policy" });
  await expect(dialog).toContainText("Open the Account tab and choose Delete account");
  await page.screenshot({ path: info.outputPath("privacy-policy.png") });
  await page.goBack();
  await expect(dialog).toHaveCount(0);

  await changeAppInfo(page, { privacyPolicy: '<p>We keep little.</p><img src="/assets/logo.png" alt="pixel"><a href="javascript:window.hacked=1">Trap</a>' });
  await page.reload();
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await policyRow(page).tap();
  await expect(dialog).toContainText("We keep little.");
  // The paragraph's words must come through while the image does not become an element in the
  // dialog.
  await expect(dialog.locator("img")).toHaveCount(0);
  await expect(dialog.getByText("Trap")).not.toHaveAttribute("href", /javascript/);
  await page.goBack();

  await changeAppInfo(page, { privacyPolicy: null });
  await page.reload();
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  // The terms row is awaited first, so the missing policy row is judged on a screen already drawn.
  await expect(page.getByRole("button", { name: /^Terms of Service/ })).toBeVisible();
  await expect(policyRow(page)).toHaveCount(0);
});
