/*
 * Exercises the character catalogue, paid unlocking and messaging, conversation paging, live
 * announcements and voting by calling one test server that the whole file shares. Tests that need
 * an account sign up a fresh one, so balances and conversations do not mix. The usual path is to
 * take a card from the catalogue, read its code and prices from the profile, unlock it, send
 * messages, and let an operator call supply the answer. The clock belongs to the shared server, so
 * a test that alters it must put it back. The test of concurrent sends opens a second server
 * because it needs another starting credit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fillCharacterConversation } from '../src/store/fillConversation';
import { FIGURES, figureCode } from '../src/store/seedFigures';
import { type TestServer, checkPages, joinRoom, settle, testServer } from './helpers';

let t: TestServer;
// The 30 is written out again in the tests as the balance of a new account, so a change here has
// to be made there too.
before(async () => {
  t = await testServer({ startingCredit: 30 });
});
after(() => t.close());

/**
 * The average really arrives under the key `AVG(star)`; the catalogue test compares the key names
 * and their order literally.
 */
type Card = { id: number; title: string; description: string; imguri: string; 'AVG(star)': number };
/**
 * Holds the fields the tests read; the reply also carries `description` and `imguri`. `code` is
 * the number that unlocking, messages and votes take, while the catalogue's `id` is what opens the
 * profile.
 */
type Profile = {
  code: number;
  title: string;
  starCount: number;
  avg_answer_time: number;
  msg_credit: number;
  first_msg_credit: number;
  unlocked: number;
  answer_target: number | null;
};
type Talk = {
  figure: number;
  title: string;
  imguri: string;
  msg_credit: number;
  has_answered: number;
};
/**
 * `toUser` is 1 for an answer to the user and 0 for a message the user wrote.
 */
type Message = { toUser: number; text: string; date: string; id: number; refunded: number };

/**
 * Sends no token: the catalogue is answered without signing in.
 */
const cards = async (lang: string | null) => (await t.post('figures', { lang })).data as Card[];
/**
 * The reply's `data` is a list, and its first row is the profile. `unlocked` in that row depends
 * on the account behind the token, so the same id can give 0 for one user and 1 for another.
 */
const profile = async (token: string, id: number | string) =>
  (
    (await t.post(`figures/${encodeURIComponent(String(id))}`, { token, lang: null }))
      .data as Profile[]
  )[0];
/**
 * Not a neutral read: loading the newest page marks the answers as read. A test that wants to see
 * `has_answered` at 2 must call `talk` before this.
 */
const messages = async (token: string, figure: number) =>
  (await t.post('getmessages', { token, figure })).data as Message[];
/**
 * Gives undefined when the account has no conversation with that character, which is why callers
 * read the result with `?.`.
 */
const talk = async (token: string, figure: number) =>
  ((await t.post('talks', { token, lang: null })).data as Talk[]).find((x) => x.figure === figure);

describe('the catalogue', () => {
  test('figures answers the English catalogue for "en" and the Turkish one for "tr" and null', async () => {
    const en = await cards('en');
    const tr = await cards('tr');
    assert.ok(en.length >= 6 && tr.length >= 6);
    assert.deepEqual(await cards(null), tr);
    // The two catalogues share no id, so an id alone settles both the character and its language.
    assert.equal(en.filter((c) => tr.some((x) => x.id === c.id)).length, 0);
    for (const card of [...en, ...tr]) {
      assert.deepEqual(Object.keys(card), ['id', 'title', 'description', 'imguri', 'AVG(star)']);
      assert.ok(card.description.length > 150);
      assert.ok(card['AVG(star)'] > 0 && card['AVG(star)'] <= 5);
      assert.equal(
        (await fetch(`${t.base}images/${card.imguri}`)).headers.get('content-type'),
        'image/png',
      );
    }
  });

  test('figures/<id> answers the single form; unknown ids are refused', async () => {
    const { token } = await t.signUp();
    const [first] = await cards('en');
    const one = await profile(token, first.id);
    assert.deepEqual(Object.keys(one), [
      'code',
      'title',
      'description',
      'imguri',
      'starCount',
      'avg_answer_time',
      'msg_credit',
      'first_msg_credit',
      'unlocked',
      'answer_target',
    ]);
    assert.equal(one.title, first.title);
    // Ids follow the order of the seed list and start at 1: the character with id 1 is
    // `FIGURES[0]`. Reordering the seeds would break this lookup.
    assert.equal(one.answer_target, FIGURES[first.id - 1].answer_target);
    assert.equal(one.unlocked, 0);
    // `1 OR 1=1` begins with a valid number, so a lenient parse such as `parseInt` would read it
    // as 1 and answer a profile. The encoding turns `../1` into `..%2F1`, which keeps it one path
    // segment instead of letting the URL resolve it away before it is sent.
    for (const id of ['999', 'abc', '1 OR 1=1', '../1']) {
      const reply = await t.post(`figures/${encodeURIComponent(id)}`, { token, lang: null });
      assert.notEqual(reply.status, 'ok', id);
    }
  });
});

