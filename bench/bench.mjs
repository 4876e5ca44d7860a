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
//
// The second part, the conversations next to react-native-gifted-chat, is in chats.mjs.
// BENCH_ONLY=start or BENCH_ONLY=chats runs one part alone; by default both run.
import '../server/src/requireNode.cjs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness.ts';
import {
  RESULTS,
  ROOT,
  WORK,
  exportExpoApp,
  machine,
  median,
  prepareExpoApp,
  projectDependencies,
  serve,
  updateResults,
  utcMinute,
} from './common.mjs';
import { prepareGifted, runChats } from './chats.mjs';
import { ensureWebBuild } from '../server/src/http/web-build.mjs';

const TEMPLATE_DIR = join(WORK, 'template');
const RUNS = Number(process.env.BENCH_RUNS) || 15;
// BENCH_ONLY=start or BENCH_ONLY=chats runs one part alone.
const PARTS = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : ['start', 'chats'];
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

/** The blank template on the project's expo, installed once and kept. */
function prepareTemplate() {
  const dependencies = projectDependencies();
  const navigation = NAVIGATION.map((name) => `${name}@${dependencies[name]}`);
  // Only the navigation side's entry imports these; the template's own bundle stays as it was.
  prepareExpoApp({ dir: TEMPLATE_DIR, npmPackages: navigation, marker: { navigation } });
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

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const NAVIGATION_COLUMNS = ['Template + navigation', 'Its ratio', 'Its JS (gz)'];

const HEADER = `# Benchmark: the web app's first screen next to the blank Expo template

Rows added by \`npm run bench\`; bench/bench.mjs says what it measures and how. Times are medians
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

/** The first screen's part: the template and the template inside navigation next to the app. */
async function runStart({ browser, scratch, app, cleanups }) {
  console.log('building the template...');
  const templateDist = join(scratch, 'template');
  exportExpoApp(TEMPLATE_DIR, 'index.ts', templateDist);
  const template = await serve(scratch, templateDist);
  cleanups.push(() => template.close());
  writeFileSync(join(TEMPLATE_DIR, NAVIGATION_ENTRY), NAVIGATION_SOURCE);
  const navigationDist = join(scratch, 'template-navigation');
  exportExpoApp(TEMPLATE_DIR, NAVIGATION_ENTRY, navigationDist);
  const navigation = await serve(scratch, navigationDist);
  cleanups.push(() => navigation.close());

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

  const cells = [
    utcMinute(),
    machine(browser),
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
  await updateResults('start', (table) => {
    const rows = withNavigationColumns(table ?? HEADER).trimEnd();
    return `${rows}\n| ${cells.join(' | ')} |\n`;
  });
}

async function main() {
  const unknown = PARTS.filter((part) => part !== 'start' && part !== 'chats');
  if (unknown.length) throw new Error(`BENCH_ONLY names no part "${unknown.join(', ')}"`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  const began = Date.now();
  if (PARTS.includes('start')) prepareTemplate();
  if (PARTS.includes('chats')) prepareGifted();

  const scratch = mkdtempSync(join(tmpdir(), 'heartdock-bench-'));
  const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
  try {
    const appDist = join(scratch, 'app');
    const app = await serve(scratch, appDist, await appPort());
    cleanups.push(() => app.close());
    console.log('building the app...');
    // Built for the port its server got, so that it calls it directly.
    ensureWebBuild({ root: ROOT, port: app.port, outDir: appDist, log: () => {} });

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

    const shared = { browser, scratch, app, cleanups };
    if (PARTS.includes('start')) await runStart(shared);
    if (PARTS.includes('chats')) await runChats(shared);
    const minutes = ((Date.now() - began) / 60_000).toFixed(1);
    console.log(`results in ${relative(ROOT, RESULTS)}; the bench took ${minutes} min`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
