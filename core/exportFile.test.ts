// The browser's way of saving an export, with the page's elements played by plain objects: the
// fetch goes to the fake server, the download is the click on a link to the fetched file.
import { HttpResponse, http } from 'msw';

import { server, withFakeServer } from '../test/fakeServer';
import { AppConfig } from './AppConfig';
import { setDebugSink } from './debugLog';
import type * as WebExport from './exportFile';

// The web file itself: under Jest a plain import resolves to the phone's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { saveExport } = require('./exportFile.ts') as typeof WebExport;

withFakeServer();

type Link = { href: string; download: string; style: { display?: string }; click: jest.Mock };
let links: Link[] = [];
/**
 * Links now in the page: `appendChild` adds and `remove` filters out, so an empty list after a
 * save means the link was taken away again.
 */
let attached: Link[] = [];
let logged: string[] = [];
/**
 * Each made-up blob address with the blob behind it, so a test can read the file a link points to.
 */
const created = new Map<string, Blob>();

beforeEach(() => {
  // The file's address is let go a while after the click.
  jest.useFakeTimers();
  links = [];
  attached = [];
  logged = [];
  created.clear();
  // The sink reads `logged` at each call, so it writes to the array set for the current test.
  setDebugSink((line) => logged.push(line));
  // `saveExport` looks `document` up when it runs, so a global set before each test is enough,
  // even though the module is already loaded.
  Object.assign(globalThis, {
    document: {
      createElement: () => {
        const link: Link = {
          href: '',
          download: '',
          style: {},
          click: jest.fn(() => {
            // The click happens outside the `try` in `saveExport`, so this error rejects its
            // promise and fails the test if the link is clicked before it is appended or after it
            // is removed.
            if (!attached.includes(link)) throw new Error('clicked while not in the page');
          }),
        };
        Object.assign(link, { remove: () => (attached = attached.filter((l) => l !== link)) });
        links.push(link);
        return link;
      },
      body: { appendChild: (link: Link) => attached.push(link) },
    },
  });
  let count = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const href = `blob:heartdock/${++count}`;
    created.set(href, blob as Blob);
    return href;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  server.resetHandlers();
  jest.restoreAllMocks();
  setDebugSink(() => {});
  delete (globalThis as { document?: unknown }).document;
});

const ADDRESS = `${AppConfig.serveruri}export/one-time-7f3a`;
const DOCUMENT = { account: { handle: 'ayla' } };

describe('saving an export in the browser', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'the server’s file name',
      { 'Content-Disposition': 'attachment; filename="heartdock-ayla.json"' },
      'heartdock-ayla.json',
    ],
    [
      'a name of the day without one',
      {},
      `heartdock-data-${new Date().toISOString().slice(0, 10)}.json`,
    ],
    [
      'a name of the day for a name with a path in it',
      { 'Content-Disposition': 'attachment; filename="../../etc/passwd"' },
      `heartdock-data-${new Date().toISOString().slice(0, 10)}.json`,
    ],
  ])('fetches the file and downloads it under %s', async (_name, headers, fileName) => {
    server.use(http.get(ADDRESS, () => HttpResponse.json(DOCUMENT, { headers })));
    expect(await saveExport('export/one-time-7f3a', { title: 'Your data' })).toBe('saved');
    expect(links).toHaveLength(1);
    const [link] = links;
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(link.download).toBe(fileName);
    // Looks the blob up by the link's address, which shows that the link leads to the fetched
    // content.
    expect(JSON.parse(await (created.get(link.href) as Blob).text())).toEqual(DOCUMENT);
    // The link is gone from the page once clicked, its address a minute later.
    expect(attached).toEqual([]);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // Reaches the 60,000 ms that `saveExport` waits before it revokes the address; the fake clock
    // makes this immediate.
    jest.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(link.href);
  });

  // Two separate ways to fail: a 410 resolves and is stopped by the `response.ok` check, while a
  // network error makes `fetch` reject and lands in the `catch`.
  it.each<[string, () => Response]>([
    [
      'an address that no longer answers',
      () => HttpResponse.json({ status: 'error5' }, { status: 410 }),
    ],
    ['no network', () => HttpResponse.error()],
  ])('starts no download after %s and logs no address', async (_name, reply) => {
    server.use(http.get(ADDRESS, reply));
    expect(await saveExport('export/one-time-7f3a', { title: 'Your data' })).toBe('failed');
    expect(links).toEqual([]);
    // With nothing logged, the next check would pass on empty text and prove nothing.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain('one-time-7f3a');
  });
});