describe('unlocking and chatting', () => {
  test('unlockfigure charges first_msg_credit once; "error3" when the balance is short', async () => {
    const { token } = await t.signUp();
    const figures = [...(await cards('en')), ...(await cards('tr'))];
    // The profile has no `id` of its own, so the card's is added here for the later `profile`
    // calls.
    const priced = await Promise.all(
      figures.map(async (c) => ({ ...(await profile(token, c.id)), id: c.id })),
    );
    // Dearest first, so the balance runs short after as few unlocks as possible. With prices 12,
    // 10 and 9, the 30 falls to 18 and then 8, and the third unlock is refused.
    priced.sort((a, b) => b.first_msg_credit - a.first_msg_credit);
    let credit = 30;
    let refused: (typeof priced)[number] | undefined;
    for (const figure of priced) {
      const reply = await t.post('unlockfigure', {
        lang: null,
        token,
        code: figure.code,
        figureName: figure.title,
      });
      // A price equal to the balance is still covered; only a higher one is expected to give
      // `error3`. The local `credit` mirrors the server's balance and must be lowered after a
      // successful unlock only.
      if (figure.first_msg_credit > credit) {
        assert.equal(reply.status, 'error3');
        refused = figure;
        break;
      }
      assert.equal(reply.status, 'ok');
      credit -= figure.first_msg_credit;
      assert.equal(await t.credit(token), credit);
      assert.equal((await profile(token, figure.id)).unlocked, 1);
    }
    // Without this, a catalogue costing 30 or less in total would end the loop with no refusal
    // tested. It also narrows `refused` for the lines below.
    assert.ok(refused, 'the balance ran short before the catalogue ended');
    assert.equal(await t.credit(token), credit);
    assert.equal((await profile(token, refused.id)).unlocked, 0);
    // A second unlock of an unlocked character costs nothing.
    assert.equal(
      (await t.post('unlockfigure', { lang: null, token, code: priced[0].code, figureName: 'x' }))
        .status,
      'ok',
    );
    assert.equal(await t.credit(token), credit);
    assert.notEqual(
      (await t.post('unlockfigure', { lang: null, token, code: 1, figureName: 'x' })).status,
      'ok',
    );
  });

  test('an internal error answers "error1" and takes no credit', async () => {
    const { token } = await t.signUp();
    const [card] = await cards('en');
    const { code } = await profile(token, card.id);
    // Makes the server fail while it handles the request. The profile is read beforehand because
    // the code is needed first, and the flag is cleared in `finally` since later tests use the
    // same server.
    t.clock.broken = true;
    try {
      const reply = await t.post('unlockfigure', {
        lang: null,
        token,
        code,
        figureName: card.title,
      });
      assert.equal(reply.status, 'error1');
    } finally {
      t.clock.broken = false;
    }
    // Both halves are checked, because a failure between charging and unlocking could leave one
    // without the other.
    assert.equal(await t.credit(token), 30);
    assert.equal((await profile(token, card.id)).unlocked, 0);
  });

  test('sendmessage needs an unlocked character, charges msg_credit and answers the id', async () => {
    const { token } = await t.signUp();
    const [card] = await cards('tr');
    const { code, msg_credit, first_msg_credit } = await profile(token, card.id);
    // The character is still locked here, so the message must be refused and the balance must stay
    // at 30.
    assert.notEqual((await t.post('sendmessage', { token, code, text: 'Merhaba' })).status, 'ok');
    assert.equal(await t.credit(token), 30);
    await t.post('unlockfigure', { lang: null, token, code, figureName: card.title });
    // The code goes as a string here and as a number in the other tests; the server takes both.
    const sent = await t.post('sendmessage', { token, code: String(code), text: 'Merhaba' });
    assert.equal(sent.status, 'ok');
    assert.equal(typeof sent.id, 'number');
    assert.equal(await t.credit(token), 30 - first_msg_credit - msg_credit);
    const [latest] = await messages(token, code);
    // The date varies, so it is blanked on both sides and checked by itself below. The strict
    // comparison tells a missing key from an undefined one, so `date` has to appear in the
    // expected object as well.
    assert.deepEqual(
      { ...latest, date: undefined },
      { toUser: 0, text: 'Merhaba', date: undefined, id: sent.id, refunded: 0 },
    );
    assert.ok(!Number.isNaN(Date.parse(latest.date)));
  });

  test('a message sent again with its client id answers the first result and pays once', async () => {
    const { token } = await t.signUp();
    const [card] = await cards('tr');
    const { code, msg_credit, first_msg_credit } = await profile(token, card.id);
    await t.post('unlockfigure', { lang: null, token, code, figureName: card.title });
    const first = await t.post('sendmessage', {
      token,
      code,
      text: 'Hâlâ orada mısın?',
      cid: 'c-1',
    });
    const again = await t.post('sendmessage', {
      token,
      code,
      text: 'Hâlâ orada mısın?',
      cid: 'c-1',
    });
    // Same text under a new client id, so this is a new message: the id decides what counts as a
    // repeat, not the text.
    const other = await t.post('sendmessage', {
      token,
      code,
      text: 'Hâlâ orada mısın?',
      cid: 'c-2',
    });
    assert.deepEqual([first.status, again.status, other.status], ['ok', 'ok', 'ok']);
    assert.equal(again.id, first.id);
    assert.notEqual(other.id, first.id);
    // Three sends, two of them paid. With an unlock price of 5 and a message price of 2, the
    // balance is 30 - 5 - 4 = 21.
    assert.equal(await t.credit(token), 30 - first_msg_credit - 2 * msg_credit);
    assert.equal((await messages(token, code)).length, 2);
    // A client id that is empty, 65 characters long, contains a space or is not a string is
    // refused outright, not ignored; otherwise the message would be sent and charged without
    // protection against repeats.
    for (const cid of ['', 'x'.repeat(65), 'with space', 7, {}, true]) {
      const reply = await t.post('sendmessage', { token, code, text: 'Hi', cid });
      assert.equal(reply.status, 'error0', `cid ${JSON.stringify(cid)}`);
    }
    assert.equal(await t.credit(token), 30 - first_msg_credit - 2 * msg_credit);
  });

  test('has_answered is 2 while an answer is unread, then 1; 0 before any answer', async () => {
    const { token, handle } = await t.signUp();
    const [card] = await cards('en');
    const { code } = await profile(token, card.id);
    await t.post('unlockfigure', { lang: 'en', token, code, figureName: card.title });
    await t.post('sendmessage', { token, code, text: 'Hello?' });
    assert.equal((await talk(token, code))?.has_answered, 0);
    const waiting = (await t.operator('GET', 'waiting')).body as { user: string; figure: number }[];
    assert.ok(waiting.some((w) => w.user === handle && w.figure === code));
    const answer = await t.operator('POST', 'answer', {
      user: handle,
      figure: code,
      text: 'Hello, I am here.',
    });
    assert.equal(answer.status, 200);
    assert.equal((await talk(token, code))?.has_answered, 2);
    // This load is what turns `has_answered` from 2 to 1, so the check for 2 has to stand above it
    // and the check for 1 below.
    const list = await messages(token, code);
    assert.deepEqual(
      list.map((m) => [m.toUser, m.text]),
      [
        [1, 'Hello, I am here.'],
        [0, 'Hello?'],
      ],
    );
    assert.equal((await talk(token, code))?.has_answered, 1);
    assert.ok(
      !((await t.operator('GET', 'waiting')).body as { user: string }[]).some(
        (w) => w.user === handle,
      ),
    );
  });

  test("deleteMessage works only in the caller's own conversations", async () => {
    const alice = await t.signUp();
    const bob = await t.signUp();
    const [card] = await cards('en');
    const { code } = await profile(alice.token, card.id);
    // Bob unlocks the same character, so his refusal below comes from the message not being in his
    // conversation, not from a locked character.
    for (const u of [alice, bob])
      await t.post('unlockfigure', { lang: 'en', token: u.token, code, figureName: card.title });
    const { id } = await t.post('sendmessage', { token: alice.token, code, text: 'mine' });
    assert.notEqual((await t.post('deleteMessage', { token: bob.token, msgid: id })).status, 'ok');
    assert.equal((await messages(alice.token, code)).length, 1);
    assert.equal((await t.post('deleteMessage', { token: alice.token, msgid: id })).status, 'ok');
    assert.equal((await messages(alice.token, code)).length, 0);
    // A second delete finds no message any more and is refused, even for its owner.
    assert.notEqual(
      (await t.post('deleteMessage', { token: alice.token, msgid: id })).status,
      'ok',
    );
  });

  test('50 concurrent sendmessage calls with credit for 10 yield exactly 10 "ok" and a balance of 0', async () => {
    const [seed] = FIGURES.map((f, i) => ({ ...f, code: figureCode(i) }));
    // Pays for the unlock and exactly ten messages. With prices 5 and 2 that is 25: 20 remain
    // after the unlock, and the tenth message brings the balance to 0.
    const tight = await testServer({
      startingCredit: seed.first_msg_credit + 10 * seed.msg_credit,
    });
    try {
      const { token } = await tight.signUp();
      await tight.post('unlockfigure', {
        lang: null,
        token,
        code: seed.code,
        figureName: seed.title,
      });
      // The 50 requests are started without waiting for one another. If the server checked the
      // balance and charged it in separable steps, several could pass on the same credit and more
      // than ten would succeed.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          tight.post('sendmessage', { token, code: seed.code, text: `message ${i}` }),
        ),
      );
      assert.equal(replies.filter((r) => r.status === 'ok').length, 10);
      assert.ok(replies.every((r) => r.status === 'ok' || r.status === 'error3'));
      assert.equal(await tight.credit(token), 0);
      const sent = (await tight.post('getmessages', { token, figure: seed.code }))
        .data as Message[];
      // The stored messages must match the paid ones, so a refused send leaves no message behind.
      assert.equal(sent.length, 10);
    } finally {
      await tight.close();
    }
  });
});

