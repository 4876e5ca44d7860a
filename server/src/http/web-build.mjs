// Builds the app's web export into <root>/dist/ (or another folder) when it is missing, built from
// other sources, or built with other settings. Used by `npm start`, the browser journeys and the
// benchmark. The app's root is given by the caller: the server package imports nothing of it.
// Run alone from the app's root: `PORT=8181 npx node server/src/http/web-build.mjs [--out-dir <folder>]`;
// EXPO_PUBLIC_SERVER_URI, EXPO_PUBLIC_GEO_URI and EXPO_PUBLIC_PRIVACY_URI, when given, replace the
// addresses on localhost.
// The operators' console (console/, a Vite app) is built the same way into console/dist/ by
// ensureConsoleBuild, which `npm start` runs too.
import '../requireNode.cjs';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const STAMP = '.build-settings.json';

// Files that never reach the bundle: tests and their helpers, the server's own workspace, docs.
const NOT_BUNDLED = /^(e2e|test|server|console)\/|(^|\/)__tests__\/|\.test\.[cm]?[jt]sx?$|\.md$/;
// Without git: what tools make or install, and the build itself writes, rather than sources.
const GENERATED_ANYWHERE = new Set(['node_modules', '.git', '.expo']);
const GENERATED_PATHS = new Set([
  'dist',
  'web-build',
  '.data',
  'test-results',
  'android',
  'ios',
  'bench/.work',
  'console/dist',
  'public/dotlottie-player.wasm',
  'expo-env.d.ts',
]);

// The page loads only the parts of its libraries that the app uses (e.g. of react-native-paper).
export const TREE_SHAKING = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** An address variable's URL, or a stop that names the variable. */
function addressOf(name, value) {
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // Reported below.
  }
  throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const onThisMachine = (url) =>
  LOOPBACK.has(url.hostname) || url.hostname.endsWith('.localhost') || /^127\./.test(url.hostname);

/**
 * The build settings of a web app served by the development server on `port`, or by the server
 * at EXPO_PUBLIC_SERVER_URI when `env` gives it. The geolocation and privacy addresses follow the
 * server's unless given; a build for a public server refuses either on this machine, where no
 * phone or browser of a user would reach it.
 */
export function settingsFor(port, env = process.env) {
  const pick = (name, fallback) => env[name] || fallback;
  const server = pick('EXPO_PUBLIC_SERVER_URI', `http://localhost:${port}/`);
  const base = addressOf('EXPO_PUBLIC_SERVER_URI', server);
  const under = (path) => new URL(path, base.href.endsWith('/') ? base : `${base.href}/`).href;
  const settings = {
    EXPO_PUBLIC_SERVER_URI: server,
    EXPO_PUBLIC_GEO_URI: pick('EXPO_PUBLIC_GEO_URI', under('geo/')),
    EXPO_PUBLIC_PRIVACY_URI: pick(
      'EXPO_PUBLIC_PRIVACY_URI',
      under('ap/heartdock_privacy_policy.html'),
    ),
    EXPO_PUBLIC_CONTACT_MAIL: pick('EXPO_PUBLIC_CONTACT_MAIL', ''),
    EXPO_PUBLIC_AD_BANNER_UNIT: pick('EXPO_PUBLIC_AD_BANNER_UNIT', ''),
    EXPO_PUBLIC_AD_REWARDED_UNIT: pick('EXPO_PUBLIC_AD_REWARDED_UNIT', ''),
  };
  if (!onThisMachine(base)) {
    for (const name of ['EXPO_PUBLIC_GEO_URI', 'EXPO_PUBLIC_PRIVACY_URI']) {
      if (onThisMachine(addressOf(name, settings[name])))
        throw new Error(
          `${name} is on this machine ("${settings[name]}") but the server is public (EXPO_PUBLIC_SERVER_URI "${server}"): give an address its users can reach`,
        );
    }
  }
  return settings;
}

/** The project's files as git sees them (tracked, or new and not ignored); null without git. */
function filesFromGit(root) {
  try {
    const listed = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return listed.split('\0').filter(Boolean);
  } catch {
    return null;
  }
}

