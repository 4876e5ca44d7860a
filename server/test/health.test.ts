// The probes and the metrics over HTTP: what a supervisor, a load balancer and Prometheus see.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { MetricsAccess } from '../src/http/metrics';
import { type TestServer, testServer } from './helpers';

const get = async (url: string, headers: Record<string, string> = {}) => {
  const response = await fetch(url, { headers });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    response,
    text: await response.text(),
  };
};

/** The value of one series in Prometheus's text format, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('the probes', () => {
  let t: TestServer;
  before(async () => {
    t = await testServer();
  });
  after(() => t.close());

  test('/livez and /readyz answer for themselves, not with the web app', async () => {
    for (const [path, body] of [
      ['livez', 'ok'],
      ['readyz', 'ready'],
    ]) {
      const answer = await get(t.base + path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.text, body, path);
      assert.match(answer.type, /^text\/plain/, path);
      assert.equal(answer.response.headers.get('cache-control'), 'no-store', path);
    }
  });

  test("a request keeps the proxy's X-Request-Id, and gets one otherwise", async () => {
    const given = await get(`${t.base}livez`, {
      'X-Request-Id': '0f3a9c2e7b1d4e5f8a6b0c9d2e3f4a5b',
    });
    assert.equal(given.response.headers.get('x-request-id'), '0f3a9c2e7b1d4e5f8a6b0c9d2e3f4a5b');
    const odd = await get(`${t.base}livez`, { 'X-Request-Id': 'two words' });
    const made = odd.response.headers.get('x-request-id') ?? '';
    assert.notEqual(made, 'two words');
    assert.match(made, /^[0-9a-f-]{36}$/);
  });
});

describe('/readyz while the server stops', () => {
  test('503 once close() has begun', async () => {
    const t = await testServer();
    assert.equal((await get(`${t.base}readyz`)).status, 200);
    // A request under way when the stop begins: its last line is sent after.
    const socket = connect(t.server.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const closed = t.close();
    // The listener is gone once the stop is under way.
    for (;;) {
      const refused = await new Promise<boolean>((resolve) => {
        const probe = connect(t.server.port, '127.0.0.1');
        probe.once('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.once('error', () => resolve(true));
      });
      if (refused) break;
    }
    socket.write('\r\n');
    await ended;
    await closed;
    assert.match(received, /^HTTP\/1\.1 503 /);
  });
});

describe('/metrics', () => {
  let t: TestServer;
  before(async () => {
    t = await testServer();
  });
  after(() => t.close());

  test('requests by route and outcome, their latency, and internal errors', async () => {
    const user = await t.signUp();
    assert.equal((await t.post('login', { mail: user.mail, pass: 'wrong-pass' })).status, 'error4');
    t.clock.broken = true;
    assert.equal((await t.post('userinfo', { token: user.token })).status, 'error1');
    t.clock.broken = false;
    assert.equal((await t.operator('GET', 'outbox')).status, 200);
    const { status, type, text } = await get(`${t.base}metrics`);
    assert.equal(status, 200);
    assert.match(type, /^text\/plain; version=0\.0\.4/);
    assert.equal(sample(text, 'heartdock_requests_total{route="/register",outcome="ok"}'), 1);
    assert.equal(sample(text, 'heartdock_requests_total{route="/login",outcome="error4"}'), 1);
    assert.equal(sample(text, 'heartdock_requests_total{route="/userinfo",outcome="error1"}'), 1);
    assert.equal(
      sample(text, 'heartdock_requests_total{route="/operator/outbox",outcome="200"}'),
      1,
    );
    assert.equal(sample(text, 'heartdock_server_errors_total{where="userinfo"}'), 1);
    assert.equal(sample(text, 'heartdock_request_duration_seconds_count{route="/login"}'), 1);
    assert.equal(
      sample(text, 'heartdock_request_duration_seconds_bucket{le="+Inf",route="/login"}'),
      1,
    );
    assert.ok((sample(text, 'heartdock_http_connections') ?? 0) >= 1);
    assert.notEqual(sample(text, 'heartdock_event_loop_lag_seconds{quantile="0.99"}'), undefined);
  });

  test('the outboxes, the live sockets, the refund sweep and the pool', async () => {
    const before = await get(`${t.base}metrics`);
    const mails = sample(before.text, 'heartdock_outbox_depth{outbox="mail"}') ?? -1;
    const user = await t.signUp();
    assert.equal((await t.post('forgotPass', { mail: user.mail })).status, 'ok');
    // The operator API answers once the mail written after the reply is in.
    assert.equal((await t.operator('GET', 'outbox')).status, 200);
    const [{ n }] = await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM outbox');
    await t.connect();
    await t.server.sweepRefunds();
    const { text } = await get(`${t.base}metrics`);
    assert.equal(sample(text, 'heartdock_outbox_depth{outbox="mail"}'), Number(n));
    assert.equal(Number(n), mails + 1);
    assert.notEqual(sample(text, 'heartdock_outbox_depth{outbox="push"}'), undefined);
    assert.equal(sample(text, 'heartdock_live_sockets'), 1);
    assert.equal(sample(text, 'heartdock_refund_sweeps_total{result="done"}'), 1);
    const pool = sample(text, 'heartdock_db_pool_in_use');
    if (t.database === 'postgres') {
      assert.ok(pool !== undefined && pool >= 0);
      // The scrape's own queries may be among them.
      const waiting = sample(text, 'heartdock_db_pool_waiting');
      assert.ok(waiting !== undefined && waiting >= 0);
    } else assert.equal(pool, undefined, 'SQLite has no pool');
  });

  test('without token or port: this machine only, never through a proxy', async () => {
    assert.equal((await get(`${t.base}metrics`)).status, 200);
    assert.equal((await get(`${t.base}metrics`, { 'X-Forwarded-For': '203.0.113.9' })).status, 401);
  });
});

describe('who may read /metrics', () => {
  const TOKEN = 'metrics-token-of-this-test';
  const started: TestServer[] = [];
  const serve = async (metrics: MetricsAccess) => {
    const t = await testServer({}, { metrics });
    started.push(t);
    return t;
  };
  after(() => Promise.all(started.map((t) => t.close())));

  test('METRICS_TOKEN: the Bearer token, and nothing else', async () => {
    const t = await serve({ token: TOKEN, port: null, localOpen: true });
    for (const [headers, status] of [
      [{}, 401],
      [{ Authorization: 'Bearer wrong-token-of-the-same-size' }, 401],
      [{ Authorization: TOKEN }, 401],
      [{ Authorization: `Bearer ${TOKEN}` }, 200],
    ] as const) {
      const answer = await get(`${t.base}metrics`, headers);
      assert.equal(answer.status, status, JSON.stringify(headers));
      assert.equal(answer.text.includes('heartdock_requests_total'), status === 200);
    }
  });

  test('production without either: off', async () => {
    const t = await serve({ token: null, port: null, localOpen: false });
    const answer = await get(`${t.base}metrics`);
    assert.equal(answer.status, 404);
    assert.ok(!answer.text.includes('heartdock_'));
  });

  test("METRICS_PORT: on that port, not on the server's", async () => {
    const t = await serve({ token: null, port: 0, localOpen: false });
    assert.ok(t.server.metricsPort !== null && t.server.metricsPort !== t.server.port);
    assert.equal((await get(`${t.base}metrics`)).status, 404);
    await t.post('userinfo', { token: 'nobody' });
    const own = await get(`http://127.0.0.1:${t.server.metricsPort}/metrics`);
    assert.equal(own.status, 200);
    assert.equal(
      sample(own.text, 'heartdock_requests_total{route="/userinfo",outcome="error2"}'),
      1,
    );
    assert.equal((await get(`http://127.0.0.1:${t.server.metricsPort}/`)).status, 404);
  });
});
