// account/export and GET /export/<id>: a user's own data as one JSON document, fetched once from
// an address that expires, at most three times a day, written while the database is read.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { fillUserConversation } from '../src/store/fillConversation';
import { type Json, type TestServer, testServer } from './helpers';
import { validate } from './jsonSchema';

/**
 * Resolved from this module's own location, so the tests find the schema whatever folder they are
 * started from.
 */
const SCHEMA = JSON.parse(
  readFileSync(new URL('../export.schema.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/**
 * One server, database and clock serve the whole file. Rows of earlier tests stay, and a clock
 * moved forward is not set back, so a test signs up accounts of its own and reads the time afresh
 * instead of assuming the start date.
 */
let t: TestServer;
before(async () => {
  // A request time-out far below the time the long download below is held open.
  t = await testServer({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
});
after(() => t.close());

type Account = Awaited<ReturnType<TestServer['signUp']>>;

/**
 * A GET over a plain socket, read only after `pauseMs` once the first bytes came: the answer's
 * head and the chunks of its chunked body as they were framed.
 */
async function rawGet(path: string, pauseMs: number): Promise<{ head: string; chunks: Buffer[] }> {
  // A plain socket is used because fetch would undo the chunk framing and hand over only the
  // joined body, while the caller needs to see the pieces.
  const socket = connect(t.server.port, '127.0.0.1');
  // "Connection: close" makes the server end the connection after the answer. The wait for 'end'
  // below depends on it, as a kept-alive connection would stay open.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  const received: Buffer[] = [];
  let paused = false;
  socket.on('data', (data: Buffer) => {
    received.push(data);
    // Only the first piece of data triggers the pause; later ones are just collected. While the
    // socket is paused nothing is read here, so once the buffers between the two sides are full
    // the server has to wait with the rest.
    if (paused) return;
    paused = true;
    socket.pause();
    setTimeout(() => socket.resume(), pauseMs);
  });
  await once(socket, 'end');
  const raw = Buffer.concat(received);
  const split = raw.indexOf('\r\n\r\n');
  const chunks: Buffer[] = [];
  // Walks the body as size line, data, CRLF. For "5\r\nhello\r\n" with at = 0: line is 1, size 5,
  // the data is bytes 3 to 7, and at becomes 1 + 2 + 5 + 2 = 10, the next size line.
  for (let at = split + 4; ;) {
    const line = raw.indexOf('\r\n', at);
    // Chunk sizes are hexadecimal. If the connection ended after a chunk without the closing zero
    // chunk, nothing is left to parse, the size is NaN and the assertion below fails, so a cut
    // answer cannot pass as a short one.
    const size = parseInt(raw.subarray(at, line).toString(), 16);
    assert.ok(Number.isInteger(size), 'a chunk size');
    if (size === 0) break;
    chunks.push(raw.subarray(line + 2, line + 2 + size));
    at = line + 2 + size + 2;
  }
  // The head keeps the CRLF of its last header line, so a pattern that ends in \r\n can match
  // whichever header comes last.
  return { head: raw.subarray(0, split + 2).toString(), chunks };
}

/**
 * Each call uses up one of the account's three exports for the day. The url comes back without a
 * leading slash: it is appended to t.base, which ends in one, while rawGet needs the slash added.
 */
async function ticket(user: Account): Promise<{ url: string; expires: string }> {
  const reply = await t.post('account/export', { token: user.token });
  assert.equal(reply.status, 'ok', JSON.stringify(reply));
  return reply.data as { url: string; expires: string };
}

async function download(user: Account): Promise<Json> {
  const response = await fetch(t.base + (await ticket(user)).url);
  assert.equal(response.status, 200);
  return (await response.json()) as Json;
}

/**
 * t.post resolves for refusals too. Checking the status here makes a failed preparation step stop
 * the test at once, with the server's answer as the message, rather than show up later as a
 * puzzling difference in the document.
 */
const ok = async (reply: Promise<Json>) => {
  const answer = await reply;
  assert.equal(answer.status, 'ok', JSON.stringify(answer));
  return answer;
};

describe('the export', () => {
  test("holds exactly the caller's data and fits its schema", async () => {
    // a is the one who exports, b the other side of a's conversation, posts and report, and c an
    // outsider who must not appear in the document at all.
    const [a, b, c] = [await t.signUp(), await t.signUp(), await t.signUp()];
    // The server's clock stands still until a test moves it, so every date in the expected
    // document can be this one value.
    const now = t.clock.now.toISOString();
    const code = 7002;
    await ok(t.post('unlockfigure', { token: a.token, code }));
    await ok(t.post('sendmessage', { token: a.token, code, text: 'Hello there' }));
    await t.operator('POST', 'answer', { user: a.handle, figure: code, text: 'I am listening.' });
    await ok(t.post('voteFigure', { token: a.token, figure: code, starCount: 4.5, desc: 'kind' }));
    await ok(t.post('usrmsg/send', { token: a.token, to: b.handle, msg: 'Hi b' }));
    const fromB = await ok(t.post('usrmsg/send', { token: b.token, to: a.handle, msg: 'Hi a' }));
    // What b writes to another is not a's.
    await ok(t.post('usrmsg/send', { token: b.token, to: c.handle, msg: 'between b and c' }));
    const mine = await ok(
      t.post('posts/newPost', { token: a.token, title: 'My title', body: 'My body' }),
    );
    const theirs = await ok(
      t.post('posts/newPost', { token: b.token, title: 'B title', body: 'B body' }),
    );
    for (const id of [mine.id, theirs.id]) await t.operator('POST', `posts/${id}/approve`);
    const published = await ok(
      t.post('posts/newComment', { token: b.token, postId: mine.id, text: 'Nice post' }),
    );
    await t.operator('POST', `comments/${published.id}/approve`);
    // A comment still waiting for a moderator is its author's alone.
    await ok(t.post('posts/newComment', { token: b.token, postId: mine.id, text: 'waiting' }));
    await ok(t.post('posts/newComment', { token: a.token, postId: theirs.id, text: 'A on B' }));
    await ok(t.post('userFeedback', { token: a.token, feedback: 'Love it' }));
    // After this call a has a report about b's message, which the next step reads. The message
    // itself is still expected in the exported conversation.
    await ok(t.post('usrmsg/deleteMessage', { token: a.token, msgid: fromB.id }));
    const [report] = (await ok(t.post('reports/mine', { token: a.token }))).data as {
      id: number;
    }[];
    await t.operator('POST', `reports/${report.id}/decide`, {
      decision: 'warned',
      reason: 'harassment',
      note: 'We warned them.',
    });
    await ok(t.post('reports/appeal', { token: a.token, id: report.id, text: 'Look again' }));
    await ok(t.post('dailyCredit', { token: a.token }));

    // The expected history comes from the operator's view, which lists the entries in the opposite
    // order to the export, hence the reverse. The map keeps just the four exported fields, since
    // the strict comparison would fail on extra ones. It is read after dailyCredit so that this
    // entry is included.
    const history = (
      (await t.operator('GET', `users/${a.handle}`)).body as {
        history: { amount: number; what: string; subject: string | null; date: string }[];
      }
    ).history
      .reverse()
      .map(({ amount, what, subject, date }) => ({ amount, what, subject, date }));
    const [{ title }] = (await t.post('talks', { token: a.token, lang: null })).data as {
      title: string;
    }[];
    const document = await download(a);
    assert.deepEqual(document, {
      schema: 'heartdock-export',
      version: 1,
      exported_at: now,
      account: {
        handle: a.handle,
        mail: a.mail,
        birthyear: 2000,
        gender: 1,
        lang: 'tr',
        created_at: now,
      },
      balance: await t.credit(a.token),
      credit_history: history,
      characters: [
        {
          code,
          title,
          unlocked_at: now,
          rating: { stars: 4.5, comment: 'kind', date: now },
          messages: [
            { from: 'me', text: 'Hello there', date: now },
            { from: 'character', text: 'I am listening.', date: now },
          ],
        },
      ],
      user_conversations: [
        {
          with: b.handle,
          messages: [
            { from: 'me', text: 'Hi b', date: now },
            { from: 'them', text: 'Hi a', date: now },
          ],
        },
      ],
      posts: [
        {
          title: 'My title',
          body: 'My body',
          date: now,
          state: 'approved',
          comments: [{ from: 'them', text: 'Nice post', date: now, state: 'approved' }],
        },
      ],
      comments: [{ post_id: theirs.id, text: 'A on B', date: now, state: 'pending' }],
      ratings: [{ code, title, stars: 4.5, comment: 'kind', date: now }],
      feedback: [{ text: 'Love it', date: now }],
      reports: [
        {
          id: report.id,
          author: b.handle,
          text: 'Hi a',
          date: now,
          state: 'decided',
          decision: 'warned',
          reason: 'harassment',
          message: 'We warned them.',
          decided_at: now,
          appeal: {
            text: 'Look again',
            date: now,
            state: 'open',
            decision: null,
            reason: null,
            message: null,
            decided_at: null,
          },
        },
      ],
    });
    // The expected history came from the server too, so two empty lists would also compare equal;
    // this rules that out.
    assert.ok(history.length >= 5, 'the history has the charges and grants');
    const text = JSON.stringify(document);
    // Searching the serialized text finds a foreign value under whatever key it sits. b's handle
    // is not in the list because it rightly appears as the conversation partner and as the
    // reported author.
    for (const foreign of [b.mail, c.handle, 'between b and c', 'B body', 'waiting'])
      assert.ok(!text.includes(foreign), foreign);
    assert.deepEqual(validate(SCHEMA, document), []);
  });

  test('the schema check finds what does not fit', () => {
    const base = {
      schema: 'heartdock-export',
      version: 1,
      exported_at: '2026-06-15T12:00:00.000Z',
      account: {
        handle: 'calmheron100',
        mail: 'a@b.c',
        birthyear: 2000,
        gender: 0,
        lang: 'en',
        created_at: '2026-06-15T12:00:00.000Z',
      },
      balance: 3,
      credit_history: [],
      characters: [],
      user_conversations: [],
      posts: [],
      comments: [],
      ratings: [],
      feedback: [],
      reports: [],
    };
    // The unchanged base has to pass first; otherwise the cases below could fail for a reason
    // other than the one change each of them makes.
    assert.deepEqual(validate(SCHEMA, base), []);
    const report = {
      id: 1,
      author: null,
      text: 'x',
      date: '2026-06-15T12:00:00.000Z',
      state: 'open',
      decision: null,
      reason: null,
      message: null,
      decided_at: null,
      appeal: null,
    };
    assert.deepEqual(validate(SCHEMA, { ...base, reports: [report] }), []);
    const cases: [string, unknown, RegExp][] = [
      ['a field missing', { ...base, balance: undefined }, /balance is missing/],
      ['a field more', { ...base, account: { ...base.account, pass_hash: 'x' } }, /not allowed/],
      ['a wrong type', { ...base, balance: '3' }, /string, not integer/],
      [
        'a side that is neither',
        {
          ...base,
          user_conversations: [
            { with: null, messages: [{ from: 'you', text: '', date: base.exported_at }] },
          ],
        },
        /none of/,
      ],
      ['a date that is none', { ...base, exported_at: 'yesterday' }, /not a date-time/],
      ['an appeal of the wrong shape', { ...base, reports: [{ ...report, appeal: {} }] }, /anyOf/],
    ];
    for (const [name, document, error] of cases) {
      // The round trip through JSON drops keys whose value is undefined, so "balance: undefined"
      // becomes a field that is really absent, as it would be in a downloaded document.
      const errors = validate(SCHEMA, JSON.parse(JSON.stringify(document)));
      assert.match(errors.join('\n'), error, name);
    }
  });

  test('an address is used once, expires after ten minutes, and keeps no secret in the clear', async () => {
    const user = await t.signUp();
    const first = await ticket(user);
    assert.match(first.url, /^export\/[A-Za-z0-9_-]{43}$/);
    assert.ok(!first.url.includes(user.token));
    assert.equal(Date.parse(first.expires), t.clock.now.getTime() + 10 * 60 * 1000);
    const id = first.url.slice('export/'.length);
    const stored = await t.query<{ hash: string }>('SELECT hash FROM export_tickets');
    // The table also holds tickets of other tests, so the check looks for one matching row instead
    // of comparing the whole result.
    assert.ok(stored.some((row) => row.hash === createHash('sha256').update(id).digest('hex')));
    assert.ok(!stored.some((row) => row.hash === id));

    const response = await fetch(t.base + first.url);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(
      response.headers.get('content-disposition'),
      `attachment; filename="heartdock-data-${t.clock.now.toISOString().slice(0, 10)}.json"`,
    );
    assert.equal(response.headers.get('cache-control'), 'no-store');
    assert.equal(((await response.json()) as Json).schema, 'heartdock-export');

    // Issued before the clock moves, then one millisecond past its ten minutes, so it is refused
    // for its age alone: it was never fetched.
    const late = await ticket(user);
    t.clock.now = new Date(t.clock.now.getTime() + 10 * 60 * 1000 + 1);
    const cases: [string, string][] = [
      ['used already', first.url],
      ['expired', late.url],
      ['never made', `export/${'A'.repeat(43)}`],
      ['not an id', 'export/..%2F..%2Fetc'],
    ];
    for (const [name, url] of cases) {
      const refused = await fetch(t.base + url);
      assert.equal(refused.status, 404, name);
      assert.ok(!(await refused.text()).includes('"schema"'), name);
    }
  });

  test('three exports a day per account, refused with the time to wait', async () => {
    const [user, other] = [await t.signUp(), await t.signUp()];
    for (let i = 0; i < 3; i++) await ticket(user);
    // Posted directly because ticket() insists on an "ok" answer. The clock has not moved since
    // the three exports, so the wait named in the refusal is the full 24 hours.
    const refused = await t.post('account/export', { token: user.token });
    assert.equal(refused.status, 'error1');
    assert.match(String(refused.desc), /günde en fazla 3 kez.*24 saat sonra/);
    // Another account has its own three; after a day the first has them again.
    await ticket(other);
    t.clock.now = new Date(t.clock.now.getTime() + 24 * 60 * 60 * 1000);
    await ticket(user);
    assert.equal((await t.post('account/export', { token: 'no such token' })).status, 'error2');
  });

  test('a long conversation is written in chunks and arrives whole, past the request time-out', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const count = 3000;
    await fillUserConversation(t.where, {
      from: a.handle,
      to: b.handle,
      count,
      newest: t.clock.now,
      stepMs: 1000,
      // The number is the second word, so splitting at spaces reads it back below. At over 180
      // characters each, 3000 messages exceed 540,000 bytes, which takes at least five chunks
      // under the 128 KiB average checked below.
      textOf: (n) => `Message ${n} ${'words '.repeat(30)}`,
    });
    // Held longer than a request may take to arrive: the answer is not cut.
    const { head, chunks } = await rawGet(`/${(await ticket(a)).url}`, 1500);
    assert.match(head, /^HTTP\/1\.1 200 /);
    assert.match(head, /\r\ntransfer-encoding: chunked\r\n/i);
    assert.doesNotMatch(head, /\r\ncontent-length:/i);
    // Joined before decoding, because a chunk may end in the middle of a multi-byte character.
    const body = Buffer.concat(chunks);
    // Piece by piece, not one write of the whole document.
    assert.ok(chunks.length >= body.length / (128 * 1024), `${chunks.length} chunks`);
    const document = JSON.parse(body.toString('utf8')) as {
      user_conversations: { messages: { from: string; text: string }[] }[];
    };
    assert.deepEqual(validate(SCHEMA, document), []);
    const { messages } = document.user_conversations[0];
    assert.equal(messages.length, count);
    // Comparing with 1 to 3000 in order shows a lost, doubled or misplaced message, which the
    // count alone could miss.
    assert.deepEqual(
      messages.map((m) => Number(m.text.split(' ')[1])),
      Array.from({ length: count }, (_, i) => i + 1),
    );
    assert.deepEqual([messages[0].from, messages[1].from], ['me', 'them']);
  });
});
