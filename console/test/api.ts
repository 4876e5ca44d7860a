// The API client against replies that a proxy, a crash or a wrong server can give.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { api, onSessionEnded } from '../src/api';

const realFetch = globalThis.fetch;
// The stubbed fetch and the session callback are global state, so both are put back after each
// test. Otherwise a 401 in a later test would still call the counter of an earlier one.
afterEach(() => {
  globalThis.fetch = realFetch;
  onSessionEnded(null);
});

/** Answers every request with `reply()`, noting what was asked. */
function serve(reply: () => Response | Promise<Response>) {
  const asked: { url: string; init: RequestInit }[] = [];
  globalThis.fetch = async (input, init) => {
    asked.push({ url: String(input), init: init ?? {} });
    // A Response body can be read only once, so reply() builds a new one for each request.
    return reply();
  };
  return asked;
}

const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });

/**
 * A row that passes isWaitingRow as it stands. Tests copy it and spoil a single field, so that
 * field alone explains a refusal.
 */
const ROW = {
  user: 'brave-otter-12',
  figure: 3,
  title: 'Mia',
  lang: 'en',
  last_text: 'hello?',
  last_date: '2026-01-02T10:00:00.000Z',
  since: '2026-01-02T09:58:00.000Z',
  claimed_by: null,
};

describe('the API client', () => {
  test('reads a good reply and sends JSON with its type', async () => {
    const asked = serve(() => json({ claimed_by: 'a@team.example', until: ROW.last_date }));
    const outcome = await api.claim('brave-otter-12', 3);
    assert.deepEqual(outcome, {
      ok: true,
      value: { claimed_by: 'a@team.example', until: ROW.last_date },
    });
    assert.equal(asked[0].url, '/operator/claim');
    assert.equal(asked[0].init.method, 'POST');
    assert.equal(
      (asked[0].init.headers as Record<string, string>)['Content-Type'],
      'application/json',
    );
    assert.equal(asked[0].init.body, JSON.stringify({ user: 'brave-otter-12', figure: 3 }));
  });

  test('an HTML error page is a failure with its status, not a crash', async () => {
    serve(() => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 }));
    const outcome = await api.waiting();
    assert.equal(outcome.ok, false);
    assert.ok(!outcome.ok && outcome.kind === 'status' && outcome.status === 502);
  });

  test('a 200 that is not JSON, or of the wrong shape, is malformed', async () => {
    // The first two bodies do not parse as JSON. The others do, but isAnswered refuses them: the
    // id "7" is a string, and null and an array are turned down before a field is looked at.
    for (const body of ['<html>ok</html>', '', '{"id":"7"}', 'null', '[1]']) {
      serve(() => new Response(body, { status: 200 }));
      const outcome = await api.answer('u', 3, 'hi');
      assert.deepEqual(outcome, { ok: false, kind: 'malformed', status: 200 }, body);
    }
    // 'yesterday' is a string, but Date.parse gives NaN for it, so isTime refuses it.
    serve(() => json([{ ...ROW, last_date: 'yesterday' }]));
    assert.deepEqual(await api.waiting(), { ok: false, kind: 'malformed', status: 200 });
    // One bad row spoils the whole list, since listOf needs every item to pass: the good first row
    // is not returned alone.
    serve(() => json([ROW, { ...ROW, figure: '3' }]));
    assert.deepEqual(await api.waiting(), { ok: false, kind: 'malformed', status: 200 });
  });

  test("a refusal carries the body's error, the holder on 409 and Retry-After", async () => {
    serve(() => json({ error: 'held by b@team.example', claimed_by: 'b@team.example' }, 409));
    const held = await api.answer('u', 3, 'hi');
    assert.ok(!held.ok && held.kind === 'status');
    assert.equal(held.claimedBy, 'b@team.example');
    assert.equal(held.error, 'held by b@team.example');

    // The header is text; the outcome must carry it as the number 42.
    serve(() => json({ error: 'too many attempts' }, 429, { 'Retry-After': '42' }));
    const limited = await api.signIn('a@team.example', 'secret');
    assert.ok(!limited.ok && limited.kind === 'status');
    assert.equal(limited.retryAfter, 42);
  });

  test('a network failure is reported as such', async () => {
    globalThis.fetch = async () => {
      throw new TypeError('fetch failed');
    };
    assert.deepEqual(await api.waiting(), { ok: false, kind: 'network' });
  });

  test('401 ends the session, except for a wrong password at sign-in', async () => {
    let ended = 0;
    onSessionEnded(() => (ended += 1));
    // At sign-in a 401 means a wrong password, with no session to end, so the counter must stay at
    // 0.
    serve(() => json({ error: 'wrong mail or password' }, 401));
    await api.signIn('a@team.example', 'wrong');
    assert.equal(ended, 0);
    serve(() => json({ error: 'unauthorised' }, 401));
    await api.waiting();
    assert.equal(ended, 1);
  });

  test('a reply after the caller gave up changes nothing', async () => {
    let ended = 0;
    onSessionEnded(() => (ended += 1));
    const controller = new AbortController();
    // The no-op only gives the variable a value until the stub runs. The real resolver is stored
    // when fetch is called, so api.waiting must have reached fetch before answer() is used below.
    let answer: (response: Response) => void = () => undefined;
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = api.waiting({ signal: controller.signal });
    // The stub ignores the signal, so aborting does not reject the request: the reply still
    // arrives, and the client itself has to drop it. A 401 is used because it would otherwise
    // raise the counter.
    controller.abort();
    answer(json({ error: 'unauthorised' }, 401));
    assert.deepEqual(await pending, { ok: false, kind: 'aborted' });
    assert.equal(ended, 0);
  });
});