describe('pages of a conversation', () => {
  // Reads the expected ids straight from the database, newest first. It selects by user and not by
  // character, so it fits only an account with a single conversation.
  const idsOf = async (handle: string) =>
    (
      await t.query<{ id: number }>(
        `SELECT m.id FROM figure_messages m JOIN users u ON u.id = m.user_id
         WHERE u.handle = ? ORDER BY m.id DESC`,
        handle,
      )
    ).map((m) => m.id);

  test('getmessages pages back through the conversation, newest first, never into another one', async () => {
    const [mine, theirs] = [await t.signUp(), await t.signUp()];
    const code = figureCode(0);
    // Writes messages directly into the server's store, past the unlock and the prices. The fills
    // share the same newest time, so the expected order rests on ids and not on dates.
    const fill = (handle: string, count: number) =>
      fillCharacterConversation(t.where, {
        handle,
        figureCode: code,
        count,
        newest: t.clock.now,
        stepMs: 1000,
      });
    // The other user's 10 messages go between two runs of 60, which leaves a gap in the ids of
    // `mine`. Paging through its 120 messages has to cross that gap without picking up the foreign
    // ones.
    await fill(mine.handle, 60);
    await fill(theirs.handle, 10);
    await fill(mine.handle, 60);
    await checkPages(
      (before) => t.post('getmessages', { token: mine.token, figure: code, before }),
      await idsOf(mine.handle),
      (await idsOf(theirs.handle))[0],
    );
  });

  test('unread_from is the oldest answer not loaded yet; an older page leaves it unread', async () => {
    const { token, handle } = await t.signUp();
    const [card] = await cards('en');
    const { code } = await profile(token, card.id);
    await t.post('unlockfigure', { lang: 'en', token, code, figureName: card.title });
    // Without an argument this loads the newest page; with a message id it loads the messages
    // older than that one.
    const load = (before?: number) => t.post('getmessages', { token, figure: code, before });
    const answer = async (text: string) =>
      (
        (await t.operator('POST', 'answer', { user: handle, figure: code, text })).body as {
          id: number;
        }
      ).id;
    await t.post('sendmessage', { token, code, text: 'Hello?' });
    // With nothing unread the key is absent, not null or 0, hence the `in` test.
    assert.ok(!('unread_from' in (await load())));
    const first = await answer('I am here.');
    await answer('Tell me more.');
    // Two answers are unread and the older one is named. The same load marks both as read, so the
    // next load has no `unread_from`.
    assert.equal((await load()).unread_from, first);
    assert.ok(!('unread_from' in (await load())));
    const third = await answer('Are you still there?');
    const later = await t.post('sendmessage', { token, code, text: 'Yes.' });
    // Pages back from the user's last message, so the third answer comes first in the reply. Being
    // shown on an older page does not count as reading it: `has_answered` stays 2 until the newest
    // page is loaded.
    const older = await load(later.id as number);
    assert.equal((older.data as Message[])[0].id, third);
    assert.equal((await talk(token, code))?.has_answered, 2);
    assert.equal((await load()).unread_from, third);
    assert.equal((await talk(token, code))?.has_answered, 1);
  });
});

