/*
 * Checks where the welcome picture leads: to the login screen for a new user, and to the main
 * screen for one who has signed up. The second case records the addresses written to the browser
 * history, since a login screen shown only for an instant could slip past a check of the final
 * address.
 */
import { expect, test } from "@playwright/test";

import { signUp } from "./support";


test("a new user sees the welcome picture, then the login screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("welcome")).toBeVisible();
  await expect(page).toHaveURL(/#\/Login$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expect(page.getByTestId("welcome")).toHaveCount(0);
});

test("a returning user goes from the welcome picture straight to the main screen", async ({ page }) => {
  await signUp(page, "meera@example.com");

  // Every address the navigator writes, from the first script on: the login screen must never be one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenRoutes: string[] }).seenRoutes = seen;
    for (const method of ["pushState", "replaceState"] as const) {
      // Bound to history, because the native method throws when called without it.
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without a url leaves the address as it is, so there is nothing to record.
        if (url !== undefined && url !== null) seen.push(String(url));
        original(data, unused, url);
      };
    }
  });
  await page.goto("/");
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seenRoutes: string[] }).seenRoutes);
  expect(seen.some((url) => url.endsWith("#/Login"))).toBe(false);
  expect(seen.at(-1)).toMatch(/#\/Home$/);
});
