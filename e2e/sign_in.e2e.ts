/*
 * Drives the login screen, the e-mail sign-up, the provider picker and the terms dialog in a real
 * browser, checking both what the screen shows and what ends up stored. Each test begins with
 * openLogin, and the ones that go on to sign in tick the terms through acceptTerms first.
 * usersWith and changeAppInfo reach straight into the embedded backend's database, while
 * deleteLocalUserFile works on the separate "Disc" database, so the account and the device's
 * memory of it can be checked apart. The swipe, restsOn and coveredByToast helpers measure boxes
 * and scroll positions, which are only meaningful once the page has stopped moving.
 */
import { expect, type Page, test } from "@playwright/test";

import { changeAppInfo, usersWith } from "./support";

/**
 * Just the file's name, without a folder. It has to match what the app writes, or
 * deleteLocalUserFile removes nothing and the first test's count of 1 fails.
 */
const userFileName = "tovela_duvari_carnatic_user.json";

/** Removes the local user file from the browser's documents directory, as if the app had been reinstalled. */
function deleteLocalUserFile(page: Page): Promise<number> {
  // The callback runs inside the browser and cannot see this module's constants, so the file name
  // is handed over as the argument.
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("FileStorage", "readwrite");
          const store = tx.objectStore("FileStorage");
          let removed = 0;
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) {
              // The slash makes the whole file name match: a key ending in "/" and the name is
              // taken, one ending in "old_" and the name is not.
              if (String(key).endsWith("/" + name)) {
                // Deleting from within the key request's success handler keeps the work in the
                // same transaction, which is still active there.
                store.delete(key);
                removed++;
              }
            }
          };
          // Resolves when the transaction completes and not after the last delete call, so the
          // removal is committed before a test loads the page again. The connection is closed
          // first, as an open one could hold up a later upgrade of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve(removed);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    userFileName,
  );
}

/** Waits for a dialog's fade to end, so that a picture shows it whole. */
async function settled(page: Page) {
  // toHaveCSS retries until the computed opacity is exactly 1. The locator must match a single
  // dialog, as Playwright refuses an assertion like this on two.
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
}

/** Waits for the page view to come to rest on a page. */
async function restsOn(page: Page, index: number) {
  // The quotient is the page index as a fraction: at a width of 400, a scroll of 200 gives 0.5 and
  // one of 400 gives 1. The exact comparison turns away positions between pages.
  await expect
    .poll(() => page.getByTestId("pages").evaluate((e) => e.scrollLeft / e.clientWidth))
    .toBe(index);
}

/**
 * Reaching #/Login from the bare address also shows that the app holds no signed-in user. Coming
 * from /#/Home this is a full load, not a jump within the page, because the new address has no
 * fragment.
 */
