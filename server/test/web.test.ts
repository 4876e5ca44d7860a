import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type TestServer, testServer } from './helpers';

let t: TestServer;
let dist: string;
before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'heartdock-dist-'));
  mkdirSync(join(dist, '_expo'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
  t = await testServer({}, { distDir: dist });
});
after(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET whose path goes out exactly as written, without the URL parser's clean-up. */
function rawGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: t.server.port, path }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
    })
      .on('error', reject)
      .end();
  });
}

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(t.base + path, { headers });

describe('geolocation stand-in', () => {
  const cases: [string | undefined, string][] = [
    ['tr-TR,tr;q=0.9,en;q=0.8', 'Turkey'],
    ['en-US,TR-tr;q=0.5', 'Turkey'],
    ['tr', 'United States'],
    ['en-GB', 'United States'],
    [undefined, 'United States'],
  ];
  for (const [language, country] of cases) {
    test(`Accept-Language ${language ?? '(none)'} → ${country}`, async () => {
      const response = await get('geo/json/', language ? { 'Accept-Language': language } : {});
      assert.deepEqual(await response.json(), { country });
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
    });
  }

  test('GEO_COUNTRY overrides the guess', async () => {
    const fixed = await testServer({ geoCountry: 'Germany' });
    try {
      const response = await fetch(`${fixed.base}geo/json/`, {
        headers: { 'Accept-Language': 'tr-TR' },
      });
      assert.deepEqual(await response.json(), { country: 'Germany' });
    } finally {
      await fixed.close();
    }
  });
});

describe('files', () => {
  test('pictures by name only, nothing outside their folder', async () => {
    assert.equal((await get('images/figure-01.png')).status, 200);
    for (const path of [
      'images/..%2Fpackage.json',
      'images/%2E%2E%2Fsrc%2Fapp.ts',
      'images/.hidden',
      'images/missing.png',
    ]) {
      assert.equal((await get(path)).status, 404, path);
    }
  });

  test('the privacy page, the web build and its single-page fallback', async () => {
    const privacy = await get('ap/heartdock_privacy_policy.html');
    assert.equal(privacy.status, 200);
    assert.match(await privacy.text(), /Privacy statement/);
    assert.match(await (await get('_expo/app.js')).text(), /console/);
    for (const path of ['', 'some/screen']) {
      const response = await get(path);
      assert.equal(response.status, 200);
      assert.match(await response.text(), /id="root"/);
    }
    for (const path of [
      '/../../../../etc/passwd',
      '/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/_expo/../../../../etc/passwd',
    ]) {
      assert.doesNotMatch(await rawGet(path), /root:/, path);
    }
    assert.equal((await get('images/nothing-here')).status, 404);
  });

  test('CORS preflight of an endpoint', async () => {
    const response = await fetch(`${t.base}login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:19006', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(String(response.headers.get('access-control-allow-headers')), /Content-Type/);
  });
});

describe('operator API', () => {
  test('refuses requests without the right key', async () => {
    for (const authorization of [
      undefined,
      'Bearer wrong',
      'test-operator-key',
      'Basic test-operator-key',
    ]) {
      const response = await fetch(`${t.base}operator/pending`, {
        headers: authorization ? { Authorization: authorization } : {},
      });
      assert.equal(response.status, 401, String(authorization));
    }
    assert.equal((await t.operator('GET', 'pending')).status, 200);
  });

  test('a server started without a key makes its own', async () => {
    const keyless = await testServer({ operatorKey: '' });
    try {
      assert.ok(keyless.server.operatorKey.length >= 24);
      const ok = await fetch(`${keyless.base}operator/outbox`, {
        headers: { Authorization: `Bearer ${keyless.server.operatorKey}` },
      });
      assert.equal(ok.status, 200);
    } finally {
      await keyless.close();
    }
  });
});
