// Runs one benchmark module in this process and hands its figures to bench/run.mjs.
// Whatever the module prints goes to the harness's standard error.

import path from "node:path";
import { pathToFileURL } from "node:url";

import type { Figure } from "./measure";

const file = process.argv[2];
if (!file) throw new Error("usage: node --import tsx bench/invoke_module.ts bench/<name>.bench.ts");
const loaded = (await import(pathToFileURL(path.resolve(file)).href)) as { run?: () => Promise<Figure[]> };
if (typeof loaded.run !== "function") throw new Error(`${file} exports no run()`);
const figures = await loaded.run();
if (!process.send) throw new Error("Run through bench/run.mjs");
await new Promise<void>((resolve, reject) =>
  process.send?.({ figures }, undefined, {}, (error) => (error ? reject(error) : resolve())),
);
process.disconnect?.();
