// `npm run operator -- copy-to-postgres`: the demo data of a new SQLite file, copied into a new
// PostgreSQL database, row for row with its ids; a server on the copy signs the demo account in
// and lists what the SQLite server lists; a second copy into the same database is refused.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { type RunningServer, startServer } from '../src/http/app';
import { DEFAULT_DEMO_PASSWORDS } from '../src/config';
import { COPY_ORDER } from '../src/cli/copyToPostgres';
import { DB_FILE } from '../src/store/db';
import { openStore } from '../src/store/store';
import { DEMO, OPERATOR_KEY } from './helpers';
import { type TestDatabase, createTestDatabase, postgresMissing } from './postgres';

/**
 * Working directory of the child process and base of the script path, so the test runs alike from
 * whatever directory it is started in; `--import tsx` is also resolved from there.
 */
const SERVER = fileURLToPath(new URL('..', import.meta.url));

/**
 * Holds the reason as text, or a falsy value when PostgreSQL can be used. With CI set the reason
 * throws at load, so a pipeline cannot pass by skipping; elsewhere it becomes the skip text of the
 * suite.
 */
const missing = postgresMissing();
if (missing && process.env.CI) throw new Error(`PostgreSQL not installed: ${missing}`);
if (missing) console.warn(`SKIPPED: the copy to PostgreSQL. PostgreSQL not installed: ${missing}`);

const folders: string[] = [];
const databases: TestDatabase[] = [];
const servers: RunningServer[] = [];
// Servers close first because they hold connections to the databases and open files in the
// folders. Things are registered as soon as they are made, so a failed assertion still leaves them
// to be cleaned up.
after(async () => {
  for (const server of servers) await server.close();
  for (const database of databases) await database.drop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'heartdock-copy-'));
  folders.push(made);
  return made;
};

/**
 * Blocks until the child exits. A failing copy does not throw here: it shows in `status` and
 * `stderr`. The two variables come after the spread, so they win over values inherited from the
 * shell.
 */
function copyCommand(dataDir: string, databaseUrl: string) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', join(SERVER, 'src/cli/operator-cli.ts'), 'copy-to-postgres'],
    {
      cwd: SERVER,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    },
  );
}

/**
 * Port 0 lets the system pick a free port, read back from `server.port`. Without `databaseUrl` the
 * server works on the SQLite file in `dataDir`.
 */
async function start(options: { dataDir: string; databaseUrl?: string }) {
  const server = await startServer({
    port: 0,
    ...options,
    demoAccounts: true,
    settings: { operatorKey: OPERATOR_KEY, startingCredit: 20 },
  });
  servers.push(server);
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`http://127.0.0.1:${server.port}/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  return { server, post };
}

/** A table's rows as sorted JSON texts, whatever the column order. */
const canonical = (rows: Record<string, unknown>[]) =>
  rows.map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort()))).sort();

describe('copy-to-postgres', { skip: missing ?? false }, () => {
  test('copies the demo data with its ids and refuses a database that is not empty', async () => {
    const dataDir = folder();
    const store = await openStore({
      dataDir,
      demoPasswords: DEFAULT_DEMO_PASSWORDS,
      now: () => new Date(),
    });
    // The store was opened just to write the demo data; it is closed so that the child finds a
    // finished file that nobody else holds.
    await store.close();
    const target = await createTestDatabase();
    databases.push(target);

    const copied = copyCommand(dataDir, target.url);
    assert.equal(copied.status, 0, copied.stderr);
    assert.match(copied.stdout, /^users: 8$/m);

    // Every table, row for row.
    const source = new Database(join(dataDir, DB_FILE), { readonly: true });
    try {
      // COPY_ORDER comes from the command's own module, so the comparison covers the tables of
      // that list.
      for (const table of COPY_ORDER) {
        const want = source.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
        const got = await target.query<Record<string, unknown>>(`SELECT * FROM ${table}`, []);
        assert.deepEqual(canonical(got), canonical(want), table);
      }
    } finally {
      source.close();
    }

    const again = copyCommand(dataDir, target.url);
    // The refusal has to reach the shell as exit status 1, not just as a message.
    assert.equal(again.status, 1);
    assert.match(again.stderr, /not empty/);

    // The server on the copy makes nothing new: no demo passwords are given, yet they sign in.
    const pgServer = await start({ dataDir: folder(), databaseUrl: target.url });
    // Its data folder is new and empty, so what it serves can come from the copied database alone.
    assert.equal(pgServer.server.seeded, false);
    const sqliteServer = await start({ dataDir });
    const views = [];
    // SQLite goes first, which makes `views[0]` the reference for the copy.
    for (const { post } of [sqliteServer, pgServer]) {
      const login = await post('login', { mail: DEMO.mail, pass: DEMO.pass });
      assert.equal(login.status, 'ok');
      views.push({
        en: await post('figures', { lang: 'en' }),
        tr: await post('figures', { lang: 'tr' }),
        talks: await post('talks', { token: login.token }),
      });
    }
    // Without this, two equally empty replies would pass the comparison below.
    assert.equal((views[0].en.data as unknown[]).length, 6);
    assert.deepEqual(views[1], views[0]);

    // New rows get ids after the copied ones instead of colliding with them.
    const [{ top }] = await target.query<{ top: number }>('SELECT MAX(id) AS top FROM users', []);
    // `top` was read before this call. If it is 8, the new row must get 9; an id sequence left at
    // its start would try 1 and hit a copied row.
    const registered = await pgServer.post('register', {
      device_id: 'copy-device',
      fcm_token: null,
      mail: 'after.copy@example.org',
      pass: 'secret-pass',
      birthyear: 2000,
      selectedsex: 1,
    });
    assert.equal(registered.status, 'ok', JSON.stringify(registered));
    const [fresh] = await target.query<{ id: number }>('SELECT id FROM users WHERE mail = ?', [
      'after.copy@example.org',
    ]);
    assert.equal(fresh.id, top + 1);
  });
});
