#!/usr/bin/env node
// Runs every benchmark module, bench/*.bench.ts, one node process each (through
// tsx), in name order, and prints their figures.
//
//   npm run bench                  a table
//   npm run bench -- --json        one JSON line per figure, nothing else on stdout
//   npm run bench -- core songs    only the modules whose file name contains a word given

import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(benchDir);
const args = process.argv.slice(2);
const json = args.includes("--json");
const wanted = args.filter((a) => !a.startsWith("--"));

const modules = readdirSync(benchDir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

function isFigure(f) {
  return (
    typeof f === "object" &&
    f !== null &&
    typeof f.name === "string" &&
    [f.n, f.medianMs, f.baselineMedianMs].every((v) => typeof v === "number" && Number.isFinite(v))
  );
}

/** Runs one module; resolves with its figures, rejects when it fails or hands over none. */
function runModule(file) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--expose-gc", "--import", "tsx", path.join("bench", "invoke_module.ts"), path.join("bench", file)],
      // The module's own output goes to stderr, so that --json leaves stdout to the figures.
      { cwd: root, stdio: ["ignore", 2, "inherit", "ipc"] },
    );
    let figures = null;
    child.on("message", (message) => {
      figures = message?.figures;
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (code !== 0) reject(new Error(`${file} ended with ${signal ?? `exit code ${code}`}`));
      else if (!Array.isArray(figures) || !figures.every(isFigure)) reject(new Error(`${file} handed over no figures`));
      else resolve(figures);
    });
  });
}

const round = (ms) => Math.round(ms * 10_000) / 10_000;

function formatMs(ms) {
  if (ms >= 100) return ms.toFixed(0);
  if (ms >= 1) return ms.toFixed(2);
  return ms.toFixed(4);
}

function printTable(rows) {
  const header = ["module", "name", "n", "median ms", "baseline ms", "speed-up", "note"];
  const lines = rows.map(({ module, figure }) => [
    module.replace(/\.bench\.ts$/, ""),
    figure.name,
    String(figure.n),
    formatMs(figure.medianMs),
    formatMs(figure.baselineMedianMs),
    `${(figure.baselineMedianMs / figure.medianMs).toFixed(2)}x`,
    figure.note ?? "",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) =>
    cells.map((c, i) => (i >= 2 && i <= 5 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join("  ").trimEnd();
  console.log(format(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const l of lines) console.log(format(l));
  console.log("\nspeed-up = baseline / median: above 1 the operation is faster than its baseline.");
}

let failed = 0;
const rows = [];
if (modules.length === 0) console.error("No benchmark modules found.");
for (const module of modules) {
  console.error(`bench: ${module} ...`);
  try {
    const figures = await runModule(module);
    for (const figure of figures) {
      if (json) {
        const { name, n, medianMs, baselineMedianMs } = figure;
        process.stdout.write(
          JSON.stringify({ name, n, medianMs: round(medianMs), baselineMedianMs: round(baselineMedianMs) }) + "\n",
        );
      } else rows.push({ module, figure });
    }
  } catch (error) {
    failed++;
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (!json && rows.length > 0) printTable(rows);
process.exitCode = failed > 0 ? 1 : 0;