describe('the live channel of a character conversation', () => {
  // Signs up an account, unlocks a Turkish character and takes the room name from `getmessages`,
  // which is where a client learns it.
  const unlocked = async () => {
    const account = await t.signUp();
    const [card] = await cards('tr');
    const { code } = await profile(account.token, card.id);
    await t.post('unlockfigure', { lang: null, token: account.token, code, figureName: 'x' });
    const { channel } = await t.post('getmessages', { token: account.token, figure: code });
    return { ...account, code, channel: channel as string };
  };

  test("getmessages names the room; an operator's answer is announced there, the user's own message is not", async () => {
    const user = await unlocked();
    // The name must not contain the handle, since other users can know that.
    assert.ok(user.channel.length >= 20 && !user.channel.includes(user.handle));
    const listener = await t.connect();
    assert.equal(await joinRoom(listener, { channel: user.channel }), true);
    await t.post('sendmessage', { token: user.token, code: user.code, text: 'Merhaba' });
    await settle(listener);
    // Checked before the operator answers, so the single event counted afterwards can only come
    // from the answer.
    assert.equal(listener.events, 0);
    await t.operator('POST', 'answer', {
      user: user.handle,
      figure: user.code,
      text: 'Buradayım.',
    });
    await settle(listener);
    assert.equal(listener.events, 1);
  });

  test('a made-up room is refused, and a socket not told the name hears nothing', async () => {
    const [user, other] = [await unlocked(), await unlocked()];
    assert.notEqual(user.channel, other.channel);
    const outsider = await t.connect();
    // Guesses built from the handle and the code, as bare values and in the `{ channel }` shape
    // that a real join uses, plus a string that is no room's name.
    for (const guess of [
      `${user.handle}-${user.code}`,
      `${user.handle}${user.code}`,
      String(user.code),
      user.code,
      { channel: user.handle },
      'bm90LWEtcmVhbC1jaGFubmVsLXg',
    ]) {
      assert.equal(await joinRoom(outsider, guess), false, JSON.stringify(guess));
    }
    // The outsider does sit in a real room, that of the other user. Its silence therefore shows
    // that the answer went to one room, not that the socket was unable to hear.
    assert.equal(await joinRoom(outsider, { channel: other.channel }), true);
    await t.operator('POST', 'answer', {
      user: user.handle,
      figure: user.code,
      text: 'Sadece sana.',
    });
    await settle(outsider);
    assert.equal(outsider.events, 0);
  });
});

