// The server on PostgreSQL itself: a new database is made and seeded once, also by two servers
// starting together; demo accounts only when asked for; payments hold across connections.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { type RunningServer, startServer } from '../src/http/app';
import { LEGACY, STEPS } from '../src/store/migrations/postgres';
import { FIGURES } from '../src/store/seedFigures';
import { VIDEO_REWARD } from '../src/routes/app/credits';
import { MESSAGE_PRICE } from '../src/routes/app/usermessages';
import { Status } from '../src/http/status';
import { DEMO, DEMO2, OPERATOR_KEY } from './helpers';
import { type TestDatabase, createTestDatabase } from './postgres';

/**
 * One folder for every server of this file, so it is removed last, when they are all closed.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-pg-test-'));
const databases: TestDatabase[] = [];
const servers: RunningServer[] = [];
after(async () => {
  // Servers are closed before their databases are dropped. One that a test closed itself is still
  // in the list, so close() is called on it a second time here.
  for (const server of servers) await server.close();
  for (const database of databases) await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function database(): Promise<TestDatabase> {
  const made = await createTestDatabase();
  databases.push(made);
  return made;
}

/**
 * Port 0 lets the system choose a free port, which `post` reads from the running server; several
 * servers can so run side by side. Each is recorded for the `after` hook once it has started.
 */
async function start(url: string, demoAccounts: boolean): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    dataDir,
    databaseUrl: url,
    databasePoolSize: 4,
    demoAccounts,
    settings: { operatorKey: OPERATOR_KEY, startingCredit: 20 },
  });
  servers.push(server);
  return server;
}

/**
 * Answers the JSON body whatever the HTTP status, so the tests judge a reply by its own `status`
 * field.
 */
