import { expect, type Locator, type Page } from "@playwright/test";

export const testPassword = "kalyani1";

/** Signs up a new e-mail account from the login screen shown. */
export async function fillSignUpForm(page: Page, email: string, password = testPassword): Promise<void> {
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Email" }).click();
  await page.getByRole("button", { name: "New", exact: true }).click();
  const form = page.getByRole("form", { name: "New" });
  await form.getByRole("textbox", { name: "Name" }).fill("Meera");
  await form.getByRole("textbox", { name: "Email Address" }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await form.getByLabel("Confirmation").fill(password);
  await form.getByRole("button", { name: "SIGN UP" }).click();
}

/**
 * The home tab's list, or the named level's. A level is drawn just after the tap that opens it:
 * until then the list shown before stays, and only the name tells the new one.
 */
export function homeList(page: Page, level?: string): Locator {
  return page.getByRole("list", level ? { name: level, exact: true } : {});
}

/** Opens the app and signs up a new e-mail account through the login screens, ending on the main screen. */
export async function signUp(page: Page, email: string, password = testPassword): Promise<void> {
  await page.goto("/");
  await fillSignUpForm(page, email, password);
  await expect(page).toHaveURL(/#\/Home$/);
}

/** Signs out from the Account tab with a finger, ending on the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await page.getByRole("button", { name: /^Sign out from this device/ }).tap();
  await expect(page).toHaveURL(/#\/Login$/);
}

/** The app's audio element that is heard: whether it plays, where, and what. */
export function audioState(page: Page): Promise<{ playing: boolean; currentTime: number; src: string }> {
  return page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => ({
    playing: !el.paused && el.currentTime > 0,
    currentTime: el.currentTime,
    src: el.getAttribute("src") ?? "",
  }));
}

/** The app's "Users" documents with this address (in any case), read from the embedded backend's IndexedDB. */
export function usersWith(page: Page, email: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (address) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open("tovela-duvari-local");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("Users").objectStore("Users").getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const docs = (request.result as { data: Record<string, unknown> }[]).map((d) => d.data);
            open.result.close();
            resolve(docs.filter((d) => String(d["primaryEmail"]).toLowerCase() === address.toLowerCase()));
          };
        };
      }),
    email,
  );
}

/**
 * Makes the browser report a cellular link from now on (`navigator.connection.type`),
 * as a phone on mobile data does; nothing is slowed down.
 */
export async function emulateCellularLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: 0,
    uploadThroughput: 0,
    connectionType: "cellular4g",
  });
  await expect
    .poll(() => page.evaluate(() => (navigator as { connection?: { type?: string } }).connection?.type))
    .toBe("cellular");
}

/** The demo recordings the page asks for from now on, as "song/file", once each. */
export function recordingsFetched(page: Page): Set<string> {
  const files = new Set<string>();
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes("/audio/")) files.add(path.split("/").slice(-2).join("/"));
  });
  return files;
}

/**
 * The contrast ratio (WCAG) of an element's text against the first opaque
 * background behind it, as the browser computes both.
 */
export function textContrast(target: Locator): Promise<number> {
  return target.evaluate((el: Element) => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let back: number[] = [255, 255, 255];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = rgba(getComputedStyle(node).backgroundColor);
      if (colour.length >= 3 && (colour[3] ?? 1) >= 1) {
        back = colour;
        break;
      }
    }
    const [a, b] = [luminance(rgba(getComputedStyle(el).color)), luminance(back)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

/**
 * Changes fields of the application information the embedded backend serves (a null
 * removes the field); the app reads it anew at its next start.
 */
export function changeAppInfo(page: Page, fields: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (changes) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tovela-duvari-local");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("AppInfo", "readwrite");
          tx.objectStore("AppInfo").openCursor().onsuccess = (event) => {
            const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
            if (!cursor) return;
            const record = cursor.value as { data: Record<string, unknown> };
            const data = { ...record.data, ...changes };
            for (const [key, value] of Object.entries(changes)) if (value === null) delete data[key];
            cursor.update({ ...record, data });
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    fields,
  );
}

/** How many stretches the embedded backend's practice log holds, for anyone. */
export function loggedStretches(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("tovela-practice-log");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("entries")) {
            db.close();
            resolve(0);
            return;
          }
          const request = db.transaction("entries").objectStore("entries").count();
          request.onsuccess = () => {
            db.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** The device's notes of practice not yet written, by their keys. */
export const journals = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("tovela-practice-journal:")));
