// What both parts of `npm run bench` share: the Expo apps installed into bench/.work/, their web
// export, development servers on temporary databases, medians and the results file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

import { startServer } from '../server/src/http/app.ts';
import { TREE_SHAKING } from '../server/src/http/web-build.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const WORK = join(ROOT, 'bench/.work');
export const TEMPLATE = 'expo-template-blank-typescript@58.0.2';
export const RESULTS = join(ROOT, 'bench/results.md');

export const run = (command, args, cwd, env = {}) =>
  execFileSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });

export const projectDependencies = () =>
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies;

/**
 * The blank template on the project's expo in `dir`, with `expoPackages` added by `expo install`
 * (the SDK's versions) and `npmPackages` by npm, installed once and kept while `marker` (what
 * was asked for) stays the same.
 */
export function prepareExpoApp({ dir, expoPackages = [], npmPackages = [], marker: asked }) {
  const expo = projectDependencies().expo;
  const marker = join(dir, '.bench-ready');
  const wanted = JSON.stringify({ template: TEMPLATE, expo, ...asked });
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;

  console.log(
    `installing ${TEMPLATE} with expo ${expo} into ${dir.slice(ROOT.length)} (kept for later runs)...`,
  );
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const packed = execFileSync(
    'npm',
    ['pack', TEMPLATE, '--pack-destination', WORK, '--loglevel=error'],
    {
      cwd: WORK,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  ).trim();
  const tarball = join(WORK, packed.split('\n').at(-1));
  run('tar', ['xzf', tarball, '-C', dir, '--strip-components=1'], WORK);
  rmSync(tarball);

  // Its react-native pin is a release candidate the registry does not serve: install expo alone,
  // then let expo pick the SDK's versions of the rest, with what the web needs.
  const manifestPath = join(dir, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const others = Object.keys(manifest.dependencies).filter((name) => name !== 'expo');
  manifest.dependencies = { expo };
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  const packages = [
    ...others,
    'react-dom',
    'react-native-web',
    '@expo/metro-runtime',
    ...expoPackages,
  ];
  try {
    run('npx', ['expo', 'install', ...packages], dir);
  } catch {
    // It exits 1 after adding a config plugin it cannot write, yet installs; checked below.
  }
  if (npmPackages.length) {
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error', ...npmPackages], dir);
  }
  const names = [...packages, ...npmPackages].map((spec) => spec.replace(/(?<=.)@.*$/, ''));
  const missing = names.filter((name) => !existsSync(join(dir, 'node_modules', name)));
  if (missing.length) throw new Error(`${dir} lacks ${missing.join(', ')} after expo install`);
  writeFileSync(marker, wanted);
}

/** Exports the Expo app in `dir` from `entry` into `outDir`, built the way the app is built. */
export function exportExpoApp(dir, entry, outDir) {
  const manifestPath = join(dir, 'package.json');
  const manifest = readFileSync(manifestPath, 'utf8');
  // Expo takes the entry from "main"; it is put back even when the build fails.
  writeFileSync(manifestPath, manifest.replace(/"main": "[^"]*"/, `"main": "${entry}"`));
  try {
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], dir, {
      NODE_ENV: 'production',
      ...TREE_SHAKING,
    });
  } finally {
    writeFileSync(manifestPath, manifest);
  }
}

/** A development server of its own for a web build, on a free port. */
export async function serve(scratch, distDir, port = 0) {
  const dataDir = mkdtempSync(join(scratch, 'data-'));
  const server = await startServer({ port, dataDir, distDir });
  return Object.assign(server, { dataDir });
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export function machine(browser) {
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  return `${nproc} CPUs (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GB, Chromium ${browser.version()}`;
}

export const utcMinute = () => new Date().toISOString().slice(0, 16).replace('T', ' ');

// The file holds the first-screen table, then the conversations' section under this heading.
const CHATS_HEADING = '## Conversations';

/**
 * Rewrites one part of bench/results.md: `change` gets that part's text (null when it has none
 * yet) and returns it anew; the other part, and any section after the conversations' (other
 * benchmarks'), stays as it was.
 */
export async function updateResults(part, change) {
  const text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
  const at = text.search(new RegExp(`^${CHATS_HEADING}`, 'm'));
  const firstOther = text.slice(Math.max(at, 0) + 1).search(/^## /m);
  const end = firstOther < 0 ? text.length : Math.max(at, 0) + 1 + firstOther;
  const others = text.slice(end).trim();
  const start = (at < 0 ? text.slice(0, end) : text.slice(0, at)).trimEnd();
  const chats = at < 0 ? '' : text.slice(at, end).trimEnd();
  const [first, second] =
    part === 'chats' ? [start, change(chats || null)] : [change(start || null), chats];
  const joined = [first, second, others].filter(Boolean).join('\n\n');
  // Kept in the shape Prettier gives it, so that the format check passes.
  const options = await resolveConfig(RESULTS);
  writeFileSync(RESULTS, await format(`${joined}\n`, { ...options, filepath: RESULTS }));
}

export { CHATS_HEADING };
