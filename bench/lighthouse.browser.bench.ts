// Lighthouse's mobile audit of the built app (its defaults: a mid-range phone,
// the CPU slowed 4x, slow 4G, all simulated), on Debian's Chromium, three runs
// each, the median run by its Performance score:
//   lighthouse-login: a first visit, nothing kept: the welcome picture, then the login screen.
//   lighthouse-home: a signed-in user's start on the home list; the account is kept
//     (IndexedDB, localStorage), while the service worker, the caches and the HTTP cache
//     are emptied before each run, as Lighthouse does by default: a first visit of the page.
//   lighthouse-home-lcp: that run's largest contentful paint.
// medianMs is 100 - the score (goal: a score of 90 or more). The browser goes nowhere but
// loopback: every other host name is left unresolved.

import { launch, type LaunchedChrome } from "chrome-launcher";
import lighthouse, { type Flags, type Result } from "lighthouse";
import { chromium } from "@playwright/test";

import { chromiumPath } from "../scripts/chromium_path";
import { fillSignUpForm } from "../e2e/support";

import { withServedApp } from "./browser_app";
import type { Figure } from "./measure";

const runs = 3;
const goalScore = 90;
/** Lighthouse's own line for a good largest contentful paint on a phone. */
const goodLcpMs = 2_500;

const chromeFlags = [
  "--headless=new",
  "--no-sandbox",
  "--disable-gpu",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
  "--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication",
  "--no-pings",
];

export interface Audit {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  /** The audits of the report that failed, by id. */
  failing: string[];
}

function auditOf(lhr: Result): Audit {
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = Object.values(lhr.categories)
    .flatMap((c) => c.auditRefs)
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a !== undefined && a.score !== null && a.score < 0.9)
    .map((a) => a.id);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: ms("largest-contentful-paint"),
    fcpMs: ms("first-contentful-paint"),
    tbtMs: ms("total-blocking-time"),
    failing: [...new Set(failing)],
  };
}

async function audit(chrome: LaunchedChrome, url: string, clear: Flags["clearStorageTypes"]): Promise<Audit> {
  const flags: Flags = { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance", "seo"], clearStorageTypes: clear };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error("Lighthouse gave no result");
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return auditOf(result.lhr);
}

/** A Chromium of its own profile, which Lighthouse drives. */
function startChrome(): Promise<LaunchedChrome> {
  return launch({ chromePath: chromiumPath(), chromeFlags });
}

/** Signs up in the Chromium Lighthouse drives, so that its next start is a returning user's. */
async function seedSignedIn(chrome: LaunchedChrome, baseUrl: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${baseUrl}/`);
    await fillSignUpForm(page, "lighthouse@example.com");
    await page.waitForURL(/#\/Home$/, { timeout: 60_000 });
    await page.getByRole("button", { name: /^Songs A-Z \(\d+\)/ }).waitFor({ timeout: 60_000 });
    await page.close();
  } finally {
    // Only the connection ends: the browser stays for Lighthouse.
    await browser.close();
  }
}

const medianRun = (audits: Audit[]): Audit => [...audits].sort((a, b) => a.score - b.score)[audits.length >> 1];

function describe(name: string, audits: Audit[]): void {
  const lines = audits.map((a) => `${a.score} (FCP ${a.fcpMs.toFixed(0)}, LCP ${a.lcpMs.toFixed(0)}, TBT ${a.tbtMs.toFixed(0)} ms)`);
  console.error(`${name}: ${lines.join("; ")}`);
  const failing = medianRun(audits).failing;
  console.error(`${name}: audits below 0.9 in the median run: ${failing.join(", ") || "none"}`);
}

/** Three audits of the login screen on a first visit and three of a signed-in start; the median run of each. */
export async function auditApp(baseUrl: string): Promise<{ login: Audit[]; home: Audit[] }> {
  const login: Audit[] = [];
  const home: Audit[] = [];
  let chrome = await startChrome();
  try {
    // Everything of the origin goes before each run: each is a first visit.
    for (let i = 0; i < runs; i++) login.push(await audit(chrome, `${baseUrl}/`, ["all"]));
  } finally {
    chrome.kill();
  }
  chrome = await startChrome();
  try {
    await seedSignedIn(chrome, baseUrl);
    for (let i = 0; i < runs; i++) home.push(await audit(chrome, `${baseUrl}/`, undefined));
  } finally {
    chrome.kill();
  }
  return { login, home };
}

export async function run(): Promise<Figure[]> {
  return withServedApp("lighthouse", { speeds: ["plain"] }, async (_browser, baseUrl) => {
    const { login, home } = await auditApp(baseUrl);
    describe("lighthouse-login", login);
    describe("lighthouse-home", home);
    const scoreFigure = (name: string, audits: Audit[]): Figure => {
      const score = medianRun(audits).score;
      return { name, n: runs, medianMs: 100 - score, baselineMedianMs: 100 - goalScore, note: `score ${score}, goal >= ${goalScore}: ${score >= goalScore ? "met" : "MISSED"}` };
    };
    const lcp = medianRun(home).lcpMs;
    return [
      scoreFigure("lighthouse-login", login),
      scoreFigure("lighthouse-home", home),
      { name: "lighthouse-home-lcp", n: runs, medianMs: lcp, baselineMedianMs: goodLcpMs, note: `ms; Lighthouse's good is <= ${goodLcpMs} ms: ${lcp <= goodLcpMs ? "met" : "MISSED"}` },
    ];
  });
}