async function openLogin(page: Page) {
  await page.goto("/");
  await expect(page).toHaveURL(/#\/Login$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
}

/**
 * check() leaves a box that is already ticked alone, so calling this twice does not untick it.
 */
async function acceptTerms(page: Page) {
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
}

/**
 * Fills in the local picker and returns without waiting for the outcome, which callers check
 * themselves. An empty email gives an account without an address.
 */
async function pickAccount(page: Page, name: string, email: string, provider: "Google" | "Facebook" = "Google") {
  await page.getByRole("button", { name: `Sign in with ${provider === "Google" ? "Google" : "facebook"}` }).click();
  const picker = page.getByRole("dialog", { name: "Choose an account" });
  await picker.getByRole("textbox", { name: "Name" }).fill(name);
  await picker.getByRole("textbox", { name: "Email" }).fill(email);
  await picker.getByRole("button", { name: "Continue" }).click();
}

test("an e-mail sign-up lands on /Home, a reload skips the login, and a later sign-in finds the same document", async ({
  page,
}, testInfo) => {
  const email = "meera@example.com";
  await openLogin(page);
  await page.screenshot({ path: testInfo.outputPath("login.png") });
  await page.getByRole("button", { name: "Terms of Service" }).click();
  const terms = page.getByRole("dialog", { name: "Terms of Service" });
  // The dialog's title, and no heading of the text repeating it.
  await expect(terms.getByRole("heading", { name: "Terms of Service" })).toHaveCount(1);
  await expect(terms.getByTestId("terms-html").getByRole("heading").first()).toHaveText("Your use of the recordings");
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("terms.png") });
  // The browser's Back closes the dialog and leaves the login screen underneath, where the test
  // goes on.
  await page.goBack();
  await expect(terms).toHaveCount(0);

  // Pressed before the terms are ticked, to see the refusal; the same button opens the e-mail
  // screen once they are.
  await page.getByRole("button", { name: "Sign in with Email" }).click();
  await expect(page.getByTestId("toast")).toHaveText("You need to accept terms and conditions");
  await acceptTerms(page);
  await page.getByRole("button", { name: "Sign in with Email" }).click();
  await expect(page).toHaveURL(/#\/SignInSignUp$/);

  // A locator is looked up anew at each use, so this one still works after the reloads further
  // down.
  const existing = page.getByRole("form", { name: "Existing" });
  await existing.getByRole("button", { name: "LOGIN" }).click();
  await expect(existing.getByText("Enter a valid email")).toBeVisible();
  await expect(existing.getByText("Enter a password")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("email-existing-invalid.png") });

  // Without exact, the name would match any button with "new" somewhere in its label.
  await page.getByRole("button", { name: "New", exact: true }).click();
  await expect(page.getByRole("button", { name: "New", exact: true })).toHaveAttribute("aria-pressed", "true");
  const signUp = page.getByRole("form", { name: "New" });
  await signUp.getByRole("textbox", { name: "Name" }).fill("Meera");
  await signUp.getByRole("textbox", { name: "Email Address" }).fill(email);
  await signUp.getByLabel("Password", { exact: true }).fill("kalyani1");
  // Differs from the password in its last character only, so the form must compare the two and not
  // merely ask for both.
  await signUp.getByLabel("Confirmation").fill("kalyani2");
  await signUp.getByRole("button", { name: "SIGN UP" }).click();
  await expect(signUp.getByText("Passwords do not match!")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("email-new-invalid.png") });
  await signUp.getByLabel("Confirmation").fill("kalyani1");
  // The message goes as soon as the two entries agree, before the form is sent again.
  await expect(signUp.getByText("Passwords do not match!")).toHaveCount(0);
  await signUp.getByRole("button", { name: "SIGN UP" }).click();
  await expect(page).toHaveURL(/#\/Home$/);
  expect(await usersWith(page, email)).toHaveLength(1);

  await page.reload();
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);

  // The count of 1 proves that a local file was there to remove. The backend's user document
  // stays, so the next sign-in has something to find.
  expect(await deleteLocalUserFile(page)).toBe(1);
  await openLogin(page);
  await acceptTerms(page);
  await page.getByRole("button", { name: "Sign in with Email" }).click();
  await existing.getByRole("textbox", { name: "Email Address" }).fill(email);
  await existing.getByLabel("Password", { exact: true }).fill("kalyani9");
  await existing.getByRole("button", { name: "LOGIN" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Wrong password." })).toBeVisible();
  // A wrong password leaves the address in place, which is why only the password is filled in
  // again below.
  await expect(existing.getByRole("textbox", { name: "Email Address" })).toHaveValue(email);
  await existing.getByLabel("Password", { exact: true }).fill("kalyani1");
  await existing.getByRole("button", { name: "LOGIN" }).click();
  await expect(page).toHaveURL(/#\/Home$/);
  // Still one document: signing in took up the existing one and did not add a second.
  expect(await usersWith(page, email)).toHaveLength(1);
});

/** A finger drawn across the element, from one side to the other. */
async function swipe(page: Page, testId: string, direction: "left" | "right") {
  // boundingBox gives null for an element that is not visible, and there would be no coordinates
  // to touch.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // The finger stays 120 px below the element's top, so the element has to be taller than that.
  const y = box.y + 120;
  // Both ends lie 40 px inside the edges. For a box 400 wide at x = 0, a swipe to the left runs
  // from 360 to 40.
  const [from, to] = direction === "left" ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
  await client.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  // Ten equal moves, so that the browser sees a drag and not one jump: from 360 to 40 each is 32
  // px, the first landing on 328 and the last on 40.
  for (let i = 1; i <= 10; i++) {
    await client.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from + ((to - from) * i) / 10, y }] });
  }
  // The list is empty because no finger remains on the screen.
  await client.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("on a touch screen", () => {
  // Applies to this group alone; the swipe needs a page that takes touch input.
  test.use({ hasTouch: true, isMobile: true });

  test("the e-mail screen swipes between its pages and the filled button follows", async ({ page }, testInfo) => {
    await openLogin(page);
    await acceptTerms(page);
    await page.getByRole("button", { name: "Sign in with Email" }).click();
    await page.screenshot({ path: testInfo.outputPath("email-existing.png") });
    const fresh = page.getByRole("button", { name: "New", exact: true });
    const existing = page.getByRole("button", { name: "Existing" });
    await swipe(page, "pages", "left");
    await expect(fresh).toHaveAttribute("aria-pressed", "true");
    await expect(existing).toHaveAttribute("aria-pressed", "false");
    await restsOn(page, 1);
    // Both forms lie side by side in the scroller, so being visible is not enough: the button has
    // to be within the viewport.
    await expect(page.getByRole("form", { name: "New" }).getByRole("button", { name: "SIGN UP" })).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath("email-new.png") });
    await swipe(page, "pages", "right");
    await expect(existing).toHaveAttribute("aria-pressed", "true");
    await restsOn(page, 0);
    await expect(page.getByRole("form", { name: "Existing" }).getByRole("button", { name: "LOGIN" })).toBeInViewport();
    // The buttons move the pages too.
    await fresh.click();
    await restsOn(page, 1);
    await expect(fresh).toHaveAttribute("aria-pressed", "true");

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/#\/Login$/);
  });
});