function filesFromTree(root, folder = '') {
  const files = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (GENERATED_ANYWHERE.has(entry.name) || GENERATED_PATHS.has(path)) continue;
    if (entry.isDirectory()) files.push(...filesFromTree(root, path));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

/** One digest of the paths and contents of `files` (paths relative to `root`). */
function digestOf(root, files) {
  const hash = createHash('sha256');
  for (const path of files) {
    let content;
    try {
      content = readFileSync(join(root, path));
    } catch {
      // Deleted but still in git's index, or not a regular file: not a source.
      continue;
    }
    hash.update(`${path}\0${content.length}\0`).update(content);
  }
  return `sha256:${hash.digest('hex')}`;
}

/** One digest of the paths and contents of every file that may reach the bundle. */
function sourcesDigest(root, outDir) {
  const output = relative(root, outDir).split(sep).join('/');
  const inOutput = (path) => !output.startsWith('..') && path.startsWith(`${output}/`);
  // Expo reads .env files into the build; the local ones are ignored by git but count all the same.
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
  const listed = new Set([...(filesFromGit(root) ?? filesFromTree(root)), ...envFiles]);
  const files = [...listed].filter((path) => !NOT_BUNDLED.test(path) && !inOutput(path)).sort();
  return digestOf(root, files);
}

/** What the stamp of a current build in `outDir` says: the build's settings and its sources. */
function stampFor(root, port, outDir) {
  const env = { ...process.env, ...settingsFor(port) };
  const settings = Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
  return `${JSON.stringify({ settings, sources: sourcesDigest(root, outDir) }, null, 2)}\n`;
}

function isCurrent(outDir, stamp) {
  try {
    return (
      readFileSync(join(outDir, STAMP), 'utf8') === stamp && existsSync(join(outDir, 'index.html'))
    );
  } catch {
    return false;
  }
}

/** The app's root folder and the output folder (its dist/ unless given), resolved. */
function foldersOf({ root, outDir }) {
  if (typeof root !== 'string' || root === '') throw new Error('the web build needs the app root');
  const appRoot = resolve(root);
  return { root: appRoot, out: resolve(outDir ?? join(appRoot, 'dist')) };
}

/** Whether `outDir` (the root's dist/ unless given) holds a current build for `port`. */
export function webBuildIsCurrent(options) {
  const { root, out } = foldersOf(options);
  return isCurrent(out, stampFor(root, options.port, out));
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// Builds into one folder take turns, across processes: the browser journeys start several at once.
function whileLocked(outDir, work) {
  const id = createHash('sha256').update(outDir).digest('hex').slice(0, 16);
  const lock = join(tmpdir(), `heartdock-web-build-${id}.lock`);
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const giveUpAt = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let owner = NaN;
    try {
      owner = Number(readFileSync(lock, 'utf8'));
    } catch {
      // Released between the two calls.
    }
    // A lock left by a build that died is taken over; one being written has no number yet.
    if (Number.isInteger(owner) && owner > 0 && !isRunning(owner)) {
      rmSync(lock, { force: true });
    } else if (Date.now() > giveUpAt) {
      throw new Error(`another web build into ${outDir} has held ${lock} for 10 minutes`);
    } else {
      Atomics.wait(pause, 0, 0, 250);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { force: true });
  }
}

/**
 * Makes sure `outDir` (the root's dist/ unless given) holds a current build for `port` of the app
 * in `root`; returns the folder.
 */
export function ensureWebBuild(options) {
  const { port, log = console.log } = options;
  const { root, out } = foldersOf(options);
  if (isCurrent(out, stampFor(root, port, out))) return out;
  return whileLocked(out, () => {
    // Taken before the build, so that a file changed while it runs makes it stale.
    const stamp = stampFor(root, port, out);
    // Another process may have built it while this one waited.
    if (isCurrent(out, stamp)) return out;

    log('building the web app (this takes a little while the first time)...');
    execFileSync(process.execPath, [join(root, 'scripts/copy-web-assets.mjs')], {
      stdio: 'inherit',
    });
    // metro.config.js keys Metro's cache on the EXPO_PUBLIC_* values, so no --clear is needed.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...settingsFor(port),
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
        ...TREE_SHAKING,
      },
    });
    writeFileSync(join(out, STAMP), stamp);
    return out;
  });
}

// What reaches the console's bundle: its own files, the shared record types and the locked
// library versions; not its tests, docs, output or installed packages.
const CONSOLE_SOURCES = /^(console|shared)\/|^package-lock\.json$/;
const CONSOLE_NOT_BUNDLED =
  /^console\/(dist|node_modules|test)\/|(^|\/)__tests__\/|\.test\.[cm]?[jt]sx?$|\.md$/;

/** What the stamp of a current console build says: its sources (it has no settings). */
function consoleStampFor(root) {
  const folder = join(root, 'console');
  // Vite reads console/.env files into the build; the local ones are ignored by git.
  const envFiles = existsSync(folder)
    ? readdirSync(folder)
        .filter((name) => name.startsWith('.env'))
        .map((name) => `console/${name}`)
    : [];
  const listed = new Set([...(filesFromGit(root) ?? filesFromTree(root)), ...envFiles]);
  const files = [...listed]
    .filter((path) => CONSOLE_SOURCES.test(path) && !CONSOLE_NOT_BUNDLED.test(path))
    .sort();
  return `${JSON.stringify({ sources: digestOf(root, files) }, null, 2)}\n`;
}

/** The console's build folder under the app's root. */
export function consoleDistOf(root) {
  return join(resolve(root), 'console', 'dist');
}

/** Whether <root>/console/dist holds a build of the console's current sources. */
export function consoleBuildIsCurrent({ root }) {
  return isCurrent(consoleDistOf(root), consoleStampFor(resolve(root)));
}

/** Makes sure <root>/console/dist holds a build of the console's current sources; returns it. */
export function ensureConsoleBuild(options) {
  const { log = console.log } = options;
  const root = resolve(options.root);
  const out = consoleDistOf(root);
  if (isCurrent(out, consoleStampFor(root))) return out;
  return whileLocked(out, () => {
    // Taken before the build, so that a file changed while it runs makes it stale.
    const stamp = consoleStampFor(root);
    if (isCurrent(out, stamp)) return out;
    log("building the operators' console...");
    // The stamp goes first, so that a build that fails halfway leaves none behind.
    rmSync(join(out, STAMP), { force: true });
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: join(root, 'console'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    writeFileSync(join(out, STAMP), stamp);
    return out;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out-dir');
  const outDir = at > 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : undefined;
  ensureWebBuild({ root: process.cwd(), port: Number(process.env.PORT) || 8080, outDir });
}
