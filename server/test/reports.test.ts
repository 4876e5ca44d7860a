// Reports followed to their decision (reports/mine), the one appeal of each (reports/appeal), the
// console's queue of reports and appeals, and the notification queued for the reporter.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Json, type TestServer, testServer } from './helpers';

/**
 * One server for the whole file, so reports of earlier tests stay in its queue. The tests
 * therefore look up their own report by id and their own notifications by push token.
 */
let t: TestServer;
before(async () => {
  t = await testServer();
});
after(() => t.close());

type Account = Awaited<ReturnType<TestServer['signUp']>>;

/**
 * For calls that must succeed: it waits for the reply, shows it whole if the status is not ok, and
 * passes it on. Calls expected to be refused go without it.
 */
const ok = async (reply: Promise<Json>) => {
  const answer = await reply;
  assert.equal(answer.status, 'ok', JSON.stringify(answer));
  return answer;
};

let pushes = 0;
/** b writes to a, a reports it: the report's id and a's account, whose device has a push token. */
async function reported(lang: 'en' | 'tr' = 'en', text = 'a rude message') {
  pushes += 1;
  // Unique for each report, so that `outbox` can pick out the notifications of one reporter from
  // all those the server has queued.
  const token = `push-${pushes}-${process.pid}`;
  const [a, b] = [await t.signUp({ fcm_token: token }), await t.signUp()];
  // The one call here that carries `lang`; the Turkish notifications expected further down depend
  // on it.
  await ok(t.post('usrmsg/getTalks', { token: a.token, lang }));
  const sent = await ok(t.post('usrmsg/send', { token: b.token, to: a.handle, msg: text }));
  // The report comes from this call: a deletes the message received from b, and reports/mine then
  // lists it. The account is new, so the first row is its only report.
  await ok(t.post('usrmsg/deleteMessage', { token: a.token, msgid: sent.id }));
  const [report] = (await ok(t.post('reports/mine', { token: a.token }))).data as { id: number }[];
  return { a, b, id: report.id, token, text };
}

const mine = async (user: Account) =>
  (await ok(t.post('reports/mine', { token: user.token }))).data;
/**
 * `id` and `text` are unknown so that the refusals can pass values of the wrong kind, and the
 * reply is returned unchecked for the same reason.
 */
const appeal = (user: Account, id: unknown, text: unknown) =>
  t.post('reports/appeal', { token: user.token, id, text });
/**
 * The default reason stands before the spread, so a `reason` in `body` replaces it.
 */
const decide = (id: number, body: Record<string, unknown>) =>
  t.operator('POST', `reports/${id}/decide`, { reason: 'harassment', ...body });
const queued = async (id: number) =>
  (
    (await t.operator('GET', 'reports')).body as { id: number; state: string; appeal: unknown }[]
  ).find((row) => row.id === id);
/**
 * The list is turned round so that the report's notification comes before the appeal's, the order
 * the tests expect. `filter` has made a new array, so reversing it in place harms nothing.
 */
const outbox = async (token: string) =>
  (
    (await t.operator('GET', 'pushes')).body as {
      to: string;
      title: string;
      body: string;
      data: string;
    }[]
  )
    .filter((push) => push.to === token)
    .reverse();

