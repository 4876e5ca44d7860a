/*
 * Starts one server over a temporary app root that holds a small web build and a console build,
 * then checks its answers over real HTTP. The before hook fills the shared variables t, root and
 * dist. The request helpers read t when they are called, so they work only inside tests and hooks,
 * not while the tables of cases are being built. Tests that need other settings start a server of
 * their own and close it in a finally block. Expected bodies come from the same constants or files
 * that were written to disk, so a test that changes a file has to put it back.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { type IncomingHttpHeaders, request } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type TestServer, testServer } from './helpers';

/**
 * Unset until the before hook has run. The describe bodies run earlier to register their tests, so
 * they must not read it outside a test callback.
 */
let t: TestServer;
/** The app's root as the server sees it: the web build in dist/, the console in console/dist/. */
let root: string;
/**
 * Kept apart from root because tests read files here to compare them with responses, and one
 * rewrites the index in place.
 */
let dist: string;

/**
 * 32 hexadecimal digits. The caching table expects names that carry it to be kept for a year, and
 * names without it to be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/** A web build as the export writes it: hashed bundle and assets, plain index, wasm and icon. */
const BUILD: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>heartdock</title>${'<!-- padding -->'.repeat(100)}<div id="root"></div>`,
  '_expo/app.js': 'console.log(1)',
  [`_expo/static/js/web/index-${HASH}.js`]: 'export const greeting = "merhaba";\n'.repeat(2000),
  [`assets/assets/images/coins.${HASH}.png`]: randomBytes(4096),
  [`assets/node_modules/icons/close-icon.${HASH}@2x.png`]: randomBytes(2048),
  'dotlottie-player.wasm': Buffer.alloc(8192, 7),
  'favicon.ico': Buffer.alloc(2048, 1),
  '.build-settings.json': '{"EXPO_PUBLIC_SERVER_URI":"http://localhost:8080/"}',
};

/** The console as Vite builds it: a plain index, content-named files under assets/. */
const CONSOLE_INDEX = `<!doctype html><title>heartdock console</title>${'<!-- padding -->'.repeat(100)}`;
/**
 * These names end in eight mixed-case characters instead of 32 hexadecimal digits, yet must be
 * cached just as long. The word "sources" in the settings file is what a later test looks for to
 * prove that the file is not sent.
 */
const CONSOLE_BUILD: Record<string, string | Buffer> = {
  'index.html': CONSOLE_INDEX,
  'assets/index-B1x9QzTa.js': 'export const console = "operators";\n'.repeat(2000),
  'assets/Ubuntu_400Regular-Cq3kZ0pd.ttf': randomBytes(4096),
  '.build-settings.json': '{"sources":"sha256:0"}',
};

/**
 * Keys are paths relative to the folder, written with forward slashes. A file that already exists
 * is overwritten.
 */
function writeTree(folder: string, files: Record<string, string | Buffer>): void {
  for (const [path, content] of Object.entries(files)) {
    // The recursive option creates missing parents and also accepts a folder that exists, which
    // the second file in the same folder relies on.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
}

// Both builds are on disk before the server starts. Only the app's dist folder is passed in, and
// the console is expected to be served from console/dist beside it.
before(async () => {
  root = mkdtempSync(join(tmpdir(), 'heartdock-root-'));
  dist = join(root, 'dist');
  writeTree(dist, BUILD);
  writeTree(join(root, 'console', 'dist'), CONSOLE_BUILD);
  // Lies one level above the console's build, so a single step up from there would reach it. Its
  // text is the marker the console tests search for.
  writeFileSync(join(root, 'console', 'secret.txt'), 'outside the build');
  t = await testServer({}, { distDir: dist });
});
// The server closes first, so it is not serving from a folder that is being deleted.
after(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET whose path goes out exactly as written, without the URL parser's clean-up. */
function rawGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Only the body is handed back, so callers can judge the text but not the status. A connection
    // error rejects the promise.
    request({ host: '127.0.0.1', port: t.server.port, path }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The base address ends in a slash, so paths are given without a leading one. fetch decompresses
 * bodies and follows redirects by itself; tests about either use rawResponse or set the redirect
 * mode.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(t.base + path, { headers });

/** A GET over plain HTTP, with the body as sent (not decompressed). */
function rawResponse(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Unlike get, this needs a path with a leading slash, because the path goes straight into the
  // request line.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: t.server.port, path, headers }, (response) => {
      // Chunks stay as bytes until the end, since turning compressed data into text would damage
      // it.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the two encodings the server is expected to use. A different one, such as deflate, fails
 * the assertion instead of being compared as if it were plain.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  assert.equal(encoding, undefined);
  return body;
}

describe('geolocation stand-in', () => {
  // The region decides, not the language. "en-US,TR-tr;q=0.5" gives Turkey through its second
  // entry, whatever the letter case, while "tr" names no region and gives United States.
  const cases: [string | undefined, string][] = [
    ['tr-TR,tr;q=0.9,en;q=0.8', 'Turkey'],
    ['en-US,TR-tr;q=0.5', 'Turkey'],
    ['tr', 'United States'],
    ['en-GB', 'United States'],
    [undefined, 'United States'],
  ];
  for (const [language, country] of cases) {
    test(`Accept-Language ${language ?? '(none)'} → ${country}`, async () => {
      // The header is left out when there is no language, because an undefined value would be sent
      // as the word "undefined".
      const response = await get('geo/json/', language ? { 'Accept-Language': language } : {});
      assert.deepEqual(await response.json(), { country });
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
    });
  }

  test('GEO_COUNTRY overrides the guess', async () => {
    // The setting belongs to a server, so this needs its own. The request sends tr-TR, which would
    // otherwise give Turkey, so Germany can only come from the setting.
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
    // This picture is not part of the temporary build, so it shows that images/ is served from
    // another folder.
    assert.equal((await get('images/figure-01.png')).status, 200);
    // The slashes after the dots are encoded, so the URL parser sees one odd name and does not
    // resolve it. The server therefore receives the step upwards as written.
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
    // Neither path names a file. Both must give the app's index, recognised by its root element.
    for (const path of ['', 'some/screen']) {
      const response = await get(path);
      assert.equal(response.status, 200);
      assert.match(await response.text(), /id="root"/);
    }
    // Sent through rawGet because fetch would resolve the plain dot segments first. Either a
    // refusal or the index is accepted: the index contains id="root" but never "root:", so the
    // pattern matches only the contents of the password file.
    for (const path of [
      '/../../../../etc/passwd',
      '/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/_expo/../../../../etc/passwd',
    ]) {
      assert.doesNotMatch(await rawGet(path), /root:/, path);
    }
    // The name has no extension, so it would look like a screen and get the index if images/ fell
    // through to the single-page fallback.
    assert.equal((await get('images/nothing-here')).status, 404);
  });

  test("a missing file of the build answers 404, not the app's index", async () => {
    // Has the same shape as HASH but matches no file, like a name from an earlier build. A page
    // still open from that build must get an error, not HTML where it expects a script or picture.
    const OLD = 'f'.repeat(32);
    for (const path of [
      `_expo/static/js/web/index-${OLD}.js`,
      `_expo/static/css/missing.css`,
      `assets/assets/images/coins.${OLD}.png`,
      `assets/node_modules/icons/close-icon.${OLD}@2x.png`,
      `some/screen/entry-${OLD}.js`,
    ]) {
      const response = await get(path);
      assert.equal(response.status, 404, path);
      assert.doesNotMatch(await response.text(), /id="root"/, path);
    }
  });

  test('names starting with a dot are not served', async () => {
    // The settings file does exist in the build, so its 404 shows a refusal and not mere absence.
    // The second path is the same name with its dot encoded.
    for (const path of ['.build-settings.json', '%2Ebuild-settings.json', '_expo/.hidden/x.js']) {
      const response = await get(path);
      assert.equal(response.status, 404, path);
      assert.doesNotMatch(await response.text(), /EXPO_PUBLIC/, path);
    }
  });

  test('CORS preflight of an endpoint', async () => {
    // Node's fetch sends no preflight of its own, so the test writes out the request a browser
    // would make.
    const response = await fetch(`${t.base}login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:19006', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(String(response.headers.get('access-control-allow-headers')), /Content-Type/);
  });
});

