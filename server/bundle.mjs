// `npm run build --workspace server`: the server as plain JavaScript in build/, so that production
// runs it with Node alone, no TypeScript loader. esbuild rather than tsc: the sources import each
// other without extensions, which tsc would emit as is and Node's ESM loader cannot resolve.
// Packages stay imports (native ones cannot be bundled); only shared/, TypeScript sources
// without a build of their own, is bundled in.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const SERVER = fileURLToPath(new URL('.', import.meta.url));
const SRC = join(SERVER, 'src');
const OUT = join(SERVER, 'build');

/** The programs production runs, each written to build/<name>.js. */
const ENTRIES = { start: 'src/start.ts', 'operator-cli': 'src/cli/operator-cli.ts' };

// Imported as separate files: the Node check must run before any package loads, and
// web-build.mjs runs its own command when it is the main module, which bundled it would be.
// Every bundled output lies in build/ itself, as start.ts lies in src/: these are copied to the
// same places under build/ as under src/, and imported by their path from there.
const BESIDE = ['http/web-build.mjs', 'requireNode.cjs'];
const IMPORTED_BESIDE = /(^|\/)(web-build\.mjs|requireNode\.cjs)$/;

const manifest = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies).filter((name) => name !== 'heartdock-shared');

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT);
await build({
  absWorkingDir: SERVER,
  entryPoints: Object.entries(ENTRIES).map(([out, entry]) => ({ in: entry, out })),
  outdir: OUT,
  bundle: true,
  // The operator CLI loads the database modules only for copy-to-postgres: they stay a chunk
  // of their own rather than imports at its top.
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  external,
  // Package imports are hoisted above the bundled code: the Node check goes first in every file.
  banner: { js: "import './requireNode.cjs';" },
  logLevel: 'warning',
  plugins: [
    {
      name: 'beside',
      setup(esbuild) {
        esbuild.onResolve({ filter: IMPORTED_BESIDE }, (args) => ({
          path: `./${relative(SRC, resolve(args.resolveDir, args.path)).split('\\').join('/')}`,
          external: true,
        }));
      },
    },
  ],
});
for (const name of BESIDE) {
  mkdirSync(dirname(join(OUT, name)), { recursive: true });
  copyFileSync(join(SRC, name), join(OUT, name));
}
console.log(`built the server into ${OUT}`);
