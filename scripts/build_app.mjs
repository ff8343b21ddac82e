// Builds the app as `vite build` does, from the same config into the same output, and
// fails when a test fixture (a *.fixture.ts module) is bundled into it or into a worker
// it starts: fixtures are for tests, benches and journeys, never for the app's users.
// `npm run build` and the journeys' builds go through here.
//
//   node scripts/build_app.mjs [--outDir <dir>] [--logLevel <level>]
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

import { createBuilder, mergeConfig } from "vite";

const fixture = /\.fixture\.tsx?$/;

/** A build step that fails, naming them, when fixture modules are among a chunk's modules. */
function noFixtures() {
  let root = process.cwd();
  return {
    name: "no-fixtures-in-bundle",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const found = [];
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk") continue;
        for (const id of file.moduleIds) {
          if (fixture.test(id.replace(/\?.*$/, ""))) found.push(`${relative(root, id)} (in ${file.fileName})`);
        }
      }
      if (found.length > 0) {
        this.error(`Test fixtures are bundled into the app; a module of the app imports them: ${found.join(", ")}`);
      }
    },
  };
}

/** The build config, with the check on the app's bundle and on each worker's. */
export function withoutFixtures(config = {}) {
  return mergeConfig(config, { plugins: [noFixtures()], worker: { plugins: () => [noFixtures()] } });
}

function option(args, name) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outDir = option(args, "--outDir");
  const logLevel = option(args, "--logLevel");
  try {
    const builder = await createBuilder(withoutFixtures({ ...(logLevel && { logLevel }), build: { ...(outDir && { outDir }) } }), null);
    await builder.buildApp();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
