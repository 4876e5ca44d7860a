// The database file, its -wal and -shm files and the folder made for them are for the owner
// only, on a new database and on one an earlier version left readable by all.
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startServer } from '../src/http/app';
import { DB_FILE } from '../src/store/db';

const scratch = mkdtempSync(join(tmpdir(), 'heartdock-db-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const FIXTURE = fileURLToPath(
  new URL('./fixtures/written-by-better-sqlite3-12.sqlite', import.meta.url),
);
const modeOf = (path: string) => statSync(path).mode & 0o777;

async function startAndWrite(dataDir: string): Promise<void> {
  const server = await startServer({ port: 0, dataDir, settings: { operatorKey: 'test-key' } });
  try {
    // A write, so that the -wal and -shm files exist.
    const reply = await fetch(`http://127.0.0.1:${server.port}/forgotPass`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mail: 'demo@heartdock.example' }),
    });
    assert.equal(((await reply.json()) as { status: string }).status, 'ok');
    for (const suffix of ['', '-wal', '-shm'])
      assert.equal(modeOf(join(dataDir, DB_FILE + suffix)).toString(8), '600', DB_FILE + suffix);
  } finally {
    await server.close();
  }
}

describe('file permissions', () => {
  test('a new database and the folders made for it are for the owner only', async () => {
    const dataDir = join(scratch, 'made', 'for', 'it');
    await startAndWrite(dataDir);
    for (const folder of [join(scratch, 'made'), dataDir])
      assert.equal(modeOf(folder).toString(8), '700', folder);
  });

  test("a database that was readable by all is made the owner's only", async () => {
    const dataDir = join(scratch, 'earlier');
    mkdirSync(dataDir);
    copyFileSync(FIXTURE, join(dataDir, DB_FILE));
    chmodSync(join(dataDir, DB_FILE), 0o644);
    await startAndWrite(dataDir);
  });
});
