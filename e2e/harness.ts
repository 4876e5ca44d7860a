// The browser harness: a development server with a fresh database per test file, the web build
// it serves, and Debian's Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { type RunningServer, startServer } from '../server/src/http/app';
import type { Settings } from '../server/src/context';
import { ensureConsoleBuild, ensureWebBuild } from '../server/src/http/web-build.mjs';

const ROOT = join(import.meta.dirname, '..');

// The web build under test talks to this address; the harness forwards it to the server of the
// test file, which listens on a free port of its own.
export const APP_ORIGIN = 'http://localhost:8080';

/** Flags that keep Chromium from reaching for the closed network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
] as const;

/** Chromium from CHROMIUM_PATH or on PATH, or null. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  return null;
}

/**
 * Why the journeys cannot run here, or null when they can. Outside CI a missing browser skips
 * them with a notice; in CI it fails the run.
 */
export function skipReason(): string | null {
  if (findChromium()) return null;
  const message = 'no Chromium found on PATH or in CHROMIUM_PATH';
  if (process.env.CI) throw new Error(`${message}: the browser journeys cannot run`);
  console.log(`browser journeys skipped: ${message}`);
  return message;
}

export type Locale = 'en-US' | 'tr-TR';

export interface Environment {
  server: RunningServer;
  /** The server's data folder: its SQLite file can be written beside it. */
  dataDir: string;
  browser: Browser;
  /** A new browser profile: empty storage, the given language; the app's size unless given. */
  newContext(locale: Locale, viewport?: Viewport): Promise<BrowserContext>;
  /** A new page of `context` on the app's start. */
  openApp(context: BrowserContext): Promise<Page>;
  /** A new page of `context` on the operators' console (started with `console: true`). */
  openConsole(context: BrowserContext): Promise<Page>;
  /** A call of the operator API with the server's key: GET, or POST with `body`; fails unless ok. */
  operator(path: string, body?: object): Promise<unknown>;
  close(): Promise<void>;
}

export type Viewport = { width: number; height: number };
/** The app's size: a phone. */
const APP_VIEWPORT: Viewport = { width: 412, height: 860 };

export async function startEnvironment(
  options: {
    /** Builds the operators' console too; the server serves it beside the app (console/dist). */
    console?: boolean;
    /** Settings of the server, such as `clockControl` for a journey that moves its clock. */
    settings?: Partial<Settings>;
  } = {},
): Promise<Environment> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  const distDir = ensureWebBuild({ root: ROOT, port: 8080 });
  if (options.console) ensureConsoleBuild({ root: ROOT });
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-e2e-'));
  const server = await startServer({ port: 0, dataDir, distDir, settings: options.settings });
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS],
  });
  const target = `http://127.0.0.1:${server.port}`;

  async function newContext(locale: Locale, viewport = APP_VIEWPORT): Promise<BrowserContext> {
    const context = await browser.newContext({
      locale,
      viewport,
      deviceScaleFactor: 1,
    });
    // Nothing may wait on the closed network: every host but this machine is refused.
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      try {
        if (url.origin === APP_ORIGIN) {
          const response = await route.fetch({
            url: target + url.pathname + url.search,
            // Long polls of the realtime channel are held open by the server.
            timeout: 0,
          });
          await route.fulfill({ response });
        } else if (url.hostname === 'localhost' || url.hostname === '127.0.0.1') {
          await route.continue();
        } else {
          await route.abort();
        }
      } catch (error) {
        // A long poll of the realtime channel is still open when its page closes.
        if (!/disposed|closed/i.test(String(error))) throw error;
      }
    });
    // A WebSocket cannot be sent to another port, so the app's realtime channel's upgrade is
    // refused and socket.io stays on HTTP long-polling, which the route above forwards. The
    // console, opened on the server's own address, keeps its WebSocket to the server.
    await context.routeWebSocket(/^wss?:\/\//, (socket) => {
      if (new URL(socket.url()).host === new URL(target).host) socket.connectToServer();
      else socket.close();
    });
    return context;
  }

  async function openApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/`);
    return page;
  }

  async function openConsole(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    // The server's own address: the console calls its origin and holds a WebSocket to it.
    await page.goto(`${target}/console/`);
    return page;
  }

  async function operator(path: string, body?: object): Promise<unknown> {
    const response = await fetch(`http://127.0.0.1:${server.port}/operator/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        Authorization: `Bearer ${server.operatorKey}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) throw new Error(`operator ${path}: ${response.status}`);
    return response.json();
  }

  return {
    server,
    dataDir,
    browser,
    newContext,
    openApp,
    openConsole,
    operator,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first demo account, as the seed makes it. */
export const DEMO = {
  mail: 'demo@heartdock.example',
  password: 'heartdock-demo-1',
  handle: 'calmheron100',
} as const;

/** A session token of the account, signed in over the app's own endpoint. */
export async function signInToken(
  env: Environment,
  account: { mail: string; password: string } = DEMO,
): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${env.server.port}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mail: account.mail, pass: account.password }),
  });
  const { token } = (await response.json()) as { token?: string };
  if (!token) throw new Error(`${account.mail} could not sign in`);
  return token;
}

/** The stored value of a key in the page's local storage. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

export { ROOT };
