import { expect, type Page, test } from "@playwright/test";

async function signUp(page: Page, email: string): Promise<void> {
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Email" }).click();
  await page.getByRole("button", { name: "New", exact: true }).click();
  const form = page.getByRole("form", { name: "New" });
  await form.getByRole("textbox", { name: "Name" }).fill("Meera");
  await form.getByRole("textbox", { name: "Email Address" }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill("secret12");
  await form.getByLabel("Confirmation").fill("secret12");
  await form.getByRole("button", { name: "SIGN UP" }).click();
}

test("a new user sees the welcome picture, then the login screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("welcome")).toBeVisible();
  await expect(page).toHaveURL(/#\/Login$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expect(page.getByTestId("welcome")).toHaveCount(0);
});

test("a returning user goes from the welcome picture straight to the main screen", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/#\/Login$/);
  await signUp(page, "meera@example.com");
  await expect(page).toHaveURL(/#\/Home$/);

  await page.goto("/");
  await expect(page.getByTestId("welcome")).toBeVisible();
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);
});