const post = async (server: RunningServer, path: string, body: unknown) =>
  (await (
    await fetch(`http://127.0.0.1:${server.port}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as Record<string, unknown>;

/** What a server from before schema_steps counted: the steps of every version but the newest. */
const SCHEMA_VERSION = LEGACY.last;
/** What a new database tells them: one more when a later step is not compatible, refused. */
const WRITTEN_VERSION =
  SCHEMA_VERSION + (STEPS.slice(LEGACY.last - LEGACY.first + 1).every((s) => s.compatible) ? 0 : 1);

/** The database as a server from before schema_steps left it at `version`. */
const counted = (version: number) =>
  `DROP TABLE schema_steps; UPDATE schema_version SET version = ${version};`;

/** A database of step 8: what step 10 added taken away again. */
const STEP_10_UNDONE = `DROP TABLE mail_refusals; DROP INDEX outbox_due;
  ALTER TABLE outbox DROP COLUMN kind, DROP COLUMN message_id, DROP COLUMN state,
    DROP COLUMN attempts, DROP COLUMN next_at, DROP COLUMN sent_at;`;

/** A database of step 7: what steps 8 and later added taken away again. */
const STEP_8_UNDONE = `${STEP_10_UNDONE} DROP TABLE reward_claims;`;

/** A database of step 6: what step 7 added taken away again. */
const STEP_7_UNDONE = `DROP TABLE refunds;
  ALTER TABLE figure_messages DROP COLUMN paid, DROP COLUMN due_at;
  ALTER TABLE figures DROP COLUMN answer_target;`;

describe('a new PostgreSQL database', () => {
  test('two servers starting at once make the schema and the seed once', async () => {
    const db = await database();
    const [a, b] = await Promise.all([start(db.url, true), start(db.url, true)]);
    // Which of the two does the seeding is left to chance. Sorted, false comes before true, so the
    // check holds either way and fails when both or neither seeded.
    assert.deepEqual([a.seeded, b.seeded].sort(), [false, true]);
    // By default pg gives a COUNT as a string. The reader behind db.query is opened with PG_TYPES,
    // and the comparisons with numbers in this file rest on that.
    assert.deepEqual(await db.query('SELECT COUNT(*) AS n FROM figures', []), [
      { n: FIGURES.length },
    ]);
    assert.deepEqual(await db.query('SELECT version FROM schema_version', []), [
      { version: WRITTEN_VERSION },
    ]);
    assert.deepEqual(
      await db.query('SELECT COUNT(*) AS n FROM users WHERE mail_key = ?', [DEMO.mail]),
      [{ n: 1 }],
    );
    // Both have to be usable, also the one that found the work done by the other.
    for (const server of [a, b]) {
      assert.equal(server.database.dialect, 'postgres');
      assert.equal(
        (await post(server, 'login', { mail: DEMO.mail, pass: DEMO.pass })).status,
        'ok',
      );
    }
    // A third start finds it made.
    assert.equal((await start(db.url, true)).seeded, false);
  });

  test('gets no demo accounts unless asked for, but the characters and the board', async () => {
    const db = await database();
    // The address is printed at start, without its password (trust sign-in ignores it here).
    const withPassword = new URL(db.url);
    withPassword.password = 'not-for-the-log';
    const server = await start(withPassword.toString(), false);
    assert.ok(!server.database.where.includes('not-for-the-log'), server.database.where);
    assert.equal(server.seeded, true);
    assert.equal(server.demoAccounts, false);
    // Users whose pass_hash is '!' may be there and are not counted; any other value would be an
    // account made with a password.
    assert.deepEqual(await db.query("SELECT COUNT(*) AS n FROM users WHERE pass_hash <> '!'", []), [
      { n: 0 },
    ]);
    assert.equal(
      (await post(server, 'login', { mail: DEMO.mail, pass: DEMO.pass })).status,
      Status.refused,
    );
    const figures = (await post(server, 'figures', { lang: 'en' })).data as unknown[];
    assert.ok(figures.length > 0);
    // An operator-made id after the seed's given ones does not collide with them.
    const registered = await post(server, 'register', {
      device_id: 'pg-device',
      fcm_token: null,
      mail: 'first@example.org',
      pass: 'secret-pass',
      birthyear: 2000,
      selectedsex: 1,
    });
    assert.equal(registered.status, 'ok');
  });

  test('a database of the first PostgreSQL version upgrades to the schema a new one gets', async () => {
    // Describes a schema so that two can be compared. Everything is sorted by name, because a
    // column added by an upgrade stands last in its table while a new database may have it
    // elsewhere. Primary keys and unique constraints are not among the constraints read, but show
    // through their indexes.
    const columns = async (db: TestDatabase) => ({
      columns: await db.query<{ table_name: string; column_name: string; data_type: string }>(
        `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
         WHERE table_schema = 'public' ORDER BY table_name, column_name`,
        [],
      ),
      // What a deleted row does to the rows that refer to it, and what each check allows.
      constraints: await db.query(
        `SELECT c.conname, pg_get_constraintdef(c.oid) AS definition FROM pg_constraint c
         JOIN pg_namespace n ON n.oid = c.connamespace
         WHERE n.nspname = 'public' AND c.contype IN ('f', 'c') ORDER BY c.conname`,
        [],
      ),
      indexes: await db.query(
        "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname",
        [],
      ),
    });
    const fresh = await database();
    await start(fresh.url, false);
    const old = await database();
    const server = await start(old.url, false);
    // Closed before its tables are taken away, so that no server is working on them meanwhile.
    await server.close();
    // Back to the first version: the tables and columns of the later steps gone.
    await old.query(
      `${STEP_8_UNDONE}
       ${STEP_7_UNDONE}
       DROP TABLE appeals, push_outbox, export_tickets;
       ALTER TABLE user_convs DROP COLUMN blocked_at,
         ALTER COLUMN user_a SET NOT NULL, ALTER COLUMN user_b SET NOT NULL,
         DROP CONSTRAINT user_convs_user_a_fkey, DROP CONSTRAINT user_convs_user_b_fkey,
         ADD CONSTRAINT user_convs_user_a_fkey FOREIGN KEY (user_a) REFERENCES users(id) ON DELETE CASCADE,
         ADD CONSTRAINT user_convs_user_b_fkey FOREIGN KEY (user_b) REFERENCES users(id) ON DELETE CASCADE;
       ALTER TABLE reports ALTER COLUMN author_id SET NOT NULL, DROP CONSTRAINT reports_author_id_fkey,
         ADD CONSTRAINT reports_author_id_fkey FOREIGN KEY (author_id) REFERENCES users(id) ON DELETE CASCADE;
       DROP TABLE credit_history, user_blocks, decisions, user_notes, saved_replies, claims, audit,
         operator_sessions, operator_figures, operators`,
      [],
    );
    // With schema_steps gone and the counter at the first version, the next start has to take the
    // database for an old one and run the later steps.
    await old.query(counted(LEGACY.first), []);
    await start(old.url, false);
    // A step that forgets a column, a check, a delete rule or an index which new databases have
    // shows up here as a difference.
    assert.deepEqual(await columns(old), await columns(fresh));
    assert.deepEqual(await old.query('SELECT version FROM schema_version', []), [
      { version: WRITTEN_VERSION },
    ]);
  });

  test('step 7 on a database of step 6: the seed targets, and no refund for a message from before', async () => {
    const db = await database();
    const first = await start(db.url, true);
    const token = String((await post(first, 'login', { mail: DEMO.mail, pass: DEMO.pass })).token);
    // Paid for while the later columns still exist. Undoing step 7 drops `paid` and `due_at` with
    // their values, which leaves the message as one from before that step.
    const sent = await post(first, 'sendmessage', { token, code: 7001, text: 'before step 7' });
    assert.equal(sent.status, 'ok');
    await first.close();
    // Newest first again: the steps from 8 on go before step 7.
    await db.query(STEP_8_UNDONE + STEP_7_UNDONE, []);
    await db.query(counted(6), []);
    // The balance after the send was paid, against which the end of the test is compared.
    const [{ credit }] = await db.query<{ credit: number }>(
      'SELECT credit FROM users WHERE mail_key = ?',
      [DEMO.mail],
    );
    // Long past any target.
    const later = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000);
    // Started directly, because `start` takes no clock. This server lives two days ahead,
    // 172,800,000 ms, so a message that had been given a target would be overdue by now.
    const upgraded = await startServer({
      port: 0,
      dataDir,
      databaseUrl: db.url,
      databasePoolSize: 4,
      settings: { operatorKey: OPERATOR_KEY },
      now: () => later,
    });
    // `start` was passed by, so the server has to be recorded for the `after` hook by hand.
    servers.push(upgraded);
    // The seed numbers the figures from 7001 in the order of FIGURES: the first is 7001, the third
    // 7003. Sorting by code makes the rows line up with that list.
    assert.deepEqual(
      await db.query('SELECT code, answer_target FROM figures ORDER BY code', []),
      FIGURES.map((figure, index) => ({ code: 7001 + index, answer_target: figure.answer_target })),
    );
    assert.equal(await upgraded.sweepRefunds(), 0);
    const page = await post(upgraded, 'getmessages', { token, figure: 7001 });
    // Found by the id the send was answered with. A message missing from the page gives undefined
    // and fails the next check as well.
    const message = (page.data as { id: number; refunded: number }[]).find((m) => m.id === sent.id);
    assert.equal(message?.refunded, 0);
    assert.deepEqual(await db.query('SELECT credit FROM users WHERE mail_key = ?', [DEMO.mail]), [
      { credit },
    ]);
  });

  test('step 8 on a database of step 7: a video reward repeated with its client id is granted once', async () => {
    const db = await database();
    const first = await start(db.url, true);
    // Signed in before the upgrade and used after it, so the session has to come through the
    // upgrade too.
    const token = String((await post(first, 'login', { mail: DEMO.mail, pass: DEMO.pass })).token);
    await first.close();
    await db.query(STEP_8_UNDONE, []);
    await db.query(counted(7), []);
    const upgraded = await start(db.url, true);
    // Read after the upgrade, so that the difference below comes from the rewards alone.
    const before = ((await post(upgraded, 'userinfo', { token })).data as { credit: number })
      .credit;
    // Sent together rather than one after another, so the repeats may arrive while the first is
    // still being granted.
    const replies = await Promise.all(
      [1, 2, 3].map(() => post(upgraded, 'rewardUser', { token, cid: 'after-step-8' })),
    );
    // A repeat is not an error to the app: each gets ok, and the balance tells that one of them
    // was granted.
    assert.deepEqual(
      replies.map((r) => r.status),
      ['ok', 'ok', 'ok'],
    );
    const after = ((await post(upgraded, 'userinfo', { token })).data as { credit: number }).credit;
    // Three grants would give three times VIDEO_REWARD.
    assert.equal(after, before + VIDEO_REWARD);
    assert.deepEqual(await db.query('SELECT version FROM schema_version', []), [
      { version: WRITTEN_VERSION },
    ]);
  });

  test('refuses a database of a newer schema', async () => {
    const db = await database();
    await start(db.url, false);
    // One past the last version that was counted this way, with no schema_steps to say more.
    await db.query(counted(SCHEMA_VERSION + 1), []);
    // The start rejects before `start` records a server, so nothing is left to close.
    await assert.rejects(start(db.url, false), /newer version of the server/);
  });
});

describe('payments on PostgreSQL', () => {
  test('sends from two servers at once never spend more than the balance', async () => {
    const db = await database();
    const [a, b] = await Promise.all([start(db.url, true), start(db.url, true)]);
    // Signed in on one server and used on both: the session is found through the shared database.
    const token = String((await post(a, 'login', { mail: DEMO.mail, pass: DEMO.pass })).token);
    const [{ credit }] = await db.query<{ credit: number }>(
      'SELECT credit FROM users WHERE mail_key = ?',
      [DEMO.mail],
    );
    // Margaret (code 7001) is unlocked for the demo account and costs 2 a message.
    const sends = Array.from({ length: credit }, (_, i) =>
      post(i % 2 === 0 ? a : b, 'sendmessage', { token, code: 7001, text: `at once ${i}` }),
    );
    const replies = await Promise.all(sends);
    const paid = replies.filter((r) => r.status === 'ok').length;
    // Rounded down for an odd balance: 21 credits pay for 10 messages and leave 1. Fewer paid
    // sends would mean that some were refused while there was still money.
    assert.equal(paid, Math.floor(credit / 2));
    assert.ok(
      replies.every((r) => r.status === 'ok' || r.status === Status.credits),
      JSON.stringify(replies),
    );
    // The balance has to agree with the replies: each ok took 2 credits and no refusal took
    // anything.
    assert.deepEqual(await db.query('SELECT credit FROM users WHERE mail_key = ?', [DEMO.mail]), [
      { credit: credit - 2 * paid },
    ]);
  });

  test('a send repeated with its client id on the other server pays once', async () => {
    const db = await database();
    const [a, b] = await Promise.all([start(db.url, true), start(db.url, true)]);
    const token = String((await post(a, 'login', { mail: DEMO.mail, pass: DEMO.pass })).token);
    const body = { token, code: 7001, text: 'once', cid: 'pg-repeat-1' };
    // The same body goes to two processes, so neither can know the repeat from its own memory.
    const replies = await Promise.all([post(a, 'sendmessage', body), post(b, 'sendmessage', body)]);
    assert.deepEqual(
      replies.map((r) => r.status),
      ['ok', 'ok'],
    );
    // Both replies name the same message, so the app cannot tell which of its sends was the first.
    assert.equal(replies[0].id, replies[1].id);
    assert.deepEqual(
      await db.query("SELECT COUNT(*) AS n FROM figure_messages WHERE cid = 'pg-repeat-1'", []),
      [{ n: 1 }],
    );
  });
  test('a repeat that waited for its first send is answered with it and pays nothing', async () => {
    const db = await database();
    const server = await start(db.url, true);
    const token = String((await post(server, 'login', { mail: DEMO.mail, pass: DEMO.pass })).token);
    // Without a `cid` the field is undefined, and JSON.stringify leaves it out of the body.
    const send = (cid?: string) =>
      post(server, 'usrmsg/send', { token, to: DEMO2.handle, msg: 'held', cid });
    // This send makes sure the conversation exists, so that there is a row to lock below.
    assert.equal((await send()).status, 'ok');
    // The first send, still open in another connection: the conversation locked, its message
    // stored and paid, not yet committed.
    const first = new pg.Client({ connectionString: db.url });
    await first.connect();
    try {
      await first.query('BEGIN');
      // FOR UPDATE OF c locks the conversation's row and not the user's. The join also gives the
      // sender's own id, needed for the message and the payment.
      const {
        rows: [conv],
      } = await first.query<{ id: string; me: string }>(
        `SELECT c.id, u.id AS me FROM user_convs c JOIN users u ON u.id IN (c.user_a, c.user_b)
         WHERE u.mail_key = $1 FOR UPDATE OF c`,
        [DEMO.mail],
      );
      // Stored under the client id that the repeat will use. This connection has no PG_TYPES, so
      // the id comes back as a string and is turned into a number for the comparison below.
      const {
        rows: [stored],
      } = await first.query<{ id: string }>(
        `INSERT INTO user_messages (conv_id, from_user, text, date, cid)
         VALUES ($1, $2, 'held', '2026-01-01T00:00:00.000Z', 'pg-held-1') RETURNING id`,
        [conv.id, conv.me],
      );
      await first.query('UPDATE users SET credit = credit - $1 WHERE id = $2', [
        MESSAGE_PRICE,
        conv.me,
      ]);
      // Read from a third connection: the balance before the first send commits.
      const [{ credit }] = await db.query<{ credit: number }>(
        'SELECT credit FROM users WHERE mail_key = ?',
        [DEMO.mail],
      );
      // Not awaited yet: it cannot be answered until the transaction above ends, and awaiting it
      // here would hang the test.
      const repeat = send('pg-held-1');
      // The repeat waits for the first one's lock...
      for (let waited = 0; ; waited += 20) {
        // Asking PostgreSQL which sessions wait for a lock, instead of sleeping a fixed time,
        // makes sure the repeat has really met the open transaction before the commit.
        const waiting = await db.query<{ n: number }>(
          "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
          [],
        );
        if (waiting[0].n > 0) break;
        // Looks again every 20 ms and gives up after 5000 ms of waiting, that is 250 sleeps.
        assert.ok(waited < 5000, 'the repeat never waited for the lock');
        await sleep(20);
      }
      // Makes the message and its payment visible and releases the lock in one step.
      await first.query('COMMIT');
      // ...and then answers the first one's id: only the first one paid.
      assert.deepEqual(await repeat, { status: 'ok', id: Number(stored.id) });
      // `credit` was read before the commit and so does not include the first send's payment. One
      // price less is therefore exactly that payment; a repeat that paid too would leave two
      // prices less.
      assert.deepEqual(await db.query('SELECT credit FROM users WHERE mail_key = ?', [DEMO.mail]), [
        { credit: credit - MESSAGE_PRICE },
      ]);
    } finally {
      // When a check failed before the commit, ending the connection rolls the transaction back
      // and frees the lock, so the waiting repeat does not hold up the closing of the server.
      await first.end();
    }
  });
});
