// A database written by the server as it was on better-sqlite3 12 and Node 20 still opens, with all
// its data. fixtures/written-by-better-sqlite3-12.sqlite was made by that server (STARTING_CREDIT=40)
// from the requests that this file checks, sent over HTTP; it was stopped with SIGTERM, so the file
// holds everything without a -wal beside it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { LEGACY, STEPS } from '../src/store/migrations/sqlite';
import { VIDEO_REWARD } from '../src/routes/app/credits';
import { FIGURES } from '../src/store/seedFigures';
import { DEMO, DEMO2, type TestServer, testServer } from './helpers';

/**
 * Resolved against this module's own URL, so the tests find the file from any working directory.
 */
const FIXTURE = fileURLToPath(
  new URL('./fixtures/written-by-better-sqlite3-12.sqlite', import.meta.url),
);
/**
 * These accounts exist in the fixture with these passwords and handles; nothing here signs them
 * up.
 */
const ADA = { mail: 'ada.lovelace@example.org', pass: 'ada-old-password', handle: 'luckylynx432' };
const BEN = { mail: 'ben@example.org', pass: 'ben-old-password', handle: 'bravewren664' };
const MARGARET = 7001;

/**
 * One server for all tests below, which run in order and see each other's writes. A message sent
 * to Margaret in an earlier test would change the id and the message list that a later one
 * expects.
 */
let t: TestServer;
before(async () => {
  t = await testServer({}, { databaseFile: FIXTURE });
  // The day the fixture was written.
  t.clock.now = new Date('2026-12-23T18:00:00Z');
});
after(() => t.close());

/**
 * Returns a session token for an account of the fixture. The second request proves that the
 * session belongs to the expected handle, so each sign-in also checks that the handle outlived the
 * upgrade.
 */
async function signIn(account: { mail: string; pass: string; handle: string }): Promise<string> {
  const reply = await t.post('login', { mail: account.mail, pass: account.pass });
  assert.equal(reply.status, 'ok', `${account.mail} signs in`);
  const token = String(reply.token);
  assert.equal((await t.post('usrmsg/getTalks', { token, lang: null })).id, account.handle);
  return token;
}