describe('voteFigure', () => {
  test("thanks in the character's language, says why not otherwise, and moves the average", async () => {
    const { token } = await t.signUp();
    const [en] = await cards('en');
    const [tr] = await cards('tr');
    const enCode = (await profile(token, en.id)).code;
    const trCode = (await profile(token, tr.id)).code;
    const before = (await profile(token, tr.id)).starCount;
    // The character is still locked, so the vote is refused, with the reason in Turkish because
    // the character is Turkish.
    const locked = await t.post('voteFigure', { token, figure: trCode, starCount: 5, desc: '' });
    assert.notEqual(locked.status, 'ok');
    assert.match(String(locked.desc), /kilidini/);
    for (const [code, title] of [
      [enCode, en.title],
      [trCode, tr.title],
    ] as const) {
      // These replies are not checked. The 30 credits must cover both unlocks, or the votes below
      // fail.
      await t.post('unlockfigure', { lang: null, token, code, figureName: title });
    }
    // Stars run from 0.5 to 5 in half steps. 3.3 lies inside the range but on no half step, so it
    // gets the same `error4` as 0 and 5.5; the string '4' is a malformed request and gets
    // `error0`.
    const cases: [number, unknown, string, RegExp][] = [
      [enCode, 4.5, 'ok', /Thank you/],
      [trCode, 0.5, 'ok', /teşekkürler/],
      [enCode, 0, 'error4', /between 0.5 and 5/],
      [enCode, 5.5, 'error4', /between 0.5 and 5/],
      [trCode, 3.3, 'error4', /0,5 ile 5/],
      [enCode, '4', 'error0', /could not be sent/],
    ];
    for (const [figure, starCount, status, desc] of cases) {
      const reply = await t.post('voteFigure', { token, figure, starCount, desc: 'a comment' });
      assert.equal(reply.status, status, `${figure} ${String(starCount)}`);
      assert.match(String(reply.desc), desc);
    }
    // The one accepted vote for this character was 0.5, the lowest possible, so an average above
    // that has to fall.
    assert.ok((await profile(token, tr.id)).starCount < before);
    const signedOut = await t.post('voteFigure', {
      token: 'stale',
      figure: enCode,
      starCount: 4,
      desc: '',
    });
    // Even without a valid session the reply carries a text to show.
    assert.equal(signedOut.status, 'error2');
    assert.ok(signedOut.desc);
  });
});