test("Google through the local picker makes one user document and lands on /Home", async ({ page }) => {
  await openLogin(page);
  await acceptTerms(page);
  await pickAccount(page, "Ravi Shankar", "ravi@example.com");
  await expect(page).toHaveURL(/#\/Home$/);
  const docs = await usersWith(page, "ravi@example.com");
  expect(docs).toHaveLength(1);
  expect(docs[0]).toMatchObject({ name: "Ravi Shankar", userType: "appUser" });
  // toMatchObject ignores extra fields, so the absence of this one needs a check of its own.
  expect(docs[0]).not.toHaveProperty("currentVersion");
});

test("an account without an e-mail is sent to the other provider", async ({ page }, testInfo) => {
  await openLogin(page);
  await acceptTerms(page);
  await pickAccount(page, "Meera", "", "Facebook");
  await expect(page.getByRole("alert")).toHaveText("This account is associated with Google. Kindly login using Google");
  // The refusal must also end the waiting indicator, or the login screen would stay busy.
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("login-mismatch.png") });
  await expect(page).toHaveURL(/#\/Login$/);
});

test("offline, the banner shows and Google waits for the network", async ({ page, context }, testInfo) => {
  await openLogin(page);
  await acceptTerms(page);
  // Cut off only after the login screen has loaded, as the page itself comes over the network.
  await context.setOffline(true);
  await expect(page.getByText("Unable to connect to internet. Check your network connection !!")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("login-offline.png") });
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await expect(page.getByRole("dialog", { name: "Choose an account" })).toHaveCount(0);
  await context.setOffline(false);
  // Waits until the app has noticed the network again before the button is pressed a second time.
  await expect(page.getByText(/Unable to connect to internet/)).toHaveCount(0);
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await expect(page.getByRole("dialog", { name: "Choose an account" })).toBeVisible();
});

