// A catalogue with bad documents among the demo's, seeded into the embedded
// backend the way the benchmarks seed theirs: every good song is shown, counted
// and found; the bad ones are left out; untrusted text stays text.

import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { expect, type Locator, type Page, test } from "@playwright/test";

import { fillSignUpForm, homeList } from "./support";

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

/** The key under which the embedded backend finds a catalogue to seed (its benchCatalogueKey). */
const benchCatalogueKey = "td-bench-catalogue-url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const demo = JSON.parse(readFileSync(path.join(root, "src/platform/local/demo_catalogue.json"), "utf8")) as Record<string, Doc[]>;
const songOf = (id: string) => demo.songs.find((s) => s.id === id)!.data;

const longTitle = "Alapana in Kalyani ".repeat(12_000);
const badSongs: Doc[] = [
  { id: "numeric-title", data: { ...songOf("kamalajadala"), title: 12345 } },
  { id: "thirtieth-february", data: { ...songOf("vatapi-ganapatim"), title: "Broken Day", date: "2021-02-30" } },
  { id: "offset-99", data: { ...songOf("vanajakshi"), title: "Broken Offset", date: "2021-03-04T10:00+05:99" } },
  // The same id twice: seeding keeps the first.
  { id: "ninnukori", data: { ...songOf("ninnukori"), title: "Second Copy" } },
  // Sound, only very long, and the newest of all.
  { id: "long-title", data: { ...songOf("vanajakshi"), title: longTitle, date: "2030-01-01" } },
];
// Fifth and after, as an operator's mistake lands anywhere.
const songs = [...demo.songs.slice(0, 4), ...badSongs, ...demo.songs.slice(4)];

const ragas = demo.appMaster.find((d) => d.data["name"] === "Raga-s")!;
const ragaEntries = ragas.data["value"] as unknown[];
const appInfo = {
  ...demo.AppInfo[0].data,
  contactNumber: 4412,
  contactEmail: "support@toveladuvari.example?bcc=spy@example.net&body=Hello",
  androidFAQs: [{ title: 7, content: "A number as a question" }, ...(demo.AppInfo[0].data["androidFAQs"] as unknown[])],
  termsConditions:
    '<p style="position:fixed;inset:0;background:red">Practise with care.</p><img src="https://tracker.invalid/pixel.gif">' +
    '<a class="MuiBackdrop-root" style="position:fixed;inset:0" href="https://example.com/terms">Read the terms</a>',
};
const catalogue = {
  ...demo,
  appMaster: demo.appMaster.map((d) => (d === ragas ? { ...d, data: { ...d.data, value: [...ragaEntries.slice(0, 2), null, ...ragaEntries.slice(2)] } } : d)),
  songs,
  AppInfo: [{ id: demo.AppInfo[0].id, data: appInfo }],
};

/** What the app shows of a title: a few lines' worth. */
const shown = (title: string) => (title.length > 400 ? title.slice(0, 400) : title).trim();

/** The sound songs, as the load should keep them. */
const good = demo.songs.filter((s) => s.data["isDeleted"] === false).concat(badSongs[4]);
const goodTitles = good.map((s) => s.data["title"] as string);

function dateOf(text: string): number {
  // A day alone is local midnight, as the app reads it.
  const day = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime() : Date.parse(text);
}
const newestTen = [...good]
  .sort((a, b) => dateOf(b.data["date"] as string) - dateOf(a.data["date"] as string))
  .slice(0, 10)
  .map((s) => shown(s.data["title"] as string));

declare global {
  interface Window {
    handedOver?: string[];
  }
}

let remoteRequests: string[] = [];

test.beforeEach(async ({ page }) => {
  remoteRequests = [];
  page.on("request", (request) => {
    if (!request.url().startsWith("http://127.0.0.1")) remoteRequests.push(request.url());
  });
  await page.route("**/bad-catalogue.json", (route) => route.fulfill({ json: catalogue }));
  await page.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
      window.handedOver = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        window.handedOver?.push(this.href);
      };
    },
    [benchCatalogueKey, "bad-catalogue.json"] as const,
  );
});

