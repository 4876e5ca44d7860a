// The store's transactions asked for at once: SQLite commits them in groups, and each still
// takes effect whole or not at all, whatever the others in its group do.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Store, type Trx, openStore } from '../src/store/store';
import { TEST_DATABASE, type TestDatabase, createTestDatabase } from './postgres';

/**
 * Directory for this run alone. It is handed to the store as dataDir, and after() deletes it with
 * all that was written into it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'heartdock-store-'));
let postgres: TestDatabase | null = null;
let store: Store;
before(async () => {
  // On SQLite this stays null, so databaseUrl is null too and drop() is skipped by the optional
  // call in after().
  postgres = TEST_DATABASE === 'postgres' ? await createTestDatabase() : null;
  store = await openStore({
    dataDir: scratch,
    databaseUrl: postgres?.url ?? null,
    demoPasswords: null,
    now: () => new Date('2026-05-01T12:00:00Z'),
  });
});
after(async () => {
  // The store closes first, so that its connections and files are let go before the database is
  // dropped and the directory removed.
  await store.close();
  await postgres?.drop();
  rmSync(scratch, { recursive: true, force: true });
});

const addUser = (trx: Trx, handle: string) =>
  trx
    .insertInto('users')
    .values({
      handle,
      mail: `${handle}@example.com`,
      mail_key: `${handle}@example.com`,
      pass_hash: 'not a hash',
      birthyear: 1990,
      gender: 1,
      credit: 0,
      created_at: '2026-05-01T12:00:00Z',
    })
    .execute();

/**
 * Each name is one transaction inserting up to two users. The two failing ones stand between
 * succeeding ones, so damage to a neighbour on either side would show.
 */
const NAMES = ['ok1', 'thrown', 'ok2', 'broken', 'ok3'];

describe('transactions at once', () => {
  test('one that fails leaves nothing of its own; those around it commit whole', async () => {
    // map starts all five before any is awaited. Promise.all would reject at the first failure and
    // hide how the others ended.
    const outcomes = await Promise.allSettled(
      NAMES.map((name) =>
        store.transaction(async (trx) => {
          await addUser(trx, `${name}a`);
          // The first row is already inserted at this point, so there is something to undo:
          // "throwna" must not be found below.
          if (name === 'thrown') throw new Error(`${name} gave up`);
          // A second row with the first one's handle breaks its UNIQUE constraint.
          await addUser(trx, name === 'broken' ? `${name}a` : `${name}b`);
          return name;
        }),
      ),
    );
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed')),
      ['ok1', 'failed', 'ok2', 'failed', 'ok3'],
    );
    const [, thrown, , broken] = outcomes;
    // Had the transaction been fulfilled, the expression would be the text "false", which matches
    // neither pattern.
    assert.match(String(thrown.status === 'rejected' && thrown.reason), /thrown gave up/);
    // SQLite writes the word in capitals in its message, PostgreSQL in small letters.
    assert.match(String(broken.status === 'rejected' && broken.reason), /unique|UNIQUE/);
    // All ten possible handles are asked for, so a row left behind by a failed transaction would
    // appear beside the six expected.
    const names = NAMES.flatMap((n) => [`${n}a`, `${n}b`]);
    const handles = await store.db
      .selectFrom('users')
      .select('handle')
      .where('handle', 'in', names)
      .orderBy('handle')
      .execute();
    assert.deepEqual(
      handles.map((row) => row.handle),
      ['ok1a', 'ok1b', 'ok2a', 'ok2b', 'ok3a', 'ok3b'],
    );
  });

  test('one alone that fails is rolled back, and the next one starts afresh', async () => {
    await assert.rejects(
      store.transaction(async (trx) => {
        await addUser(trx, 'alone');
        throw new Error('alone gave up');
      }),
      /alone gave up/,
    );
    // The comma expression awaits the insert and then yields 'done', which the transaction has to
    // hand back to its caller.
    assert.equal(
      await store.transaction(async (trx) => (await addUser(trx, 'after'), 'done')),
      'done',
    );
    const handles = await store.db
      .selectFrom('users')
      .select('handle')
      .where('handle', 'in', ['alone', 'after'])
      .execute();
    assert.deepEqual(
      handles.map((row) => row.handle),
      ['after'],
    );
  });
});
