/*
 * Checks the three ways to earn credit against one running server: the daily credit, the video
 * reward and the vote reward. New accounts start at zero there, so a balance is exactly the sum of
 * what was granted and can be compared with multiples of the reward constants. The tests share the
 * server and its clock, but sign up their own users, so no balance leaks from one to the next.
 * Those that depend on the date set `t.clock.now` themselves before claiming.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DAILY_CREDIT, VIDEO_REWARD, VOTE_REWARD } from '../src/routes/app/credits';
import { type TestServer, testServer } from './helpers';

let t: TestServer;
// A daily limit of 3 keeps the loops short: the fourth claim of a day is the first one refused.
before(async () => {
  t = await testServer({ startingCredit: 0, rewardsPerDay: 3 });
});
after(() => t.close());

describe('credits', () => {
  test('dailyCredit: once per UTC calendar day', async () => {
    const { token } = await t.signUp();
    // The three times sit at the edges of a UTC day. 23:59:59 is nearly 24 hours after the first
    // claim yet still refused, and one second later a new date begins and the claim is granted. A
    // rolling 24-hour rule would fail here.
    t.clock.now = new Date('2026-06-15T00:00:01Z');
    assert.equal((await t.post('dailyCredit', { token })).status, 'ok');
    assert.equal(await t.credit(token), DAILY_CREDIT);
    t.clock.now = new Date('2026-06-15T23:59:59Z');
    assert.notEqual((await t.post('dailyCredit', { token })).status, 'ok');
    assert.equal(await t.credit(token), DAILY_CREDIT);
    t.clock.now = new Date('2026-06-16T00:00:00Z');
    assert.equal((await t.post('dailyCredit', { token })).status, 'ok');
    assert.equal(await t.credit(token), 2 * DAILY_CREDIT);
  });

  test('rewardUser: a desc with the amount, at most the daily count of the setting', async () => {
    const { token } = await t.signUp();
    t.clock.now = new Date('2026-07-01T10:00:00Z');
    const replies = [];
    // Awaited one after the other, so the refusal must fall on the fourth claim.
    for (let i = 0; i < 4; i++) replies.push(await t.post('rewardUser', { token }));
    assert.deepEqual(
      replies.map((r) => r.status),
      ['ok', 'ok', 'ok', 'error4'],
    );
    assert.equal(replies[0].desc, `+${VIDEO_REWARD} kredi`);
    assert.ok(replies[3].desc);
    // The refused claim adds nothing: four requests, three rewards.
    assert.equal(await t.credit(token), 3 * VIDEO_REWARD);
    t.clock.now = new Date('2026-07-02T10:00:00Z');
    assert.equal((await t.post('rewardUser', { token })).status, 'ok');
  });

  test('rewardUser speaks English to a user of the English catalogue', async () => {
    const { token } = await t.signUp();
    // `rewardUser` is sent no language; the `lang` of this earlier call is what its text follows.
    await t.post('talks', { token, lang: 'en' });
    assert.equal((await t.post('rewardUser', { token })).desc, `+${VIDEO_REWARD} credits`);
  });

  test('rewardUser with a client id: a repeat answers as the first grant and grants nothing', async () => {
    const { token } = await t.signUp();
    await t.post('talks', { token, lang: 'en' });
    t.clock.now = new Date('2026-07-03T10:00:00Z');
    const first = await t.post('rewardUser', { token, cid: 'video-1' });
    assert.deepEqual(first, { status: 'ok', desc: `+${VIDEO_REWARD} credits` });
    // The reply was lost: the app sends the claim again, later and twice at once.
    t.clock.now = new Date('2026-07-03T10:05:00Z');
    // Both repeats run at once, and the daily limit of 3 still has room, so the repeated id alone
    // must stop a second grant.
    const repeats = await Promise.all([
      t.post('rewardUser', { token, cid: 'video-1' }),
      t.post('rewardUser', { token, cid: 'video-1' }),
    ]);
    assert.deepEqual(repeats, [first, first]);
    assert.equal(await t.credit(token), VIDEO_REWARD);
    // The history must agree with the balance: one 'video' row, not one per request. The `id` in
    // the getTalks reply is the caller's own handle, which the query needs.
    assert.deepEqual(
      await t.query(
        `SELECT h.amount, h.what FROM credit_history h JOIN users u ON u.id = h.user_id
         WHERE u.handle = ? AND h.what = 'video'`,
        (await t.post('usrmsg/getTalks', { token, lang: null })).id,
      ),
      [{ amount: VIDEO_REWARD, what: 'video' }],
    );
    // Another id is another video.
    assert.equal((await t.post('rewardUser', { token, cid: 'video-2' })).status, 'ok');
    assert.equal(await t.credit(token), 2 * VIDEO_REWARD);
  });

  test('rewardUser: a new claim sent twice at once is granted once', async () => {
    const { token } = await t.signUp();
    t.clock.now = new Date('2026-07-04T10:00:00Z');
    // No grant exists yet, so the four requests race to be the first. Four is also one more than
    // the daily limit: if repeats used up the allowance, one reply would be 'error4'.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => t.post('rewardUser', { token, cid: 'same-video' })),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      ['ok', 'ok', 'ok', 'ok'],
    );
    assert.equal(await t.credit(token), VIDEO_REWARD);
  });

  test('rewardUser: a claim refused at the limit is not kept; the same id is granted the next day', async () => {
    const { token } = await t.signUp();
    t.clock.now = new Date('2026-07-05T10:00:00Z');
    // Uses up the day's three grants with three different ids.
    for (let i = 0; i < 3; i++)
      assert.equal((await t.post('rewardUser', { token, cid: `day-${i}` })).status, 'ok');
    assert.equal((await t.post('rewardUser', { token, cid: 'late' })).status, 'error4');
    t.clock.now = new Date('2026-07-06T10:00:00Z');
    // Had the refused claim been stored, this would be taken for a repeat and add nothing. The
    // balance below proves a real grant: three on the first day and one now.
    assert.equal((await t.post('rewardUser', { token, cid: 'late' })).status, 'ok');
    assert.equal(await t.credit(token), 4 * VIDEO_REWARD);
  });

  test('rewardUser: the client id of another user is theirs; an id that is no id is refused', async () => {
    const a = await t.signUp();
    const b = await t.signUp();
    assert.equal((await t.post('rewardUser', { token: a.token, cid: 'shared' })).status, 'ok');
    assert.equal((await t.post('rewardUser', { token: b.token, cid: 'shared' })).status, 'ok');
    assert.equal(await t.credit(b.token), VIDEO_REWARD);
    // An empty text, 65 characters, a space and a number. They are refused as malformed requests
    // with 'error0', not with the limit's 'error4', and leave the balance at one reward.
    for (const cid of ['', 'x'.repeat(65), 'with space', 7])
      assert.equal((await t.post('rewardUser', { token: a.token, cid })).status, 'error0');
    assert.equal(await t.credit(a.token), VIDEO_REWARD);
  });

  test('voteReward: once per account', async () => {
    const { token } = await t.signUp();
    assert.equal((await t.post('voteReward', { token })).status, 'ok');
    assert.notEqual((await t.post('voteReward', { token })).status, 'ok');
    assert.equal(await t.credit(token), VOTE_REWARD);
  });
});