describe('the web build over HTTP', () => {
  const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
  // Each pair is the request header and the expected Content-Encoding. Brotli wins when both are
  // accepted, q=0 rules an encoding out, and * stands for those not named: "*, br;q=0" therefore
  // leaves gzip.
  const encodings: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [accept, encoding] of encodings) {
    test(`Accept-Encoding ${accept ?? '(none)'}: ${encoding ?? 'uncompressed'}`, async () => {
      for (const [path, file] of [
        [BUNDLE, BUNDLE.slice(1)],
        ['/', 'index.html'],
        ['/dotlottie-player.wasm', 'dotlottie-player.wasm'],
      ]) {
        const response = await rawResponse(path, accept ? { 'Accept-Encoding': accept } : {});
        assert.equal(response.status, 200, path);
        assert.equal(response.headers['content-encoding'], encoding, path);
        // Expected on uncompressed answers too. Without it a shared cache could hand a compressed
        // copy to a client that cannot read it.
        assert.match(String(response.headers.vary), /accept-encoding/i, path);
        const body = decoded(response.body, response.headers['content-encoding']);
        // Compares with the bytes on disk, so a body that decompresses but is cut short or altered
        // still fails.
        assert.ok(body.equals(readFileSync(join(dist, file))), path);
        if (encoding) assert.ok(response.body.length < body.length, path);
      }
    });
  }

  test('a changed file is sent as it is now, in every encoding, not as first compressed', async () => {
    const path = 'index.html';
    // Inside this test the name hides the before hook. It holds the original bytes, which the
    // finally block writes back.
    const before = readFileSync(join(dist, path));
    try {
      // Requests both encodings once, so that any compressed copy the server keeps has been made
      // before the file changes.
      for (const accept of ['br', 'gzip']) {
        const first = await rawResponse('/', { 'Accept-Encoding': accept });
        assert.ok(decoded(first.body, first.headers['content-encoding']).equals(before));
      }
      // The new text is 1607 bytes longer, so the change shows in the file's size even if its
      // modification time looks the same.
      const changed = Buffer.from(`${before.toString()}<p>${'new '.repeat(400)}</p>`);
      writeFileSync(join(dist, path), changed);
      // Each encoding is asked for twice, so the second answer comes after the new contents have
      // already been compressed once.
      for (const accept of ['br', 'gzip', 'br', 'gzip']) {
        const again = await rawResponse('/', { 'Accept-Encoding': accept });
        assert.ok(decoded(again.body, again.headers['content-encoding']).equals(changed), accept);
      }
    } finally {
      // Runs even when an assertion fails, because later tests request the same index.
      writeFileSync(join(dist, path), before);
    }
  });

  test('pictures, compressed already, go as they are', async () => {
    // The first picture is random bytes under a .png name, so the expected content type has to
    // come from the name, not the contents.
    for (const path of [`/assets/assets/images/coins.${HASH}.png`, '/images/figure-01.png']) {
      const response = await rawResponse(path, { 'Accept-Encoding': 'br, gzip' });
      assert.equal(response.status, 200, path);
      assert.equal(response.headers['content-encoding'], undefined, path);
      assert.equal(response.headers['content-type'], 'image/png', path);
    }
  });

  // 31536000 seconds is 365 days, given only to names that carry the hash. /_expo/app.js sits
  // among the bundles but has a plain name, so it gets no-cache: it may be stored but must be
  // checked before each use.
  const caching: [string, string][] = [
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [`/assets/assets/images/coins.${HASH}.png`, 'public, max-age=31536000, immutable'],
    [`/assets/node_modules/icons/close-icon.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
    ['/dotlottie-player.wasm', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ];
  for (const [path, cache] of caching) {
    test(`${path} is cached as "${cache}" and revalidated by its ETag`, async () => {
      const first = await rawResponse(path, { 'Accept-Encoding': 'gzip' });
      assert.equal(first.status, 200);
      assert.equal(first.headers['cache-control'], cache);
      const tag = first.headers.etag;
      assert.ok(tag);
      // Sends the same Accept-Encoding as the first request, so the tag is compared with the same
      // form of the file.
      const again = await rawResponse(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      // A 304 has no body, but its headers refresh the stored copy, so the caching rule has to be
      // repeated.
      assert.equal(again.headers['cache-control'], cache);
    });
  }
});

describe("the operators' console", () => {
  test('/console/ answers its index, revalidated', async () => {
    const response = await get('console/');
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(response.headers.get('cache-control'), 'no-cache');
    assert.equal(await response.text(), CONSOLE_INDEX);
  });

  test('/console redirects to /console/, keeping the query', async () => {
    // Manual mode keeps the 301 itself. Otherwise fetch would follow it and return the index with
    // status 200.
    const response = await fetch(`${t.base}console?from=mail`, { redirect: 'manual' });
    assert.equal(response.status, 301);
    assert.equal(response.headers.get('location'), '/console/?from=mail');
  });

  test("its assets are kept for good, compressed like the app's", async () => {
    const path = '/console/assets/index-B1x9QzTa.js';
    const response = await rawResponse(path, { 'Accept-Encoding': 'gzip' });
    assert.equal(response.status, 200);
    assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(response.headers['content-encoding'], 'gzip');
    assert.equal(
      decoded(response.body, 'gzip').toString(),
      CONSOLE_BUILD['assets/index-B1x9QzTa.js'],
    );
    // The font is random bytes as well, so its type is also expected from the extension.
    const font = await get('console/assets/Ubuntu_400Regular-Cq3kZ0pd.ttf');
    assert.equal(font.status, 200);
    assert.equal(font.headers.get('content-type'), 'font/ttf');
  });

  test("deep links of the console answer its index, not the app's", async () => {
    // Neither path is a file of the console's build. The second also carries a query, which must
    // not affect the choice of index.
    for (const path of ['console/queue', 'console/conversation/brave-otter-12/3?x=1']) {
      const response = await get(path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('cache-control'), 'no-cache', path);
      assert.equal(await response.text(), CONSOLE_INDEX, path);
    }
  });

  test('nothing outside its build, no hidden file and no missing asset is served', async () => {
    // rawResponse keeps the dots as written. The third and fourth paths point at the real
    // secret.txt, while the last one resolves to /console/secret.txt, which the build does not
    // contain. The file names have extensions, so they must not get the index that deep links
    // receive.
    for (const path of [
      '/console/assets/missing-A1b2C3d4.js',
      '/console/.build-settings.json',
      '/console/%2E%2E/secret.txt',
      '/console/..%2Fsecret.txt',
      '/console/../console/secret.txt',
    ]) {
      const response = await rawResponse(path);
      assert.equal(response.status, 404, path);
      assert.doesNotMatch(response.body.toString(), /outside the build|sources/, path);
    }
    // Paths beside it keep their own answers.
    assert.equal((await get('consoles')).status, 200);
    // "consoles" only begins like the console's path, so it must get the app's own index. An
    // unknown operator route gets a 404 instead of either index.
    assert.notEqual(await (await get('consoles')).text(), CONSOLE_INDEX);
    const operator = await get('operator/no-such-route');
    assert.equal(operator.status, 404);
  });

  test('a server without a web build serves no console', async () => {
    // No dist folder is passed here. The deep link must fail too, not only the console's index.
    const bare = await testServer({});
    try {
      assert.equal((await fetch(`${bare.base}console/`)).status, 404);
      assert.equal((await fetch(`${bare.base}console/queue`)).status, 404);
    } finally {
      await bare.close();
    }
  });
});

describe('unreadable URLs', () => {
  // "%zz" is not a valid escape, and "%E0%A4%A" breaks off inside a multi-byte character, so
  // decoding either one fails. The 200 nines decode normally but must be answered in the same way.
  const posts = ['figures/%zz', `figures/${'9'.repeat(200)}`, '%zz', 'usrmsg/%E0%A4%A'];
  for (const path of posts) {
    test(`POST ${path.slice(0, 24)} answers in the envelope, without echoing the path`, async () => {
      const response = await fetch(t.base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: null, lang: null }),
      });
      // These endpoints report failure in the body, not in the HTTP status. Comparing the whole
      // object also shows that nothing from the path was added.
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      const text = await response.text();
      assert.deepEqual(JSON.parse(text), { status: 'error0' });
    });
  }

  test('a GET or an operator request answers 400, without echoing the path', async () => {
    // The URL parser leaves a malformed escape alone, so it reaches the server as written. The
    // readable words after it make an echo easy to detect.
    const plain = await get('%zz-secret-looking-path');
    assert.equal(plain.status, 400);
    assert.doesNotMatch(await plain.text(), /secret-looking/);
    const operator = await t.operator('POST', 'posts/%zz-secret-looking/approve');
    assert.equal(operator.status, 400);
    assert.doesNotMatch(JSON.stringify(operator.body), /secret-looking/);
  });
});

describe('operator API', () => {
  test('a body that cannot be read answers a 4xx status', async () => {
    // The first body is JSON that breaks off and the second is valid JSON but not an object, so
    // both give 400. The others declare a type other than JSON and give 415.
    const cases: [string, string, number][] = [
      ['{"user": ', 'application/json', 400],
      ['"user"', 'application/json', 400],
      ['user=x', 'text/plain', 415],
      ['user=x', 'application/x-www-form-urlencoded', 415],
    ];
    for (const [body, type, status] of cases) {
      // The request carries the accepted key, so a refusal here is about the body and not about
      // authorization.
      const response = await fetch(`${t.base}operator/answer`, {
        method: 'POST',
        headers: { Authorization: 'Bearer test-operator-key', 'Content-Type': type },
        body,
      });
      assert.equal(response.status, status, type);
      assert.ok(((await response.json()) as { error?: string }).error, type);
    }
  });

  test('refuses requests without the right key', async () => {
    // The last two hold the right key, once with no scheme and once with the wrong one. The key
    // counts only after "Bearer".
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
    // The same route answers with the right key, so the refusals above were not caused by the
    // route itself.
    assert.equal((await t.operator('GET', 'pending')).status, 200);
  });

  test('a server started without a key makes its own', async () => {
    const keyless = await testServer({ operatorKey: '' });
    try {
      // The key in use is read back from the running server. It must have at least 24 characters
      // and must open the API in the request that follows.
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
