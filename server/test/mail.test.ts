// Mail sent for real, to an SMTP server the test runs: the mailed password arrives and signs in,
// in the reader's language; a password change and a new operator are told; a refused try is
// retried with the same Message-ID and given up after its limit; a refused address is not mailed
// again until it signs in; and no table holds a mailed password, before delivery or after.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DAY_MS } from '../src/domain/session';
import { type TestServer, testServer } from './helpers';
import { type SmtpSink, startSmtpSink } from './smtp';

/**
 * One server and one mail server serve all the tests, and rows and mails pile up from test to
 * test. The tests therefore look things up by an address of their own.
 */
let t: TestServer;
let sink: SmtpSink;
/**
 * The server's log lines from all the tests, searched for the notice of a mail given up and for
 * addresses that must not appear.
 */
const lines: string[] = [];
/**
 * The pause after the first refused try; the pause after the second is twice as long.
 */
const RETRY_MS = 60_000;

before(async () => {
  // Started first, because its address goes into the server's settings.
  sink = await startSmtpSink();
  t = await testServer(
    {
      smtpUrl: sink.url,
      mailFrom: 'heartdock <no-reply@heartdock.test>',
      mailAttempts: 3,
      mailRetryMs: RETRY_MS,
      // Delivered when a mail is queued and when a test asks, not by the timer meanwhile.
      mailPollMs: DAY_MS,
    },
    { log: (line) => lines.push(line) },
  );
});
after(async () => {
  // The server stops before the mail server does, so it is not left running with nowhere to
  // deliver.
  await t.close();
  await sink.close();
});
beforeEach(() => {
  // Undoes what a test may have left, even one that failed halfway: a gate still set would hold up
  // the deliveries of the next test. The received mails, the log lines and the clock are not
  // reset.
  sink.failNext = 0;
  sink.gate = null;
  sink.refused.clear();
});

/** Waits for the writes after replies (through the operator API), then delivers what is due. */
async function deliver() {
  // The page is fetched before the delivery, so the rows returned show the state before it. A test
  // that wants the new state reads outboxRows afterwards or calls this again.
  const { body } = await t.operator('GET', 'outbox');
  await t.server.mail.deliverDue();
  return body as { to: string; state: string; body: string | null; attempts: number }[];
}

const outboxRows = (to: string) =>
  t.query<{ state: string; attempts: number; message_id: string; body: string }>(
    'SELECT state, attempts, message_id, body FROM outbox WHERE to_mail = ? ORDER BY id',
    to,
  );

/**
 * A try the mail server turned away leaves nothing here, so an empty list means that no mail got
 * through.
 */
const mailsTo = (to: string) => sink.mails.filter((mail) => mail.to.includes(to));
/**
 * Exactly ten letters or digits that end a line after a colon and a space; anything else gives
 * undefined.
 */
const passwordIn = (text: string) => /: ([A-Za-z0-9]{10})\n/.exec(text)?.[1];

