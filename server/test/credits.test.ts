/*
 * Signs up a fresh user in each test, asks for one kind of reward through the app's endpoints and
 * compares the balance with the constants exported by the credits route. All tests share one
 * server and its settable clock, which keeps the time an earlier test gave it. Signing up grants
 * nothing here, so a balance is exactly the sum of the rewards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DAILY_CREDIT, VIDEO_REWARD, VOTE_REWARD } from '../src/routes/credits';
import { type TestServer, testServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await testServer({ startingCredit: 0, rewardsPerDay: 3 });
});
after(() => t.close());

describe('credits', () => {
  test('dailyCredit: once per UTC calendar day', async () => {
    const { token } = await t.signUp();
    t.clock.now = new Date('2026-06-15T00:00:01Z');
    assert.equal((await t.post('dailyCredit', { token })).status, 'ok');
    assert.equal(await t.credit(token), DAILY_CREDIT);
    t.clock.now = new Date('2026-06-15T23:59:59Z');
    assert.notEqual((await t.post('dailyCredit', { token })).status, 'ok');
    assert.equal(await t.credit(token), DAILY_CREDIT);
    // One second after the refusal and still under 24 hours after the first credit at 00:00:01:
    // the date decides, not the time elapsed.
    t.clock.now = new Date('2026-06-16T00:00:00Z');
    assert.equal((await t.post('dailyCredit', { token })).status, 'ok');
    assert.equal(await t.credit(token), 2 * DAILY_CREDIT);
  });

  test('rewardUser: a desc with the amount, at most the daily count of the setting', async () => {
    const { token } = await t.signUp();
    t.clock.now = new Date('2026-07-01T10:00:00Z');
    const replies = [];
    // With `rewardsPerDay` at 3, the fourth call gets `error4` and adds nothing to the balance.
    for (let i = 0; i < 4; i++) replies.push(await t.post('rewardUser', { token }));
    assert.deepEqual(
      replies.map((r) => r.status),
      ['ok', 'ok', 'ok', 'error4'],
    );
    assert.equal(replies[0].desc, `+${VIDEO_REWARD} kredi`);
    assert.ok(replies[3].desc);
    assert.equal(await t.credit(token), 3 * VIDEO_REWARD);
    t.clock.now = new Date('2026-07-02T10:00:00Z');
    assert.equal((await t.post('rewardUser', { token })).status, 'ok');
  });

  test('rewardUser speaks English to a user of the English catalogue', async () => {
    const { token } = await t.signUp();
    // This request stores the language with the user; the reward request below sends none.
    await t.post('talks', { token, lang: 'en' });
    assert.equal((await t.post('rewardUser', { token })).desc, `+${VIDEO_REWARD} credits`);
  });

  test('voteReward: once per account', async () => {
    const { token } = await t.signUp();
    assert.equal((await t.post('voteReward', { token })).status, 'ok');
    assert.notEqual((await t.post('voteReward', { token })).status, 'ok');
    assert.equal(await t.credit(token), VOTE_REWARD);
  });
});
