// `npm run bench`: how fast the web app shows its first screen, next to Expo's blank TypeScript
// template of the same SDK, and how much JavaScript each loads before that.
//
// Both are exported for production and served the same way, each by a development server of its
// own (startServer, temporary database); the app is built for its server's port. Headless Chromium
// loads each in a fresh en-US context, the two taking turns (BENCH_RUNS rounds, 15 unless set,
// after one unrecorded load of each); requests to any host but this machine are refused at once.
// A load's time runs from navigation start to the moment the first screen's text ("Get Started"
// for the app, the text of the template's App.tsx) is in the page and visible, as the page itself
// sees it. Its JavaScript is every .js response that had arrived by then, gzipped here, so that
// the figure does not depend on what the server compresses. The medians are added as a row to
// bench/results.md. The template is installed once into bench/.work/ and kept there.
//
// A third side is the same template with its App inside react-navigation's container, as the one
// screen of a native stack without a header, the way the app's first screen sits: the share of
// the time that the navigation library takes before any screen of the app's own.
import './requireNode.cjs';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import { format, resolveConfig } from 'prettier';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness.ts';
import { startServer } from '../server/src/app.ts';
import { TREE_SHAKING, ensureWebBuild } from './web-build.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TEMPLATE = 'expo-template-blank-typescript@58.0.2';
const WORK = join(ROOT, 'bench/.work');
const TEMPLATE_DIR = join(WORK, 'template');
const RESULTS = join(ROOT, 'bench/results.md');
const RUNS = Number(process.env.BENCH_RUNS) || 15;
const APP_TEXT = 'Get Started';
// What the navigation side adds to the template, at the app's own versions.
const NAVIGATION = [
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
];
const NAVIGATION_ENTRY = 'index.navigation.tsx';
const NAVIGATION_SOURCE = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';

import App from './App';

const Stack = createNativeStackNavigator();

function WithNavigation() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="App" component={App} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(WithNavigation);
`;

const run = (command, args, cwd, env = {}) =>
  execFileSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });

/** The blank template on the project's expo, installed once and kept. */
function prepareTemplate() {
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const expo = dependencies.expo;
  const navigation = NAVIGATION.map((name) => `${name}@${dependencies[name]}`);
  const marker = join(TEMPLATE_DIR, '.bench-ready');
  const wanted = JSON.stringify({ template: TEMPLATE, expo, navigation });
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;

  console.log(
    `installing ${TEMPLATE} with expo ${expo} into bench/.work/ (kept for later runs)...`,
  );
  rmSync(TEMPLATE_DIR, { recursive: true, force: true });
  mkdirSync(TEMPLATE_DIR, { recursive: true });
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
  run('tar', ['xzf', tarball, '-C', TEMPLATE_DIR, '--strip-components=1'], WORK);
  rmSync(tarball);

  // Its react-native pin is a release candidate the registry does not serve: install expo alone,
  // then let expo pick the SDK's versions of the rest, with what the web needs.
  const manifestPath = join(TEMPLATE_DIR, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const others = Object.keys(manifest.dependencies).filter((name) => name !== 'expo');
  manifest.dependencies = { expo };
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], TEMPLATE_DIR);
  const packages = [...others, 'react-dom', 'react-native-web', '@expo/metro-runtime'];
  try {
    run('npx', ['expo', 'install', ...packages], TEMPLATE_DIR);
  } catch {
    // It exits 1 after adding a config plugin it cannot write, yet installs; checked below.
  }
  // Only the navigation side's entry imports these; the template's own bundle stays as it was.
  run(
    'npm',
    ['install', '--no-audit', '--no-fund', '--loglevel=error', ...navigation],
    TEMPLATE_DIR,
  );
  const missing = [...packages, ...NAVIGATION].filter(
    (name) => !existsSync(join(TEMPLATE_DIR, 'node_modules', name)),
  );
  if (missing.length)
    throw new Error(`the template lacks ${missing.join(', ')} after expo install`);
  writeFileSync(marker, wanted);
}

/** Exports the template from `entry` into `outDir`, built the way the app is built. */
function buildTemplate(entry, outDir) {
  const manifestPath = join(TEMPLATE_DIR, 'package.json');
  const manifest = readFileSync(manifestPath, 'utf8');
  // Expo takes the entry from "main"; it is put back even when the build fails.
  writeFileSync(manifestPath, manifest.replace(/"main": "[^"]*"/, `"main": "${entry}"`));
  try {
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], TEMPLATE_DIR, {
      NODE_ENV: 'production',
      ...TREE_SHAKING,
    });
  } finally {
    writeFileSync(manifestPath, manifest);
  }
}

function templateText() {
  const source = readFileSync(join(TEMPLATE_DIR, 'App.tsx'), 'utf8');
  const text = /<Text>([^<{]+)<\/Text>/.exec(source)?.[1].trim();
  if (!text) throw new Error("no <Text> in the template's App.tsx");
  return text;
}

// Runs in the page before its own scripts: notes when `text` first shows, and which resources had
// arrived by then.
function watchFor(text) {
  // Visible as Playwright means it: displayed, not visibility: hidden, with a size.
  const shows = (node) => {
    const element = node.parentElement;
    if (!node.data.includes(text) || !element?.checkVisibility({ visibilityProperty: true })) {
      return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent.includes(text)) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!shows(node)) continue;
      const at = performance.now();
      observer.disconnect();
      window.benchShown = {
        at,
        arrived: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= at)
          .map((entry) => entry.name),
      };
      return;
    }
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

async function measure(browser, side) {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(watchFor, side.text);
  const page = await context.newPage();
  const scripts = new Map();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) scripts.set(response.url(), response);
  });
  await page.goto(side.url, { waitUntil: 'commit' });
  const shown = await (
    await page.waitForFunction(() => window.benchShown, null, { timeout: 30_000 })
  ).jsonValue();
  let gzipped = 0;
  for (const url of shown.arrived) {
    const response = scripts.get(url);
    if (response) gzipped += gzipSync(await response.body()).length;
  }
  await context.close();
  return { ms: shown.at, gzipped };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const NAVIGATION_COLUMNS = ['Template + navigation', 'Its ratio', 'Its JS (gz)'];

const HEADER = `# Benchmark: the web app's first screen next to the blank Expo template