describe('a database of the previous version', () => {
  test('is upgraded in place to the tables and columns of a new database', async () => {
    // The comparison is with a new SQLite database, because the queries below read SQLite's own
    // catalogue.
    const fresh = await testServer({}, { database: 'sqlite' });
    try {
      // Describes a database as plain data: for each table its columns with type, nullability and
      // key position, and its foreign keys. Everything is sorted by name, so the position of a
      // column does not count: one appended by ALTER TABLE equals the same column declared in the
      // middle of a new table.
      const shape = async (server: TestServer) =>
        Promise.all(
          (
            await server.query<{ name: string }>(
              "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
            )
          ).map(async ({ name }) => ({
            name,
            columns: (
              await server.query<{ name: string; type: string; notnull: number; pk: number }>(
                'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY name',
                name,
              )
            ).map((c) => `${c.name} ${c.type} ${c.notnull} ${c.pk}`),
            // What a deleted row does to the rows that refer to it.
            references: (
              await server.query<{ from: string; table: string; on_delete: string }>(
                'SELECT "from", "table", on_delete FROM pragma_foreign_key_list(?) ORDER BY "from"',
                name,
              )
            ).map((k) => `${k.from} ${k.table} ${k.on_delete}`),
          })),
        );
      assert.deepEqual(await shape(t), await shape(fresh));
      // Names are enough to reveal a lost UNIQUE constraint as well, because SQLite lists the
      // automatic index behind such a constraint here under a name of its own.
      const indexes = async (server: TestServer) =>
        (
          await server.query<{ name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name",
          )
        ).map((row) => row.name);
      assert.deepEqual(await indexes(t), await indexes(fresh));
      for (const server of [t, fresh]) {
        // The rows come sorted by name and STEPS in its own order, so the names of the steps must
        // sort in the order of the array.
        assert.deepEqual(
          await server.query('SELECT name FROM schema_steps ORDER BY name'),
          STEPS.map((step) => ({ name: step.name })),
        );
        // What a server from before schema_steps reads: a file it may open while every later
        // step is compatible, and one it refuses as newer otherwise.
        const later = STEPS.slice(LEGACY.last - LEGACY.first + 1);
        // One incompatible later step is enough to raise the number, and several still raise it by
        // 1 only.
        assert.deepEqual(await server.query('SELECT user_version FROM pragma_user_version'), [
          { user_version: LEGACY.last + (later.every((step) => step.compatible) ? 0 : 1) },
        ]);
      }
    } finally {
      // Closed even when a comparison fails, so the second server does not outlive the test.
      await fresh.close();
    }
  });

  test('gives every unlocked character its own live channel', async () => {
    const channels = (await t.query<{ channel: string }>('SELECT channel FROM unlocks')).map(
      (u) => u.channel,
    );
    // With fewer than two channels the uniqueness check on the next line could not fail.
    assert.ok(channels.length >= 2);
    assert.equal(new Set(channels).size, channels.length);
    for (const channel of channels) assert.match(channel, /^[A-Za-z0-9_-]{24}$/);
    const reply = await t.post('getmessages', { token: await signIn(ADA), figure: MARGARET });
    // The table's values are also the ones handed to clients: the channel in the reply must be one
    // of those read above.
    assert.ok(channels.includes(reply.channel as string));
  });

  test("keeps each account's push token", async () => {
    assert.deepEqual(
      await t.query(
        'SELECT u.handle, p.fcm_token FROM push_tokens p JOIN users u ON u.id = p.user_id',
      ),
      [{ handle: ADA.handle, fcm_token: 'fixture-push-ada' }],
    );
  });

  test('its accounts get the new password rules: a mailed password leaves the old one working', async () => {
    assert.equal((await t.post('forgotPass', { mail: ADA.mail })).status, 'ok');
    // signIn sends the old password, so it would fail if the request for a new one had already
    // replaced it.
    await signIn(ADA);
  });

  test('is opened as it is, not seeded again', async () => {
    assert.equal(t.server.seeded, false);
    // The demo account signs in because the file already holds it, not because this start created
    // it.
    await signIn(DEMO);
    const token = await signIn(ADA);
    let posts = 0;
    // The loop has no upper bound and ends at the first empty page. The array check keeps it
    // finite: an error reply is an object without a length, which would never equal 0.
    for (let page = 0; ; page++) {
      const list = await t.postList('posts/getAllPosts', { token, page, sort: 'newest' });
      assert.ok(Array.isArray(list));
      if (list.length === 0) break;
      posts += list.length;
    }
    // The twelve seed posts and the one written before the upgrade.
    assert.equal(posts, 13);
  });

  test('keeps the accounts, their balances and the day of the last daily credit', async () => {
    const ada = await signIn(ADA);
    // Both balances derive from the 40 credits of the server that wrote the file, so they do not
    // follow this server's own starting credit.
    assert.equal(await t.credit(ada), 28);
    assert.equal(await t.credit(await signIn(BEN)), 39);
    assert.equal((await t.post('dailyCredit', { token: ada })).status, 'error4');
    // Read again after the refused claim, because a refusal must not pay.
    assert.equal(await t.credit(ada), 28);
  });

  test('keeps the unlocked character, the conversation with it and the rating', async () => {
    const ada = await signIn(ADA);
    assert.deepEqual((await t.post('talks', { token: ada, lang: 'en' })).data, [
      {
        figure: MARGARET,
        title: 'Margaret',
        imguri: 'figure-01.png',
        msg_credit: 2,
        has_answered: 1,
      },
    ]);
    // Newest first: the character's answer, id 7, comes before the user's message, id 6.
    assert.deepEqual((await t.post('getmessages', { token: ada, figure: MARGARET })).data, [
      {
        toUser: 1,
        text: 'Tell me about it, I am listening.',
        date: '2026-12-23T07:23:32.074Z',
        id: 7,
        refunded: 0,
      },
      {
        toUser: 0,
        text: 'Hello, I had a long week.',
        date: '2026-12-23T07:23:32.069Z',
        id: 6,
        refunded: 0,
      },
    ]);
    const ratings = (await t.operator('GET', 'ratings')).body as { user: string; stars: number }[];
    assert.deepEqual(
      ratings.filter((r) => r.user === ADA.handle).map((r) => r.stars),
      [4.5],
    );
    // The file takes new writes too.
    const credit = await t.credit(ada);
    const sent = await t.post('sendmessage', { token: ada, code: MARGARET, text: 'Still here.' });
    // New ids go on from the file's highest, 7, so the upgrade must keep the numbering and not
    // restart it.
    assert.equal(sent.id, 8);
    // The price is the msg_credit of 2 that the talks reply showed above.
    assert.equal(await t.credit(ada), credit - 2);
  });

  test('keeps the post, its comment and the messages between the two users', async () => {
    const ada = await signIn(ADA);
    const ben = await signIn(BEN);
    const [post] = (await t.postList('posts/getAllPosts', {
      token: ada,
      page: 0,
      sort: 'sub',
    })) as { id: number; title: string; answers: number; user: string }[];
    assert.deepEqual(
      { id: post.id, title: post.title, answers: post.answers, user: post.user },
      { id: 14, title: 'Evening walks', answers: 1, user: ADA.handle },
    );
    assert.deepEqual(await t.postList('posts/comments', { token: ada, postId: 14 }), [
      {
        id: 18,
        user: BEN.handle,
        text: 'Every day, it helps a lot.',
        date: '2026-12-23T07:23:32.087Z',
      },
    ]);
    // Ben had not opened the conversation yet.
    assert.deepEqual((await t.post('usrmsg/getTalks', { token: ben, lang: null })).data, [
      { user1: ADA.handle, user2: BEN.handle, hasmsg: 2, gone: 0 },
    ]);
    const reply = await t.post('usrmsg/getmessages', { token: ben, to: ADA.handle });
    assert.deepEqual(
      (reply.data as { from_user: string; text: string; id: number }[]).map((m) => [
        m.from_user,
        m.text,
        m.id,
      ]),
      [
        [BEN.handle, 'You are welcome, Ada.', 6],
        [ADA.handle, 'Thanks for your comment, Ben!', 5],
      ],
    );
  });

  test('step 7: the seed characters promise their targets; a message from before is never refunded', async () => {
    const ada = await signIn(ADA);
    // The route takes the character's position counted from one, so FIGURES[0] is asked for as
    // figures/1.
    for (const [index, figure] of FIGURES.entries()) {
      const reply = await t.post(`figures/${index + 1}`, { token: ada, lang: null });
      const [profile] = reply.data as { answer_target: number | null }[];
      assert.equal(profile.answer_target, figure.answer_target, figure.title);
    }
    // The second demo account's question to Mehmet (7008) waits unanswered since before the
    // upgrade, long past any target; Ada writes to Margaret now.
    const waiting = await signIn(DEMO2);
    const before = await t.credit(waiting);
    const sent = await t.post('sendmessage', { token: ada, code: MARGARET, text: 'Anyone?' });
    // Taken after the message was paid for, so whatever is above this later is refund alone.
    const paid = await t.credit(ada);
    // Targets are in minutes. One minute more puts the clock past the deadline of the message just
    // sent.
    t.clock.now = new Date(t.clock.now.getTime() + (FIGURES[0].answer_target + 1) * 60_000);
    // The sweep is called directly, so the test need not wait for it to be run by the server.
    await t.server.sweepRefunds();
    // Ids of the messages in one conversation that the server marks as refunded, seen through the
    // route a client uses.
    const refunded = async (token: string, figure: number) =>
      ((await t.post('getmessages', { token, figure })).data as { id: number; refunded: number }[])
        .filter((m) => m.refunded > 0)
        .map((m) => m.id);
    assert.deepEqual(await refunded(waiting, 7008), []);
    assert.equal(await t.credit(waiting), before);
    // Ada's messages since the upgrade, this one among them, each got its price back.
    const back = await refunded(ada, MARGARET);
    assert.ok(back.includes(sent.id as number));
    // The number of refunds is taken from the reply, because it depends on the tests run before:
    // with 'Still here.' from above it is two, so 2 * 2 = 4 credits come back, and one when this
    // test runs alone.
    assert.equal(await t.credit(ada), paid + back.length * FIGURES[0].msg_credit);
  });

  test('step 8: a video reward repeated with its client id is granted once', async () => {
    const ada = await signIn(ADA);
    const before = await t.credit(ada);
    const first = await t.post('rewardUser', { token: ada, cid: 'fixture-video' });
    assert.equal(first.status, 'ok');
    // The whole reply has to match the first, so a client that lost the answer and asks again
    // cannot tell the difference.
    assert.deepEqual(await t.post('rewardUser', { token: ada, cid: 'fixture-video' }), first);
    assert.equal(await t.credit(ada), before + VIDEO_REWARD);
  });
});
