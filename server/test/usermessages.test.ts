/*
 * Checks messaging between two users, over HTTP and over the live socket: what a message costs,
 * unread marks, blocks, deletion, paging and who may see a conversation. One server with one
 * database and one clock serves all tests, and each test signs up its own accounts so that
 * balances and lists start from a known state. Most tests send with one account, read with the
 * other and then compare balances with the price constants imported from the routes. Reading is
 * not neutral: loading the newest page clears the caller's unread mark, so the order of reads and
 * checks matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fillUserConversation } from '../src/store/fillConversation';
import { FIRST_MESSAGE_PRICE, MESSAGE_PRICE } from '../src/routes/app/usermessages';
import { Status } from '../src/http/status';
import { type TestServer, checkPages, joinRoom, next, settle, testServer } from './helpers';

let t: TestServer;
before(async () => {
  // The sums below write this 20 as a literal, so they have to change together with it.
  t = await testServer({ startingCredit: 20 });
});
after(() => t.close());

/**
 * hasmsg is 0 when nothing is unread, otherwise 1 or 2 for the party, user1 or user2, that has
 * something to read.
 */
type Talk = { user1: string; user2: string; hasmsg: number };
type Message = { from_user: string; text: string; date: string; id: number };
type Account = Awaited<ReturnType<TestServer['signUp']>>;

/**
 * The conversation list of one account. Checking the id on each call makes sure that the list
 * belongs to the caller.
 */
const talks = async (u: Account) => {
  const reply = await t.post('usrmsg/getTalks', { token: u.token, lang: null });
  assert.equal(reply.id, u.handle);
  return reply.data as Talk[];
};
/**
 * Gives back the whole reply, since tests also need its status, channel and unread_from. Without a
 * before it loads the newest page and marks the conversation as read for u.
 */
const read = (u: Account, other: Account) =>
  t.post('usrmsg/getmessages', { token: u.token, to: other.handle });
/**
 * Sends no client id, so two calls with the same text are two messages and are paid for twice.
 */
const send = (u: Account, other: Account, msg: string) =>
  t.post('usrmsg/send', { token: u.token, to: other.handle, msg });