test("the terms are shown sanitised and only safe links leave the app", async ({ page }) => {
  await openLogin(page);
  // Taken from the running page, since the port can differ between runs. The link below then leads
  // back to the app's own server and needs no outside site.
  const origin = new URL(page.url()).origin;
  // Each script sets window.hacked to its own number, so a failing check tells which one ran: 1
  // for the script element, 2 for the image's handler, 3 for the link.
  await changeAppInfo(page, {
    termsConditions:
      `<h3>Terms</h3><p>Practise <b>daily</b>.</p><script>window.hacked = 1</script>` +
      `<img src="missing.png" onerror="window.hacked = 2"><a href="javascript:window.hacked = 3">Bad link</a> ` +
      `<a href="${origin}/">Full terms</a>`,
  });
  // The app reads this information when it starts, so the change shows only after a reload.
  await page.reload();
  await expect(page.getByRole("button", { name: "Terms of Service" })).toBeVisible();
  await page.getByRole("button", { name: "Terms of Service" }).click();
  const dialog = page.getByRole("dialog", { name: "Terms of Service" });
  await expect(dialog.getByText("daily")).toBeVisible();
  const terms = dialog.getByTestId("terms-html");
  await expect(terms.locator("script, [onerror]")).toHaveCount(0);
  // The pattern matches any value of at least one character, so the link may have no href or an
  // empty one.
  await expect(terms.getByText("Bad link")).not.toHaveAttribute("href", /./);
  await terms.getByText("Bad link").click();
  // The wait begins before the click and is awaited after it; begun later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent("popup");
  await terms.getByText("Full terms").click();
  expect((await popup).url()).toBe(`${origin}/`);
  // Read last, after both links were clicked, so it covers the clicks as well as the rendering.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/#\/Login$/);
});

/** What of the form the toast lies over: the fields, the messages under them and the buttons it names. */
async function coveredByToast(page: Page, form: string): Promise<string[]> {
  const toast = await page.getByTestId("toast").boundingBox();
  if (!toast) throw new Error("No toast on screen");
  const covered: string[] = [];
  for (const part of await page.getByRole("form", { name: form }).locator("input, span[id], button").all()) {
    const box = await part.boundingBox();
    // A part that is not rendered has no box and cannot be covered.
    if (!box) continue;
    // Two boxes are apart when one lies wholly beside, above or below the other, and touching
    // edges count as apart. With a toast from y = 600 to 650, a field starting at 650 is clear and
    // one starting at 649 is covered.
    const apart = box.x >= toast.x + toast.width || toast.x >= box.x + box.width || box.y >= toast.y + toast.height || toast.y >= box.y + box.height;
    // Falls back to an empty string when a part has neither label nor text, so it still lengthens
    // the list and fails the comparison with [].
    if (!apart) covered.push((await part.getAttribute("aria-label")) ?? (await part.textContent()) ?? "");
  }
  return covered;
}

test("a toast on the e-mail screen leaves every field and its message readable", async ({ page }, testInfo) => {
  await openLogin(page);
  await acceptTerms(page);
  await page.getByRole("button", { name: "Sign in with Email" }).click();
  const existing = page.getByRole("form", { name: "Existing" });
  // Sent empty first, so that the messages under the fields are already there when the toast is
  // measured against them.
  await existing.getByRole("button", { name: "LOGIN" }).click();
  await existing.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByTestId("toast")).toHaveText("Please enter a valid email");
  expect(await coveredByToast(page, "Existing")).toEqual([]);

  // The toast is still up when the sign-up form, the tallest, shows its messages.
  await page.getByRole("button", { name: "New", exact: true }).click();
  // The boxes are measured in the viewport, so a page still sliding would give positions it does
  // not keep.
  await restsOn(page, 1);
  const signUp = page.getByRole("form", { name: "New" });
  await signUp.getByRole("button", { name: "SIGN UP" }).click();
  await expect(signUp.getByText("Passwords do not match!")).toBeVisible();
  await expect(page.getByTestId("toast")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("email-new-toast.png") });
  expect(await coveredByToast(page, "New")).toEqual([]);
});
