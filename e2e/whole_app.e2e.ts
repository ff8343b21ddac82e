import { expect, test } from "@playwright/test";

import { audioState, emulateCellularLink, signUp, testPassword, textContrast } from "./support";

test("a new user signs up, browses, searches, practises, reads the lyrics, signs out and signs in again", async ({ page }, info) => {
  const email = `whole-${info.testId}@example.com`;
  await signUp(page, email);
  // On mobile data each recording comes from its address when chosen, not from the ones kept ahead.
  await emulateCellularLink(page);

  // Browse: Raga-s, a raga, one of its songs.
  await page.getByRole("listitem").filter({ hasText: /^Raga-s/ }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Raga-s");
  await page.getByRole("listitem").filter({ hasText: /^Kalyani \(/ }).click();
  await expect(page.getByRole("heading", { level: 2 })).toHaveText("Kalyani");
  await page.getByRole("listitem").filter({ hasText: "Vanajakshi" }).click();
  const player = page.getByTestId("player");
  await expect(player).toContainText("Vanajakshi");
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(1);

  // Practise faster: another recording, from about the same place in the song.
  const before = await audioState(page);
  await player.getByText("Faster", { exact: true }).click();
  await expect(player.getByRole("slider", { name: "Tempo" })).toHaveAttribute("aria-valuetext", "Faster");
  await expect.poll(async () => (await audioState(page)).src).not.toBe(before.src);
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  expect((await audioState(page)).src).toContain("faster-with-metronome");

  // The lyrics, then back to the controls and out of the player; the song goes on in the mini bar.
  await player.getByRole("button", { name: "LYRICS" }).click();
  await expect(player.getByRole("region", { name: "Lyrics" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("lyrics.png") });
  await page.goBack();
  await expect(player.getByRole("slider", { name: "Tempo" })).toBeVisible();
  await page.goBack();
  await expect(player).toBeHidden();
  await expect(page.getByRole("button", { name: "Open player" })).toBeVisible();
  expect((await audioState(page)).playing).toBe(true);

  // Search part of a title and play it.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("textbox", { name: "Search" }).fill("nagu");
  await page.getByTestId("search-results").getByRole("button", { name: "Nagumomu", exact: true }).click();
  await expect(page.getByTestId("player")).toContainText("Nagumomu");
  await expect.poll(async () => (await audioState(page)).src).toContain("original-with-metronome");
  await page.goBack();

  // Sign out while it plays: the login screen, no sound, no way back.
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByText("Sign out from this device").click();
  await expect(page).toHaveURL(/#\/Login$/);
  await expect.poll(async () => (await audioState(page)).playing).toBe(false);
  // Back on the login screen leaves the app rather than returning to the main screen.
  await page.goBack();
  await expect(page.getByText(/has closed/)).toBeVisible();
  expect(await textContrast(page.getByText(/has closed/))).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: info.outputPath("closed.png") });
  await expect(page.getByRole("button", { name: "Account" })).toHaveCount(0);

  // Sign in again with the same address: the home list.
  await page.goto("/");
  await expect(page).toHaveURL(/#\/Login$/);
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Email" }).click();
  const existing = page.getByRole("form", { name: "Existing" });
  await existing.getByRole("textbox", { name: "Email Address" }).fill(email);
  await existing.getByLabel("Password", { exact: true }).fill(testPassword);
  await existing.getByRole("button", { name: "LOGIN" }).click();
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Home");
  await expect(page.getByRole("listitem").filter({ hasText: /^Songs A-Z/ })).toBeVisible();
  await page.screenshot({ path: info.outputPath("home-again.png") });
});