/** Every row of every table, as text, for a search of what must not be stored. */
async function everything(): Promise<string> {
  // The names come from the database's own catalogue, so a table added later is searched without a
  // change here.
  const tables = (
    await t.query<{ name: string }>(
      t.database === 'postgres'
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
  ).map((row) => row.name);
  // Without this, a catalogue query that found nothing would give an empty text, and the password
  // would seem to be stored nowhere.
  assert.ok(tables.includes('outbox') && tables.length > 20, 'found the tables');
  const dumps: string[] = [];
  for (const table of tables) dumps.push(JSON.stringify(await t.query(`SELECT * FROM ${table}`)));
  return dumps.join('\n');
}

describe('mail through SMTP', () => {
  test('the mailed password arrives in the reader’s language and signs in; no table keeps it', async () => {
    const cases = [
      { lang: 'tr', subject: 'heartdock: yeni şifreniz', words: 'yeni bir şifre istendi' },
      {
        lang: 'en',
        subject: 'heartdock: your new password',
        words: 'a new password was requested',
      },
    ];
    for (const { lang, subject, words } of cases) {
      const user = await t.signUp();
      // This request is what tells the server the user's language; forgotPass carries none.
      await t.post('figures/1', { token: user.token, lang });
      // Held at the mail server: queued, sealed, not readable in any table.
      let release = () => {};
      // The executor runs at once, so release is already the real resolve function when it is
      // called below.
      sink.gate = new Promise<void>((resolve) => (release = resolve));
      assert.equal((await t.post('forgotPass', { mail: user.mail })).status, 'ok');
      // Asked only for its wait: once it replies, the write that forgotPass leaves for after its
      // own reply is done and the mail is in the outbox.
      await t.operator('GET', 'outbox');
      // Not awaited here, since it cannot finish until the gate opens; awaiting it before
      // release() would hang the test.
      const delivering = t.server.mail.deliverDue();
      const [queued] = await outboxRows(user.mail);
      assert.equal(queued.state, 'queued');
      assert.ok(queued.body.startsWith('v1.'), 'the body is sealed');
      // Taken while the mail is still held, and searched further down, because the password is
      // known only once the mail has arrived.
      const whileQueued = await everything();
      release();
      await delivering;

      const [mail] = mailsTo(user.mail);
      assert.ok(mail, `a mail to the ${lang} user`);
      assert.equal(mail.subject, subject);
      assert.match(mail.text, new RegExp(words));
      assert.equal(mail.messageId, queued.message_id);
      const password = passwordIn(mail.text);
      assert.ok(password, mail.text);
      assert.ok(!whileQueued.includes(password), 'no table holds the password while queued');
      assert.ok(!(await everything()).includes(password), 'nor once it was sent');
      const [sent] = await outboxRows(user.mail);
      // The row stays as a record of the sending, but its body is emptied.
      assert.deepEqual([sent.state, sent.body], ['sent', '']);

      // The admin's page says what was sent to whom and when, not what it said.
      const page = (await deliver()).find((row) => row.to === user.mail);
      assert.deepEqual([page?.state, page?.body], ['sent', null]);
      assert.equal((await t.post('login', { mail: user.mail, pass: password })).status, 'ok');
    }
  });

  test('a changed password and a new operator are told by mail', async () => {
    const user = await t.signUp();
    const changed = await t.post('changePassword', {
      token: user.token,
      oldpass: 'secret-pass',
      newpass: 'another-secret',
    });
    assert.equal(changed.status, 'ok');
    const made = await t.operator('POST', 'operators', {
      mail: 'new.listener@heartdock.test',
      password: 'listener-password',
      role: 'listener',
    });
    assert.equal(made.status, 200);
    await deliver();
    // No language was set for this user, and the mail comes in Turkish; the operator's welcome
    // below carries both languages.
    assert.deepEqual(
      mailsTo(user.mail).map((mail) => mail.subject),
      ['heartdock: şifreniz değiştirildi'],
    );
    const [welcome] = mailsTo('new.listener@heartdock.test');
    assert.equal(welcome.subject, 'heartdock: operatör hesabınız / your operator account');
    assert.match(welcome.text, /operator account \(listener\)/);
    assert.ok(!welcome.text.includes('listener-password'), 'the password is not mailed');
    // What was sent is counted for the metrics, as the mailer counts it.
    const metrics = await (await fetch(`${t.base}metrics`)).text();
    // If the metric is missing, sent is undefined and becomes NaN, which equals no count, so the
    // next check fails.
    const sent = /^heartdock_mail_deliveries\{outcome="sent"\} (\d+)$/m.exec(metrics)?.[1];
    assert.equal(Number(sent), t.server.mail.counts.sent);
    // The count runs over all the tests, so only a lower bound is sure: the two mails of this
    // test.
    assert.ok(t.server.mail.counts.sent >= 2);
  });

  test('a refused try is retried after its pause with the same Message-ID, and given up after the limit', async () => {
    const retried = await t.signUp();
    // Refuses one try: the first fails and the second goes through.
    sink.failNext = 1;
    await t.post('forgotPass', { mail: retried.mail });
    await deliver();
    const [waiting] = await outboxRows(retried.mail);
    assert.deepEqual([waiting.state, waiting.attempts], ['queued', 1]);
    assert.equal(mailsTo(retried.mail).length, 0);
    // Not before its pause.
    await t.server.mail.deliverDue();
    // The clock has not moved since the refusal, so this delivery must leave the mail alone and
    // the count at 1.
    assert.equal((await outboxRows(retried.mail))[0].attempts, 1);
    // Moves the server's clock by the whole pause instead of waiting for it.
    t.clock.now = new Date(t.clock.now.getTime() + RETRY_MS);
    await t.server.mail.deliverDue();
    const [mail] = mailsTo(retried.mail);
    assert.equal(mail?.messageId, waiting.message_id);
    assert.deepEqual(
      (await outboxRows(retried.mail)).map((row) => [row.state, row.attempts]),
      [['sent', 2]],
    );

    const dropped = await t.signUp();
    // Noted beforehand because the counter is shared with the other tests; only the step of one is
    // checked.
    const failed = t.server.mail.counts.failed;
    // As many refusals as mailAttempts allows, so no try is left that could succeed.
    sink.failNext = 3;
    await t.post('forgotPass', { mail: dropped.mail });
    await deliver();
    // The tries fall at 0, 60,000 and 180,000 ms on the server's clock: the first in deliver(),
    // then one after each pause. The third refusal ends it as 'failed' with an empty body.
    for (const pause of [RETRY_MS, 2 * RETRY_MS]) {
      t.clock.now = new Date(t.clock.now.getTime() + pause);
      await t.server.mail.deliverDue();
    }
    assert.deepEqual(
      (await outboxRows(dropped.mail)).map((row) => [row.state, row.attempts, row.body]),
      [['failed', 3, '']],
    );
    assert.equal(t.server.mail.counts.failed, failed + 1);
    assert.equal(mailsTo(dropped.mail).length, 0);
    assert.ok(
      lines.some((line) => /given up after 3 tries: SMTP 451/.test(line)),
      lines.join('\n'),
    );
    assert.ok(!lines.some((line) => line.includes(dropped.mail) || line.includes(retried.mail)));
  });

  test('a refused address is not mailed again until its user signs in', async () => {
    const user = await t.signUp();
    sink.refused.add(user.mail.toLowerCase());
    await t.post('forgotPass', { mail: user.mail });
    await deliver();
    // Refusing the address is final at the first try, unlike the passing SMTP 451 above, which is
    // tried again.
    assert.deepEqual(
      (await outboxRows(user.mail)).map((row) => [row.state, row.body]),
      [['refused', '']],
    );
    // The mail server would take the address again from here on, so whatever still holds the mail
    // back is the server's own record of the refusal.
    sink.refused.clear();
    await t.post('forgotPass', { mail: user.mail });
    await deliver();
    assert.equal((await outboxRows(user.mail)).length, 1, 'nothing more queued');
    assert.equal(mailsTo(user.mail).length, 0);

    // The old password still works after forgotPass, and signing in with it lifts the refusal.
    assert.equal((await t.post('login', { mail: user.mail, pass: 'secret-pass' })).status, 'ok');
    await t.post('forgotPass', { mail: user.mail });
    await deliver();
    assert.equal(mailsTo(user.mail).length, 1);
    assert.ok(!lines.some((line) => line.includes(user.mail)));
  });

  test('an operator whose address was refused has it back once signed in', async () => {
    const mail = 'refused.moderator@heartdock.test';
    // Set before the operator is made, so that the welcome mail is the one refused.
    sink.refused.add(mail);
    const made = await t.operator('POST', 'operators', {
      mail,
      password: 'moderator-password',
      role: 'moderator',
    });
    assert.equal(made.status, 200);
    await deliver();
    // A function, because the same query is run before and after the sign-in: one row first, then
    // none.
    const refusals = () => t.query('SELECT mail_key FROM mail_refusals WHERE mail_key = ?', mail);
    assert.deepEqual(await refusals(), [{ mail_key: mail }]);
    const signIn = await fetch(`${t.base}operator/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mail, pass: 'moderator-password' }),
    });
    assert.equal(signIn.status, 200);
    assert.deepEqual(await refusals(), []);
  });
});