describe('a report and its appeal', () => {
  test('open, decided with words for the reporter, appealed once, the appeal decided the same way', async () => {
    const { a, b, id, token, text } = await reported();
    // The test clock stands still unless a test moves it, so this one value serves for the
    // message, the decision and the appeal alike.
    const now = t.clock.now.toISOString();
    const open = {
      id,
      author: b.handle,
      text,
      date: now,
      state: 'open',
      decision: null,
      reason: null,
      message: null,
      decided_at: null,
      appeal: null,
    };
    assert.deepEqual(await mine(a), [open]);
    const early = await appeal(a, id, 'too soon');
    assert.equal(early.status, 'error4');
    assert.match(String(early.desc), /not been decided/);

    assert.equal(
      (await decide(id, { decision: 'no-action', reason: 'other', note: 'We found nothing.' }))
        .status,
      200,
    );
    const decided = {
      ...open,
      state: 'decided',
      decision: 'no-action',
      reason: 'other',
      message: 'We found nothing.',
      decided_at: now,
    };
    assert.deepEqual(await mine(a), [decided]);
    assert.equal((await queued(id))?.state, 'decided');

    // Name, caller, report id, text, then the status and words expected. None of these attempts
    // may use up the single appeal, which is why a proper one has to succeed right after. The text
    // limit is tested just outside it, with 501 characters. The first row is answered in Turkish,
    // as b, unlike a, never passed a language.
    const refusals: [string, Account, unknown, unknown, string, RegExp][] = [
      ['not the caller’s', b, id, 'mine too', 'error5', /Böyle bir şikâyetiniz yok/],
      ['no such report', a, 999_999, 'where?', 'error5', /no such report/],
      ['empty', a, id, '', 'error4', /1 to 500/],
      ['blank', a, id, '   ', 'error4', /1 to 500/],
      ['too long', a, id, 'x'.repeat(501), 'error4', /1 to 500/],
      ['not an id', a, 'abc', 'text', 'error0', /^$/],
    ];
    for (const [name, user, which, words, status, desc] of refusals) {
      const refused = await appeal(user, which, words);
      assert.equal(refused.status, status, name);
      assert.match(refused.desc ?? '', desc, name);
    }
    assert.equal((await ok(appeal(a, id, 'Please look again.'))).status, 'ok');
    const twice = await appeal(a, id, 'And again.');
    assert.deepEqual(
      [twice.status, twice.desc],
      ['error4', 'You have already appealed this decision.'],
    );

    // The console lists it as open again, with the appeal.
    const waiting = {
      text: 'Please look again.',
      date: now,
      state: 'open',
      decision: null,
      reason: null,
      note: null,
      decided_by: null,
      decided_at: null,
    };
    const row = await queued(id);
    assert.deepEqual([row?.state, row?.appeal], ['open', waiting]);
    const detail = (await t.operator('GET', `reports/${id}`)).body as Json;
    // The report's state is open again while its first decision stays on record; the appeal has a
    // state and a decision of its own.
    assert.deepEqual(
      [detail.state, detail.decision, detail.appeal],
      ['open', 'no-action', waiting],
    );
    const measures = (await t.operator('GET', 'measures')).body as { reports: { open: number } };
    // Only a lower bound, because the count covers the whole server and not just this report.
    assert.ok(measures.reports.open >= 1);

    // Deciding it: the console says which it means, and is refused when that one does not wait.
    assert.equal((await decide(id, { decision: 'removed', appeal: false })).status, 409);
    const removed = await decide(id, { decision: 'removed', appeal: true, note: 'Removed now.' });
    assert.equal(removed.status, 200);
    assert.equal((await decide(id, { decision: 'no-action' })).status, 409);
    assert.deepEqual(await mine(a), [
      {
        ...decided,
        appeal: {
          text: 'Please look again.',
          date: now,
          state: 'decided',
          decision: 'removed',
          reason: 'harassment',
          message: 'Removed now.',
          decided_at: now,
        },
      },
    ]);
    assert.equal((await queued(id))?.state, 'decided');
    // A removal on appeal acts as on a report: the message is gone for its author too.
    assert.deepEqual(
      (await ok(t.post('usrmsg/getmessages', { token: b.token, to: a.handle }))).data,
      [],
    );
    const [entry] = (await t.operator('GET', 'audit')).body as Json[];
    assert.deepEqual(
      [entry.actor, entry.action, entry.subject],
      ['key', 'appeal removed', `report ${id}`],
    );

    // One notification per decision, to the reporter's device, without the reported text.
    const sent = await outbox(token);
    assert.deepEqual(
      sent.map((push) => [push.title, push.data]),
      [
        ['Your report has been decided', JSON.stringify({ kind: 'report', report: id })],
        ['Your appeal has been decided', JSON.stringify({ kind: 'appeal', report: id })],
      ],
    );
    for (const push of sent) assert.ok(!`${push.title} ${push.body}`.includes(text));
  });

  test('a block on appeal stops the author; a Turkish reporter is told in Turkish', async () => {
    const { a, b, id, token } = await reported('tr', 'bir hakaret');
    assert.equal((await decide(id, { decision: 'no-action' })).status, 200);
    await ok(appeal(a, id, 'Lütfen tekrar bakın.'));
    assert.equal((await decide(id, { decision: 'blocked', appeal: true })).status, 200);
    // b could write to a before, in `reported`, so the refusal comes from the block decided on
    // appeal.
    const barred = await t.post('usrmsg/send', { token: b.token, to: a.handle, msg: 'again' });
    assert.equal(barred.status, 'error6');
    assert.deepEqual(
      (await outbox(token)).map((push) => push.title),
      ['Şikâyetiniz karara bağlandı', 'İtirazınız karara bağlandı'],
    );
  });

  test('a report decided with the console saying it means an appeal is refused', async () => {
    const { id } = await reported();
    // 409 is for a well-formed request that does not fit the state, as no appeal exists yet; 400
    // below is for a flag that is not a boolean. Neither may count as a decision, so the report
    // must still be open afterwards.
    assert.equal((await decide(id, { decision: 'warned', appeal: true })).status, 409);
    assert.equal((await decide(id, { decision: 'warned', appeal: 'yes' })).status, 400);
    assert.equal((await queued(id))?.state, 'open');
  });
});
