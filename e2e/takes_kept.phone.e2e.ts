// A take under way is never thrown away by leaving it: back or Close ends it,
// kept, and says so; and what is said of a take stays true once it is deleted.

import { expect, test } from "@playwright/test";

import { saFrequency } from "../src/practice/shruti";
import { singPhrase } from "../scripts/sung_voice";

import { singIntoFakeMicrophone } from "./fake_microphone";
import { signUp } from "./support";

const rate = 48000;
const phrase = singPhrase(
  [
    { cents: 0, seconds: 0.8, glide: 0 },
    { cents: 700, seconds: 0.8, glide: 0.08, rest: 0.3 },
  ],
  saFrequency({ kattai: 5, cents: 0 }),
  rate,
);
singIntoFakeMicrophone(phrase.samples, rate, "takes-kept");

test("a take under way is kept and said so when back or Close takes the practice panel away, and a deleted one is said to be gone", async ({ page }) => {
  test.setTimeout(90_000);
  await signUp(page, "takes-kept@example.com");
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).tap();
  const player = page.getByTestId("player");
  const panel = player.getByRole("region", { name: "Practice", exact: true });
  const sing = panel.getByRole("region", { name: "Sing" });
  const takes = sing.getByRole("group", { name: "Takes" });
  const said = takes.getByRole("status", { name: "Take" });
  const record = async () => {
    await sing.scrollIntoViewIfNeeded();
    if (await sing.getByRole("button", { name: "Start singing" }).isVisible()) await sing.getByRole("button", { name: "Start singing" }).tap();
    await takes.getByRole("button", { name: "Record take" }).tap();
    await expect(said).toHaveText("Recording 0:02", { timeout: 8000 });
  };
  await player.getByRole("button", { name: "PRACTICE" }).tap();

  // Stopped, kept, then deleted: what was said of it goes with it.
  await record();
  await takes.getByRole("button", { name: "Stop take" }).tap();
  await expect(said).toHaveText("Take 1 kept.");
  await takes.getByRole("listitem", { name: "Take 1" }).getByRole("button", { name: "Delete" }).tap();
  await page.getByRole("dialog", { name: "Delete Take 1?" }).getByRole("button", { name: "Delete" }).tap();
  await expect(takes.getByRole("listitem")).toHaveCount(0);
  await expect(said, "a deleted take is still said to be kept").toHaveText("Take 1 deleted.");

  // Back mid-take: the take ends, kept, and the panel stays to say so.
  await record();
  await page.goBack();
  await expect(said, "back throws the take away").toHaveText("Take 1 kept.");
  await expect(takes.getByRole("listitem", { name: "Take 1" })).toBeVisible();

  // Closed mid-take: kept all the same, said in a toast.
  await record();
  await panel.getByRole("button", { name: "Close" }).tap();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId("toast"), "closing the panel throws the take away").toHaveText("Take 2 kept.");
  await player.getByRole("button", { name: "PRACTICE" }).tap();
  await expect(takes.getByRole("listitem")).toHaveCount(2);
  await expect(takes.getByRole("listitem", { name: "Take 2" })).toContainText(/Take 2 · 0:0[23]/);
});
