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

  await page.goto("/");
  await expect(page.getByTestId("welcome")).toBeVisible();
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);
});