describe('conversations', () => {
  test('a message sent again with its client id answers the first result and pays once', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const once = { token: a.token, to: b.handle, msg: 'Merhaba!', cid: 'draft-1' };
    const first = await t.post('usrmsg/send', once);
    const again = await t.post('usrmsg/send', once);
    assert.equal(first.status, 'ok');
    assert.equal(again.status, 'ok');
    // The same id shows that the repeat was answered from the first send and stored no second
    // message.
    assert.equal(again.id, first.id);
    assert.equal(await t.credit(a.token), 20 - FIRST_MESSAGE_PRICE);
    assert.equal(((await read(b, a)).data as Message[]).length, 1);
    // A client id with a letter outside ASCII is refused as malformed, before it can count as a
    // new draft.
    const malformed = await t.post('usrmsg/send', { ...once, cid: 'ç' });
    assert.equal(malformed.status, 'error0');
  });

  test('sends at once: a repeated client id is stored and paid once, a first price once', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    // Ten copies of one send, racing for the conversation's row.
    await send(a, b, 'before');
    // The earlier message has already paid the first price, so these ten can only cost a later
    // message's price, and that once.
    const repeats = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.post('usrmsg/send', { token: a.token, to: b.handle, msg: 'once', cid: 'race-1' }),
      ),
    );
    // Status and id are joined into one text, so a single distinct value means that all ten got
    // the same answer.
    assert.deepEqual(new Set(repeats.map((r) => `${r.status} ${r.id}`)).size, 1);
    assert.equal(repeats[0].status, 'ok');
    // 20 - 3 - 1 = 16: the message before and one of the ten copies.
    assert.equal(await t.credit(a.token), 20 - FIRST_MESSAGE_PRICE - MESSAGE_PRICE);
    assert.equal(((await read(b, a)).data as Message[]).length, 2);

    // Both sides write first at the same moment: the conversation's first price is paid once.
    const [c, d] = [await t.signUp(), await t.signUp()];
    // Four sends from each side start together in a conversation that does not exist yet, so
    // either side may turn out to pay the first price.
    const firsts = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => send(c, d, `c ${i}`)),
      ...Array.from({ length: 4 }, (_, i) => send(d, c, `d ${i}`)),
    ]);
    assert.ok(
      firsts.every((r) => r.status === 'ok'),
      JSON.stringify(firsts),
    );
    // 40 is both starting balances together. Only the sum is certain, because the race decides who
    // pays 3: the eight messages cost 3 + 7 * 1 = 10.
    const spent = 40 - (await t.credit(c.token)) - (await t.credit(d.token));
    assert.equal(spent, FIRST_MESSAGE_PRICE + 7 * MESSAGE_PRICE);
    assert.equal(((await read(c, d)).data as Message[]).length, 8);
  });

  test('sends at once on one balance: as many are paid as it covers, the rest are refused unpaid', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    // 20 credits: the first message's 3 and 17 more at 1.
    const covered = 1 + (20 - FIRST_MESSAGE_PRICE) / MESSAGE_PRICE;
    // covered is 1 + 17 = 18, so 24 sends start and 6 of them must find the balance used up.
    const replies = await Promise.all(
      Array.from({ length: covered + 6 }, (_, i) => send(a, b, `at once ${i}`)),
    );
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 'ok').length, covered, JSON.stringify(replies));
    assert.equal(statuses.filter((s) => s === Status.credits).length, 6, JSON.stringify(replies));
    // Exactly zero: a balance below it would mean that two sends had spent the same credit.
    assert.equal(await t.credit(a.token), 0);
    const stored = await t.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM user_messages m JOIN users u ON u.id = m.from_user
       WHERE u.handle = ?`,
      a.handle,
    );
    // Number() because a database driver may hand a count back as text.
    assert.equal(Number(stored[0].n), covered);
    // The pattern ends in 'user message', so it takes both kinds of entry, and the order by id
    // shows which was booked first.
    const history = await t.query<{ amount: number; what: string }>(
      `SELECT h.amount, h.what FROM credit_history h JOIN users u ON u.id = h.user_id
       WHERE u.handle = ? AND h.what LIKE '%user message' ORDER BY h.id`,
      a.handle,
    );
    // One entry at the first price and 17 at the later one. A refused send must leave no entry, so
    // the list also proves that the six were never booked and paid back.
    assert.deepEqual(
      history.map((h) => [Number(h.amount), h.what]),
      [
        [-FIRST_MESSAGE_PRICE, 'first user message'],
        ...Array.from({ length: covered - 1 }, () => [-MESSAGE_PRICE, 'user message']),
      ],
    );
  });

  test('the first message costs 3, every later one 1, from either side; each answers its id', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const first = await send(a, b, 'Merhaba!');
    assert.equal(first.status, 'ok');
    assert.equal(typeof first.id, 'number');
    assert.equal(await t.credit(a.token), 20 - FIRST_MESSAGE_PRICE);
    assert.equal((await send(b, a, 'Selam')).status, 'ok');
    // The first price belongs to the conversation, not to each side: b's first message here costs
    // 1, since a has already opened it.
    assert.equal(await t.credit(b.token), 20 - MESSAGE_PRICE);
    await send(a, b, 'Nasılsın?');
    assert.equal(await t.credit(a.token), 20 - FIRST_MESSAGE_PRICE - MESSAGE_PRICE);
    const reply = await read(a, b);
    assert.equal(reply.status, 'ok');
    assert.deepEqual(
      (reply.data as Message[]).map((m) => [m.from_user, m.text]),
      [
        [a.handle, 'Nasılsın?'],
        [b.handle, 'Selam'],
        [a.handle, 'Merhaba!'],
      ],
    );
    // The list is newest first, so the last of the three is the message sent first.
    assert.equal((reply.data as Message[])[2].id, first.id);
  });

  test("hasmsg marks the caller's slot while the other side has written since the last load", async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    assert.deepEqual(await talks(b), []);
    await send(a, b, 'Orada mısın?');
    const [seenByB] = await talks(b);
    // Which of the two becomes user1 is not assumed. The slot is looked up here, and the handles
    // are sorted before they are compared below.
    const slotOfB = seenByB.user1 === b.handle ? 1 : 2;
    assert.deepEqual([seenByB.user1, seenByB.user2].sort(), [a.handle, b.handle].sort());
    assert.equal(seenByB.hasmsg, slotOfB);
    // One's own message is not unread for oneself.
    assert.equal((await talks(a))[0].hasmsg, 0);
    await read(b, a);
    assert.equal((await talks(b))[0].hasmsg, 0);
  });

  test('refusals carry a desc: unknown user, oneself, too long, not enough credits', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    // Only the handle differs from b. send and read use nothing else of the other account, so this
    // is enough to address a user who does not exist.
    const ghost = { ...b, handle: 'nosuchuser999' };
    const cases: [Account, string, string][] = [
      [ghost, 'hi', 'error5'],
      [a, 'hi', 'error4'],
      [b, 'x'.repeat(501), 'error4'],
      [b, '', 'error4'],
    ];
    for (const [to, msg, status] of cases) {
      const reply = await send(a, to, msg);
      // The length stands in the message instead of the text, which would be 501 characters long
      // in one case.
      assert.equal(reply.status, status, `${to.handle} ${msg.length}`);
      assert.ok(reply.desc);
    }
    // None of the four refusals may cost anything, nor may they open a conversation, as the empty
    // list below shows.
    assert.equal(await t.credit(a.token), 20);
    assert.notEqual((await read(a, ghost)).status, 'ok');
    assert.deepEqual(await talks(a), []);
    // Spend everything, then one more.
    while ((await t.credit(a.token)) > 0) assert.equal((await send(a, b, 'mesaj')).status, 'ok');
    const short = await send(a, b, 'bir tane daha');
    assert.equal(short.status, 'error3');
    // The text for the user is Turkish, and this is its word for credits.
    assert.match(String(short.desc), /kredi/);
    assert.equal(await t.credit(a.token), 0);
  });

  test('a block stops messages either way and takes the conversation off both lists', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    await send(a, b, 'Merhaba');
    assert.equal(
      (await t.post('usrmsg/blockUser', { token: b.token, user: a.handle })).status,
      'ok',
    );
    // Only b has blocked, yet both directions must be refused and both lists be empty.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const reply = await send(from, to, 'hâlâ orada mısın?');
      assert.equal(reply.status, 'error6');
      assert.ok(reply.desc);
      assert.deepEqual(await talks(from), []);
      assert.notEqual((await read(from, to)).status, 'ok');
    }
    assert.notEqual(
      (await t.post('usrmsg/blockUser', { token: b.token, user: 'nosuchuser999' })).status,
      'ok',
    );
  });

  test("deleting removes one's own message; another's is hidden for the caller and reported", async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const mine = await send(a, b, 'silinecek');
    const theirs = await send(b, a, 'kaba bir mesaj');
    // The same request does two different things depending on who wrote the message: here the
    // caller did, so it goes for both sides.
    assert.equal(
      (await t.post('usrmsg/deleteMessage', { token: a.token, msgid: mine.id })).status,
      'ok',
    );
    assert.equal(
      (await t.post('usrmsg/deleteMessage', { token: a.token, msgid: theirs.id })).status,
      'ok',
    );
    // Empty for a for two reasons: the own message is deleted and the other one hidden.
    assert.deepEqual((await read(a, b)).data, []);
    // b keeps the hidden message, while a's deleted one is missing here too.
    assert.deepEqual(
      ((await read(b, a)).data as Message[]).map((m) => m.text),
      ['kaba bir mesaj'],
    );
    const reports = (await t.operator('GET', 'reports')).body as {
      reporter: string;
      author: string;
      text: string;
    }[];
    // Searched for with some(), because the operator's list covers the whole server and not just
    // this test's reports.
    assert.ok(
      reports.some(
        (r) => r.reporter === a.handle && r.author === b.handle && r.text === 'kaba bir mesaj',
      ),
    );
  });
});

describe('blocks', () => {
  const blocks = async (u: Account) =>
    (await t.post('blocks/mine', { token: u.token })).data as { user: string; date: string }[];
  const block = (u: Account, other: Account) =>
    t.post('usrmsg/blockUser', { token: u.token, user: other.handle });
  // Takes a handle and not an account, so that unknown names and the replacement name of a deleted
  // user can be passed as well.
  const lift = (u: Account, user: string) => t.post('blocks/remove', { token: u.token, user });

  test("the caller's blocks, newest first; lifting one brings the conversation back", async () => {
    const [a, b, c, d] = [await t.signUp(), await t.signUp(), await t.signUp(), await t.signUp()];
    await send(a, b, 'Merhaba');
    const first = t.clock.now.toISOString();
    await block(a, b);
    // Without this minute both blocks would bear the same time, and the order by date would not be
    // settled.
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    await block(a, c);
    // A block made by the other user is theirs, not the caller's.
    await block(d, a);
    assert.deepEqual(await blocks(a), [
      { user: c.handle, date: t.clock.now.toISOString(), gone: 0 },
      { user: b.handle, date: first, gone: 0 },
    ]);
    assert.deepEqual(
      (await blocks(d)).map((x) => x.user),
      [a.handle],
    );

    const refusals: [string, string][] = [
      ["the other user's block", d.handle],
      ['a user never blocked', (await t.signUp()).handle],
      ['an unknown user', 'nosuchuser999'],
      ['oneself', a.handle],
    ];
    for (const [name, user] of refusals) {
      const refused = await lift(a, user);
      assert.equal(refused.status, 'error5', name);
      assert.ok(refused.desc, name);
    }
    assert.equal((await lift(a, b.handle)).status, 'ok');
    // Lifting is not repeatable: the second call finds no block and is refused like the cases
    // above.
    assert.equal((await lift(a, b.handle)).status, 'error5');
    assert.deepEqual(
      (await blocks(a)).map((x) => x.user),
      [c.handle],
    );
    // Only the conversation with b is listed, since no message was ever exchanged with c.
    assert.deepEqual(
      (await talks(a)).map((talk) => [talk.user1, talk.user2].sort()),
      [[a.handle, b.handle].sort()],
    );
    assert.equal((await send(b, a, 'yine buradayım')).status, 'ok');
    // The old message is back along with the new one: the block hid the conversation and did not
    // delete it.
    assert.deepEqual(
      ((await read(a, b)).data as Message[]).map((m) => m.text),
      ['yine buradayım', 'Merhaba'],
    );
    // d's block of a still stands.
    assert.equal((await send(a, d, 'hey')).status, 'error6');
  });

  test('a blocked user who deletes their account is listed as gone, and can be lifted', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    await send(b, a, 'Merhaba');
    await block(a, b);
    const deleted = await t.post('account/delete', { token: b.token, password: 'secret-pass' });
    assert.equal(deleted.status, 'ok');
    // The rest pattern catches any further entries, so the next line proves that there is exactly
    // one.
    const [shown, ...more] = await blocks(a);
    assert.deepEqual(more, []);
    // The deleted user's handle is replaced by a numbered one, and the old handle must not appear
    // anywhere in the entry.
    assert.match(shown.user, /^deleted-\d+$/);
    assert.equal((shown as unknown as { gone: number }).gone, 1);
    assert.ok(!JSON.stringify(shown).includes(b.handle));
    // The replacement name is the only one the caller knows by now, so lifting has to accept it.
    assert.equal((await lift(a, shown.user)).status, 'ok');
    assert.deepEqual(await blocks(a), []);
  });
});

describe('pages of a conversation', () => {
  // Message ids by sender, newest first, read straight from the database as the expected order of
  // the pages. One placeholder is made per handle: two handles give "?, ?".
  const idsFrom = async (...handles: string[]) =>
    (
      await t.query<{ id: number }>(
        `SELECT m.id FROM user_messages m JOIN users u ON u.id = m.from_user
         WHERE u.handle IN (${handles.map(() => '?').join(', ')}) ORDER BY m.id DESC`,
        ...handles,
      )
    ).map((m) => m.id);

  test('usrmsg/getmessages pages back through the conversation, newest first, never into another one', async () => {
    const [a, b, c, d] = [await t.signUp(), await t.signUp(), await t.signUp(), await t.signUp()];
    // Writes into the database directly. Through the route, 60 messages would cost 3 + 59 = 62
    // credits, more than the 20 an account has.
    const fill = (from: Account, to: Account, count: number) =>
      fillUserConversation(t.where, {
        from: from.handle,
        to: to.handle,
        count,
        newest: t.clock.now,
        stepMs: 1000,
      });
    await fill(a, b, 60);
    // These ten lie between the two batches of a and b, so the ids of that conversation have a gap
    // that paging must cross.
    await fill(c, d, 10);
    await fill(a, b, 60);
    await checkPages(
      (before) => t.post('usrmsg/getmessages', { token: a.token, to: b.handle, before }),
      await idsFrom(a.handle, b.handle),
      (await idsFrom(c.handle))[0],
    );
  });

  test('unread_from is the oldest message of the other side not loaded nor reported; an older page leaves it unread', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    // before is the id to page back from. Left undefined, it drops out of the JSON body and the
    // newest page is loaded.
    const load = (before?: unknown) =>
      t.post('usrmsg/getmessages', { token: b.token, to: a.handle, before });
    const unread = async () => (await talks(b)).some((talk) => talk.hasmsg !== 0);
    const first = await send(a, b, 'bir');
    await send(a, b, 'iki');
    assert.equal((await load()).unread_from, first.id);
    // The field is absent, not null, once nothing is unread: the load before has marked both
    // messages as read.
    assert.ok(!('unread_from' in (await load())));
    await send(b, a, 'üç');
    const reported = await send(a, b, 'dört');
    const fifth = await send(a, b, 'beş');
    // b reports a's fourth message, which hides it from b, so the oldest unread one is now the
    // fifth.
    await t.post('usrmsg/deleteMessage', { token: b.token, msgid: reported.id });
    const later = await send(b, a, 'altı');
    // Pages back from b's own sixth message, so the newest entry is the fifth. Loading history
    // this way must not clear the unread mark.
    const older = await load(later.id);
    assert.equal((older.data as Message[])[0].id, fifth.id);
    assert.equal(await unread(), true);
    assert.equal((await load()).unread_from, fifth.id);
    assert.equal(await unread(), false);
  });
});

describe('the live channel', () => {
  test('getmessages hands both parties the same unguessable room; a send announces itself there', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    // Nothing has been sent yet: the room exists as soon as one side opens the conversation.
    const channel = (await read(a, b)).channel as string;
    assert.equal((await read(b, a)).channel, channel);
    assert.ok(channel.length >= 20);
    assert.ok(!channel.includes(a.handle) && !channel.includes(b.handle));
    const listener = await t.connect();
    assert.equal(await joinRoom(listener, { channel }), true);
    // Waiting begins before the send, otherwise the event could arrive while nobody listens for
    // it.
    const arrived = next(listener, 'newmsg');
    assert.equal((await send(a, b, 'canlı')).status, 'ok');
    await arrived;
    // A plain text payload is read as the channel too.
    const plain = await t.connect();
    assert.equal(await joinRoom(plain, channel), true);
  });

  test("a client's own newmsg is not relayed to the room", async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const channel = (await read(a, b)).channel as string;
    const [sender, listener] = [await t.connect(), await t.connect()];
    await joinRoom(sender, { channel });
    await joinRoom(listener, { channel });
    sender.emit('newmsg');
    // The client's own event gets its time first, so that a relayed one would have been counted by
    // the end.
    await settle(sender);
    await send(a, b, 'tek bildirim');
    await settle(listener);
    // One event, from the server's announcement of the message. A relay of the client's emit would
    // make it two.
    assert.equal(listener.events, 1);
  });
});

describe('a third user', () => {
  test('cannot read, delete in or join the room of a conversation of two others', async () => {
    const [a, b, c] = [await t.signUp(), await t.signUp(), await t.signUp()];
    await send(b, c, 'ikimizin arasında');
    const bc = await read(b, c);
    const [message] = bc.data as Message[];
    // What A gets for C is A's own, empty conversation, with another room.
    const ac = await read(a, c);
    assert.deepEqual(ac.data, []);
    assert.notEqual(ac.channel, bc.channel);
    assert.notEqual(
      (await t.post('usrmsg/deleteMessage', { token: a.token, msgid: message.id })).status,
      'ok',
    );
    // The message is still there for the other party, so the refused deletion changed nothing.
    assert.deepEqual(
      ((await read(c, b)).data as Message[]).map((m) => m.id),
      [message.id],
    );
    const reports = (await t.operator('GET', 'reports')).body as { reporter: string }[];
    // Deleting another's message normally files a report. A user outside the conversation must not
    // be able to file one that way.
    assert.ok(!reports.some((r) => r.reporter === a.handle));

    const socketOfA = await t.connect();
    // Names built from the two handles, small numbers, a payload of the wrong type and null: none
    // of them may open a room.
    for (const guess of [
      `${b.handle}-${c.handle}`,
      `${c.handle}${b.handle}`,
      '1',
      1,
      { channel: 1 },
      null,
    ]) {
      assert.equal(await joinRoom(socketOfA, guess), false, JSON.stringify(guess));
    }
    // The same socket can join its own room, so the refusals above were due to the guesses and not
    // to the connection.
    assert.equal(await joinRoom(socketOfA, { channel: ac.channel }), true);
    await send(b, c, 'A bunu duymamalı');
    await settle(socketOfA);
    assert.equal(socketOfA.events, 0);
  });
});
