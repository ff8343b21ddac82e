/*
 * Checks that the login screen's connection banner comes and goes with the browser's network
 * state, without a reload.
 */
import { expect, test } from "@playwright/test";

test("the login screen follows the browser going offline and back online", async ({ page, context }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  const banner = page.getByText("Unable to connect to internet. Check your network connection !!");
  // Absent first, so its later appearance is due to going offline.
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner).toBeVisible();

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});
