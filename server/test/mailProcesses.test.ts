// Two server processes on one PostgreSQL database deliver one outbox: each mail is handed to the
// mail server by one of them, and after one is killed with SIGKILL in the middle of the batch,
// the other delivers the rest; only the mail the killed one had in hand may arrive twice, with
// its one Message-ID.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { mailSeal } from '../src/domain/mailSeal';
import { DEMO, DEMO2 } from './helpers';
import { type TestDatabase, createTestDatabase, postgresMissing } from './postgres';
import { type ServerProcess, serverProcess, waitExit } from './serverProcess';
import { type SmtpSink, startSmtpSink } from './smtp';

const missing = postgresMissing();
if (missing && process.env.CI) throw new Error(`PostgreSQL not installed: ${missing}`);
if (missing) console.warn(`SKIPPED: mail from two processes. PostgreSQL not installed: ${missing}`);

const MAILS = 40;
const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe('two server processes delivering one outbox', { skip: Boolean(missing) }, () => {
  test('a process killed mid-batch: every mail delivered, none twice but the one in its hand', async () => {
    const sink: SmtpSink = await startSmtpSink();
    const db: TestDatabase = await createTestDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-mail-'));
    const started: ServerProcess[] = [];
    cleanups.push(async () => {
      await Promise.all(started.map((p) => p.stop()));
      await db.drop();
      await sink.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const key = randomBytes(32).toString('base64');
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      DEMO_PASSWORD_1: DEMO.pass,
      DEMO_PASSWORD_2: DEMO2.pass,
      SMTP_URL: sink.url,
      MAIL_FROM: 'heartdock <no-reply@heartdock.test>',
      MAIL_KEY: key,
      MAIL_POLL_MS: '20',
    };
    const results = await Promise.allSettled([serverProcess(env), serverProcess(env)]);
    for (const result of results) if (result.status === 'fulfilled') started.push(result.value);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
    const [a, b] = started;

    // Mail queued as the server queues it: sealed with the shared key.
    const seal = mailSeal(key);
    const ids: string[] = [];
    for (let i = 0; i < MAILS; i += 1) {
      const messageId = `<batch-${i}@heartdock.test>`;
      ids.push(messageId);
      await db.query(
        `INSERT INTO outbox (to_mail, subject, body, created_at, kind, message_id)
         VALUES (?, ?, ?, ?, 'password-changed', ?)`,
        [`reader${i}@example.org`, `mail ${i}`, seal.seal(`text ${i}\n`, messageId), '', messageId],
      );
    }

    // A third of the way, both processes are caught with a mail in hand; one is killed there.
    await sink.received(MAILS / 3);
    let release = () => {};
    sink.gate = new Promise<void>((resolve) => (release = resolve));
    await sink.until(() => sink.held === 2);
    a.child.kill('SIGKILL');
    await waitExit(a.child);
    sink.gate = null;
    release();

    await sink.until(() => new Set(sink.mails.map((mail) => mail.messageId)).size === MAILS);
    // Stopped, so that its last outcome is written.
    await b.stop();
    const got = sink.mails.map((mail) => mail.messageId);
    assert.deepEqual([...new Set(got)].sort(), [...ids].sort());
    const twice = got.filter((id, i) => got.indexOf(id) !== i);
    assert.ok(twice.length <= 1, `sent twice: ${twice.join(', ')}`);
    for (const mail of sink.mails)
      assert.equal(mail.text, `text ${ids.indexOf(mail.messageId)}\n`, 'its own text');
    assert.deepEqual(
      await db.query(
        'SELECT state, COUNT(*) AS n, MAX(body) AS body FROM outbox GROUP BY state',
        [],
      ),
      [{ state: 'sent', n: MAILS, body: '' }],
    );
  });
});