const entry = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\((\\d+)\\)`) });

async function countOf(page: Page, name: string): Promise<number> {
  const text = (await entry(page, name).textContent()) ?? "";
  return Number(/\((\d+)\)$/.exec(text)?.[1]);
}

/** Every row title of a windowed list, scrolled through from the top. */
async function allTitles(list: Locator): Promise<string[]> {
  const seen = new Map<number, string>();
  for (;;) {
    const rows = await list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>("[data-index]")].map(
        (row) => [Number(row.dataset.index), row.querySelector("p > span")?.textContent?.trim() ?? ""] as const,
      ),
    );
    for (const [i, title] of rows) seen.set(i, title);
    const moved = await list.evaluate(async (el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return el.scrollTop > before;
    });
    if (!moved) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
}

test("every good song is listed, counted and found; the bad ones are left out", async ({ page }, info) => {
  await page.goto("/");
  // A numeric contact number no longer costs the login screen its information.
  await expect(page.getByText("FAQs", { exact: true })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await fillSignUpForm(page, `bad-data-${info.testId}@example.com`);
  await expect(page).toHaveURL(/#\/Home$/);

  expect(await countOf(page, "Songs A-Z")).toBe(goodTitles.length);
  expect(await countOf(page, "Recent releases")).toBe(10);
  expect(await countOf(page, "Raga-s")).toBe(ragaEntries.length);

  await entry(page, "Songs A-Z").click();
  const listed = await allTitles(homeList(page, "Songs A-Z"));
  expect([...listed].sort()).toEqual(goodTitles.map(shown).sort());
  expect(listed).not.toContain("Second Copy");
  await page.goBack();

  await entry(page, "Recent releases").click();
  const list = homeList(page, "Recent releases");
  // The long title takes a few lines, not the height of a thousand; the rows are drawn once the list is.
  const row = list.locator("[data-index='0']");
  await expect(row).toBeVisible();
  const first = await row.boundingBox();
  expect(first?.height).toBeLessThan(250);
  await page.screenshot({ path: info.outputPath("recent-releases-long-title.png") });
  expect(await allTitles(list)).toEqual(newestTen);
  await page.goBack();

  await entry(page, "Raga-s").click();
  expect(await allTitles(homeList(page, "Raga-s"))).toHaveLength(ragaEntries.length);
  await page.goBack();

  await page.getByRole("button", { name: "Search" }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  await field.fill("vana");
  await expect(page.getByTestId("search-results").getByRole("button", { name: "Vanajakshi", exact: true })).toBeVisible();
  await field.fill("brok");
  await expect(page.getByTestId("search-results").getByRole("button")).toHaveCount(0);
  expect(remoteRequests).toEqual([]);
});

test("terms and contact details from the backend stay text", async ({ page }, info) => {
  await page.goto("/");
  await page.getByText("Terms of Service", { exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Terms of Service" });
  const terms = dialog.getByTestId("terms-html");
  await expect(terms).toContainText("Practise with care.");
  await expect(terms.locator("img, [style], [class]")).toHaveCount(0);
  const link = terms.getByRole("link", { name: "Read the terms" });
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: info.outputPath("terms.png") });
  // A tap outside closes the dialog: nothing of the terms lies over the screen.
  await page.mouse.click(195, 20);
  await expect(dialog).toHaveCount(0);

  await fillSignUpForm(page, `contact-${info.testId}@example.com`);
  await expect(page).toHaveURL(/#\/Home$/);
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("button", { name: /^Contact us/ }).click();
  await page.getByRole("dialog", { name: "Contact us" }).getByRole("button", { name: "Email" }).click();
  await expect
    .poll(() => page.evaluate(() => window.handedOver ?? []))
    .toEqual(["mailto:support@toveladuvari.example%3Fbcc%3Dspy@example.net%26body%3DHello"]);
  expect(remoteRequests).toEqual([]);
});

test("a catalogue that cannot be read at all: the home tab says so, and loads it on a press", async ({ page }, info) => {
  // The stored catalogue refuses to be read, as a backend out of reach does, until told otherwise.
  await page.addInitScript(() => {
    const flags = window as unknown as { refuseCatalogue: boolean };
    flags.refuseCatalogue = true;
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<typeof getAll>) {
      if (this.name === "appMaster" && flags.refuseCatalogue) throw new DOMException("The catalogue is out of reach", "UnknownError");
      return getAll.apply(this, args);
    };
  });
  await page.goto("/");
  await fillSignUpForm(page, `unreachable-${info.testId}@example.com`);
  await expect(page).toHaveURL(/#\/Home$/);
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("The songs could not be loaded.");
  await expect(page.getByRole("list")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("catalogue-unreachable.png") });

  await page.evaluate(() => ((window as unknown as { refuseCatalogue: boolean }).refuseCatalogue = false));
  await alert.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(alert).toHaveCount(0);
  expect(await countOf(page, "Songs A-Z")).toBe(goodTitles.length);
});