Rows added by \`npm run bench\`; scripts/bench.mjs says what it measures and how. Times are medians
from navigation start to the first screen's text in headless Chromium; JS is the gzipped
JavaScript received before that text showed. Targets: the app within 2x the template's time, and
under 300 KB of first-load JS. "Template + navigation" is the template with its one screen inside
react-navigation's container and native stack, as the app's first screen sits; its ratio is to
the template.

| Date (UTC) | Machine | Runs | App | Template | Ratio | App JS (gz) | Template JS (gz) | ${NAVIGATION_COLUMNS.join(' | ')} |
| ---------- | ------- | ---- | --- | -------- | ----- | ----------- | ---------------- | ${NAVIGATION_COLUMNS.map(() => '---').join(' | ')} |
`;

/** Rows from before the navigation side get empty cells for it. */
function withNavigationColumns(table) {
  if (/^\|.*\| Template \+ navigation +\|/m.test(table)) return table;
  return table
    .split('\n')
    .map((line, index, lines) => {
      if (!line.startsWith('|')) return line;
      const header = index === 0 || !lines[index - 1].startsWith('|');
      const divider = /^\|[\s|:-]+\|$/.test(line);
      const cells = header
        ? NAVIGATION_COLUMNS
        : NAVIGATION_COLUMNS.map(() => (divider ? '---' : '-'));
      return `${line} ${cells.join(' | ')} |`;
    })
    .join('\n');
}

/** A development server of its own for a web build, on a free port. */
async function serve(scratch, distDir, port = 0) {
  return startServer({ port, dataDir: mkdtempSync(join(scratch, 'data-')), distDir });
}

const isFree = (port) =>
  new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

