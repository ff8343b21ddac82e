import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";

import { withoutFixtures } from "./build_app.mjs";

let dir = "";

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** Builds `main.ts` among the given modules, in memory, with the check on. */
async function buildOf(modules: Record<string, string>): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), "build-app-"));
  for (const [name, code] of Object.entries(modules)) writeFileSync(join(dir, name), code);
  await build(
    withoutFixtures({
      root: dir,
      configFile: false,
      logLevel: "silent",
      build: { write: false, minify: false, lib: { entry: join(dir, "main.ts"), formats: ["es"], fileName: "main" } },
    }),
  );
}

const rig = { "rig.fixture.ts": 'export const rig = () => "rig";\n', "tone.ts": "export const tone = () => 440;\n" };

describe("the app's build", () => {
  it("passes when no fixture is bundled, though one is named by type", async () => {
    await expect(
      buildOf({
        ...rig,
        "types.fixture.ts": "export interface Rig { name: string }\n",
        "main.ts": 'import type { Rig } from "./types.fixture";\nimport { tone } from "./tone";\nexport const played = (r: Rig) => r.name + tone();\n',
      }),
    ).resolves.toBeUndefined();
  });

  it.each([
    ["imported at once", 'import { rig } from "./rig.fixture";\nexport const played = rig();\n', {}],
    ["imported when needed", 'export const played = () => import("./rig.fixture").then((m) => m.rig());\n', {}],
    [
      "imported by a worker the app starts",
      'export const start = () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });\n',
      { "worker.ts": 'import { rig } from "./rig.fixture";\npostMessage(rig());\n' },
    ],
  ])("fails, naming it, when a fixture is %s", async (_how, main, more) => {
    await expect(buildOf({ ...rig, ...more, "main.ts": main })).rejects.toThrow(/Test fixtures are bundled into the app.*rig\.fixture\.ts/);
  });
});
