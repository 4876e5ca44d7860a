// /readyz follows the database: a PostgreSQL of its own is stopped under a running server and
// started again, and the server is still there, ready once the database is back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Cluster, startCluster } from './postgres';
import { type TestServer, testServer } from './helpers';

let cluster: Cluster;
let t: TestServer;

before(async () => {
  cluster = await startCluster();
  // Not a database of the run's shared cluster, which other files use meanwhile: one of its own.
  t = await testServer({}, { database: 'sqlite', databaseUrl: cluster.url });
});
after(async () => {
  await t.close();
  cluster.stop();
});

const readiness = async () => {
  const response = await fetch(`${t.base}readyz`);
  return { status: response.status, text: await response.text() };
};

test('/readyz is 503 while the database is stopped and 200 once it is back', async () => {
  assert.deepEqual(await readiness(), { status: 200, text: 'ready' });
  cluster.halt();
  assert.deepEqual(await readiness(), { status: 503, text: 'the database is unreachable' });
  assert.equal((await fetch(`${t.base}livez`)).status, 200, 'the process still serves');
  cluster.resume();
  // The pool makes a new connection for the next probe.
  assert.deepEqual(await readiness(), { status: 200, text: 'ready' });
  assert.equal((await t.post('login', { mail: 'nobody@example.org', pass: 'x' })).status, 'error4');
});