// The app's build holds its server's port. The same port from run to run lets Metro reuse its
// cache, which would otherwise gain a full set of transforms for every new port.
async function appPort() {
  for (let port = 8390; port < 8400; port++) if (await isFree(port)) return port;
  return 0;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  prepareTemplate();

  const scratch = mkdtempSync(join(tmpdir(), 'heartdock-bench-'));
  const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
  try {
    console.log('building the template and the app...');
    const templateDist = join(scratch, 'template');
    buildTemplate('index.ts', templateDist);
    const template = await serve(scratch, templateDist);
    cleanups.push(() => template.close());
    writeFileSync(join(TEMPLATE_DIR, NAVIGATION_ENTRY), NAVIGATION_SOURCE);
    const navigationDist = join(scratch, 'template-navigation');
    buildTemplate(NAVIGATION_ENTRY, navigationDist);
    const navigation = await serve(scratch, navigationDist);
    cleanups.push(() => navigation.close());
    const appDist = join(scratch, 'app');
    const app = await serve(scratch, appDist, await appPort());
    cleanups.push(() => app.close());
    // Built for the port its server got, so that it calls it directly.
    ensureWebBuild({ port: app.port, outDir: appDist, log: () => {} });

    // Every request to another host goes to this "proxy", which hangs up at once, so nothing
    // waits on the closed network; Chromium never sends this machine's own addresses to a proxy.
    // (Intercepting each request with Playwright would add some 30 ms to every page load.)
    const refuser = createServer((socket) => socket.destroy());
    await new Promise((resolve) => refuser.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => refuser.close(resolve)));
    const browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS, `--proxy-server=http://127.0.0.1:${refuser.address().port}`],
    });
    cleanups.push(() => browser.close());

    const sides = [
      { name: 'app', url: app.url, text: APP_TEXT, runs: [] },
      { name: 'template', url: template.url, text: templateText(), runs: [] },
      { name: 'template + navigation', url: navigation.url, text: templateText(), runs: [] },
    ];
    // One load of each first, unrecorded: Chromium's own warming up belongs to none of them.
    for (const side of sides) await measure(browser, side);
    for (let round = 1; round <= RUNS; round++) {
      // Each side goes first in turn.
      for (const side of sides.map((_, i) => sides[(i + round) % sides.length])) {
        side.runs.push(await measure(browser, side));
      }
      const times = sides.map((side) => `${side.name} ${side.runs.at(-1).ms.toFixed(0)} ms`);
      console.log(`round ${round} of ${RUNS}: ${times.join(', ')}`);
    }

    const [appSide, templateSide, navigationSide] = sides.map((side) => ({
      ...side,
      ms: median(side.runs.map((one) => one.ms)),
      gzipped: median(side.runs.map((one) => one.gzipped)),
    }));
    const ratio = appSide.ms / templateSide.ms;
    for (const side of [appSide, templateSide, navigationSide]) {
      console.log(
        `${side.name}: ${side.ms.toFixed(0)} ms, ${kb(side.gzipped)} of JS (gzipped) before "${side.text}"`,
      );
    }
    console.log(`ratio: ${ratio.toFixed(2)} (target: 2 or less); app JS target: under 300 KB`);
    const navigationRatio = navigationSide.ms / templateSide.ms;
    console.log(
      `the template inside react-navigation: ${navigationRatio.toFixed(2)} of the template`,
    );

    const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
    const machine = `${nproc} CPUs (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GB, Chromium ${browser.version()}`;
    const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const cells = [
      date,
      machine,
      RUNS,
      `${appSide.ms.toFixed(0)} ms`,
      `${templateSide.ms.toFixed(0)} ms`,
      ratio.toFixed(2),
      kb(appSide.gzipped),
      kb(templateSide.gzipped),
      `${navigationSide.ms.toFixed(0)} ms`,
      navigationRatio.toFixed(2),
      kb(navigationSide.gzipped),
    ];
    const table = withNavigationColumns(
      existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : HEADER,
    );
    // Kept in the shape Prettier gives it, so that the format check passes.
    const text = `${table}| ${cells.join(' | ')} |\n`;
    const options = await resolveConfig(RESULTS);
    writeFileSync(RESULTS, await format(text, { ...options, filepath: RESULTS }));
    console.log(`added to ${relative(ROOT, RESULTS)}`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
