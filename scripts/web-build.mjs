// Builds the web app into dist/ when it is missing, older than its sources, or built with other
// settings. Used by `npm start` and by the browser journeys.
import './requireNode.cjs';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const STAMP = join(DIST, '.build-settings.json');
const SOURCES = [
  'app',
  'core',
  'services',
  'widgets',
  'screens',
  'assets',
  'public',
  'index.ts',
  'index.web.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  'package-lock.json',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) {
      continue;
    }
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** The build settings of a web app served by the development server on `port`. */
export function settingsFor(port) {
  const origin = `http://localhost:${port}`;
  const pick = (name, fallback) => process.env[name] || fallback;
  return {
    EXPO_PUBLIC_SERVER_URI: `${origin}/`,
    EXPO_PUBLIC_GEO_URI: `${origin}/geo/`,
    EXPO_PUBLIC_PRIVACY_URI: `${origin}/ap/heartdock_privacy_policy.html`,
    EXPO_PUBLIC_CONTACT_MAIL: pick('EXPO_PUBLIC_CONTACT_MAIL', ''),
    EXPO_PUBLIC_AD_BANNER_UNIT: pick('EXPO_PUBLIC_AD_BANNER_UNIT', ''),
    EXPO_PUBLIC_AD_REWARDED_UNIT: pick('EXPO_PUBLIC_AD_REWARDED_UNIT', ''),
  };
}

function builtWith() {
  try {
    return readFileSync(STAMP, 'utf8');
  } catch {
    return null;
  }
}

/** Makes sure dist/ holds a current build for `port`; returns its folder. */
export function ensureWebBuild({ port, log = console.log }) {
  const settings = settingsFor(port);
  const wanted = JSON.stringify(settings, null, 2);
  const current =
    builtWith() === wanted &&
    existsSync(join(DIST, 'index.html')) &&
    statSync(STAMP).mtimeMs >=
      Math.max(...SOURCES.map((source) => newestChange(join(ROOT, source))));
  if (current) return DIST;

  log('building the web app (this takes a little while the first time)...');
  execFileSync(process.execPath, [join(ROOT, 'scripts/copy-lottie-wasm.mjs')], {
    stdio: 'inherit',
  });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
  writeFileSync(STAMP, wanted);
  return DIST;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ port: Number(process.env.PORT) || 8080 });
}
