// The addresses a web build is made with: the development server's on its port, or the ones given,
// and no address on this machine in a build for a public server. `npm start` stops on a wrong one
// before it builds anything.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

import { settingsFor } from '../src/http/web-build.mjs';
import { serverProcess } from './serverProcess';

/**
 * Resolved from this file's own location, so the test works from any working directory.
 */
const SOURCES = fileURLToPath(new URL('../src', import.meta.url));
/**
 * This name and the two below serve both as keys of the environment passed in and as keys of the
 * settings that come back.
 */
const SERVER = 'EXPO_PUBLIC_SERVER_URI';
const GEO = 'EXPO_PUBLIC_GEO_URI';
const PRIVACY = 'EXPO_PUBLIC_PRIVACY_URI';
/**
 * Ends in a slash because the expected addresses are made by appending to it, as in "geo/".
 */
const PUBLIC = 'https://heartdock.example/';

describe('the addresses of a web build', () => {
  const built: [string, Record<string, string>, [string, string, string]][] = [
    [
      'nothing given: the development server on its port',
      {},
      [
        'http://localhost:8123/',
        'http://localhost:8123/geo/',
        'http://localhost:8123/ap/heartdock_privacy_policy.html',
      ],
    ],
    [
      'a public server: the others follow it',
      { [SERVER]: PUBLIC },
      [PUBLIC, `${PUBLIC}geo/`, `${PUBLIC}ap/heartdock_privacy_policy.html`],
    ],
    [
      'a public server under a path',
      { [SERVER]: 'https://heartdock.example/api/' },
      [
        'https://heartdock.example/api/',
        'https://heartdock.example/api/geo/',
        'https://heartdock.example/api/ap/heartdock_privacy_policy.html',
      ],
    ],
    [
      'each given',
      {
        [SERVER]: PUBLIC,
        [GEO]: 'https://geo.example/',
        [PRIVACY]: 'https://heartdock.example/privacy',
      },
      [PUBLIC, 'https://geo.example/', 'https://heartdock.example/privacy'],
    ],
    [
      'a server on this machine may use anything on it',
      { [SERVER]: 'http://127.0.0.1:9000/', [GEO]: 'http://localhost:9001/geo/' },
      [
        'http://127.0.0.1:9000/',
        'http://localhost:9001/geo/',
        'http://127.0.0.1:9000/ap/heartdock_privacy_policy.html',
      ],
    ],
  ];
  for (const [what, env, [server, geo, privacy]] of built) {
    test(what, () => {
      // Port 8123 shows up only in the case with no server address. Once one is given, the port
      // has no effect on the result.
      const settings = settingsFor(8123, env);
      assert.deepEqual(
        [settings[SERVER], settings[GEO], settings[PRIVACY]],
        [server, geo, privacy],
      );
    });
  }

  const refused: [Record<string, string>, RegExp][] = [
    [{ [SERVER]: PUBLIC, [GEO]: 'http://localhost:8080/geo/' }, /EXPO_PUBLIC_GEO_URI is on this/],
    [{ [SERVER]: PUBLIC, [GEO]: 'http://127.0.0.1/geo/' }, /EXPO_PUBLIC_GEO_URI is on this/],
    [
      { [SERVER]: PUBLIC, [PRIVACY]: 'http://[::1]:8080/privacy.html' },
      /EXPO_PUBLIC_PRIVACY_URI is on this machine .* but the server is public/,
    ],
    [{ [SERVER]: 'heartdock.example' }, /EXPO_PUBLIC_SERVER_URI must be an absolute http\(s\)/],
    [{ [SERVER]: PUBLIC, [GEO]: 'ftp://geo.example/' }, /EXPO_PUBLIC_GEO_URI must be an absolute/],
  ];
  for (const [env, message] of refused) {
    test(`refused: ${JSON.stringify(env)}`, () => {
      assert.throws(() => settingsFor(8123, env), message);
    });
  }

  test('npm start for a public server stops on a geolocation address on localhost', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-web-settings-'));
    // Registered before the process starts, so the folder is removed even when the test fails.
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // An app root of its own: the addresses are checked before any source is read or built.
    const start = ['--import', 'tsx', join(SOURCES, 'start.ts'), '--app-root', dataDir];
    // Success and failure handlers go into the same then call. With a separate catch, the error
    // from assert.fail would be caught and its text treated as the server's message.
    const stopped = await serverProcess(
      { [SERVER]: PUBLIC, [GEO]: 'http://localhost:8080/geo/', DATA_DIR: dataDir },
      start,
    ).then(
      () => assert.fail('the server started'),
      (error: Error) => error.message,
    );
    assert.match(stopped, /the web build failed: EXPO_PUBLIC_GEO_URI is on this machine/);
    // The build's progress message must be absent, which shows that the address was refused before
    // building began.
    assert.doesNotMatch(stopped, /building the web app/);
  });
});
