// The operator API as the console uses it: accounts with roles, sessions in a cookie, claims on
// conversations being answered, and the audit of who answered or decided what.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { io } from 'socket.io-client';

import { CLAIM_MS } from '../src/routes/operator';
import { POST_PRICE } from '../src/routes/app/community';
import { OPERATOR_KEY, type TestServer, next, testServer } from './helpers';

/**
 * One server and one clock serve the whole file, apart from the test that starts its own. Users,
 * waiting conversations and clock jumps left by one test are still there for the next, so later
 * checks look for their own row, take the newest entries, or compare with a count read beforehand.
 */
let t: TestServer;
before(async () => {
  // Both numbers come back below. Three failed sign-ins are allowed before the fourth attempt gets
  // 429, and 30 idle minutes show up as Max-Age=1800 in the cookie and as the reason a jump of 31
  // minutes ends a session.
  t = await testServer({ loginLimitPerMailAndAddress: 3, operatorIdleMinutes: 30 });
});
after(() => t.close());

/**
 * Long enough to pass the length check that refuses 'short' in the accounts test.
 */
const PASSWORD = 'a long enough password';
/**
 * Typed for replies that are one object. Routes that answer with a list go through the same
 * helper, so their callers cast the body through unknown to an array type.
 */
type Reply = { status: number; body: Record<string, unknown> & { error?: string } };

/** A request as the console sends it: the session cookie, or none. */
async function as(cookie: string | null, method: string, path: string, body?: unknown) {
  // The base already ends in a slash, so the path is given without a leading one. fetch does not
  // throw on a 4xx status, which lets a test check refusals like any other reply.
  const response = await fetch(`${t.base}operator/${path}`, {
    method,
    headers: {
      ...(cookie ? { Cookie: cookie } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a refusal has to be JSON too, or the helper throws
  // before the caller can look at the status. The cookie is null when the reply sets none.
  return {
    status: response.status,
    body: (await response.json()) as Reply['body'],
    cookie: response.headers.get('set-cookie'),
  };
}

/**
 * Counts across all roles and is never reset, so no two calls share a mail: a first listener and
 * then a moderator become listener1 and moderator2. A repeated mail would be refused with 409.
 */
let made = 0;
/** A new operator of `role`, signed in: its mail and cookie. */
async function operator(role: string, figures: number[] = []) {
  made += 1;
  const mail = `${role}${made}@team.example`;
  const created = await t.operator('POST', 'operators', {
    mail,
    role,
    figures,
    password: PASSWORD,
  });
  assert.equal(created.status, 200, JSON.stringify(created.body));
  const signed = await as(null, 'POST', 'session', { mail, pass: PASSWORD });
  assert.equal(signed.status, 200);
  // Set-Cookie carries attributes after the first semicolon, while a Cookie header wants just the
  // name=value pair, so the rest is cut off.
  return { mail, cookie: (signed.cookie ?? '').split(';')[0] };
}

/** A user who unlocked a character and wrote to it: the conversation waits for an answer. */
async function waitingConversation(code = 7002) {
  const user = await t.signUp();
  assert.equal((await t.post('unlockfigure', { token: user.token, code })).status, 'ok');
  assert.equal(
    (await t.post('sendmessage', { token: user.token, code, text: 'hello?' })).status,
    'ok',
  );
  return { user: user.handle, figure: code, token: user.token };
}

describe('console sessions', () => {
  // The clock jump at the end is not undone, so cookies handed out earlier may have lapsed by
  // then. Each later test signs in its own operators for that reason.
  test('sign-in sets an http-only same-site cookie; sign-out and idle time end it', async () => {
    const { mail } = await operator('moderator');
    const wrong = await as(null, 'POST', 'session', { mail, pass: 'not the password' });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.cookie, null);
    // Spaces around the mail and capital letters must not matter: the account is found and the
    // reply gives the mail as it was first stored.
    const signed = await as(null, 'POST', 'session', {
      mail: ` ${mail.toUpperCase()} `,
      pass: PASSWORD,
    });
    // The id is not known beforehand, so it is copied from the reply itself; the other fields are
    // compared in full, and an extra field would fail the test.
    assert.deepEqual(signed.body, { id: signed.body.id, mail, role: 'moderator', figures: null });
    // The pattern ends right after Max-Age, so it also proves that Secure is absent over plain
    // HTTP. 1800 is the 30 idle minutes in seconds.
    assert.match(
      signed.cookie ?? '',
      /^hd_console=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=1800$/,
    );
    const cookie = (signed.cookie ?? '').split(';')[0];
    assert.equal((await as(cookie, 'GET', 'session')).body.mail, mail);

    // Behind a proxy that is not ours, X-Forwarded-Proto does not make the cookie Secure.
    const forwarded = await fetch(`${t.base}operator/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
      body: JSON.stringify({ mail, pass: PASSWORD }),
    });
    assert.doesNotMatch(forwarded.headers.get('set-cookie') ?? '', /Secure/);

    // Clearing the cookie in the browser is half of a sign-out. The old value is sent once more
    // afterwards, and the 401 shows that the session has ended on the server as well.
    const out = await as(cookie, 'DELETE', 'session');
    assert.match(out.cookie ?? '', /^hd_console=; .*Max-Age=0/);
    assert.equal((await as(cookie, 'GET', 'session')).status, 401);

    // A new session is needed here, because the one above was signed out and would give 401
    // without any time passing.
    const idle = (await as(null, 'POST', 'session', { mail, pass: PASSWORD })).cookie?.split(
      ';',
    )[0];
    // 31 minutes is one more than the allowed 30. The server reads the time from this clock, so
    // nothing has to wait.
    t.clock.now = new Date(t.clock.now.getTime() + 31 * 60 * 1000);
    assert.equal((await as(idle ?? '', 'GET', 'session')).status, 401);
  });

  test('behind a proxy of ours that says HTTPS, the cookie is Secure', async () => {
    const proxied = await testServer({ trustedProxies: ['127.0.0.1'] });
    try {
      const mail = 'proxied@team.example';
      await proxied.operator('POST', 'operators', { mail, role: 'admin', password: PASSWORD });
      const signIn = async (proto?: string) =>
        (
          await fetch(`${proxied.base}operator/session`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              ...(proto ? { 'X-Forwarded-Proto': proto } : {}),
            },
            body: JSON.stringify({ mail, pass: PASSWORD }),
          })
        ).headers.get('set-cookie') ?? '';
      assert.match(await signIn('https'), /; Secure$/);
      // Trust alone is not enough: without the header the same proxy gets a cookie that is not
      // Secure.
      assert.doesNotMatch(await signIn(), /Secure/);
    } finally {
      // Closed even when an assertion fails, since a server left listening could keep the test
      // process from ending.
      await proxied.close();
    }
  });

  test('failed sign-ins are limited per mail and address, apart from the app', async () => {
    // A fresh mail starts with no failures counted, so exactly three wrong passwords reach the
    // limit set at the top of the file.
    const { mail } = await operator('listener');
    for (let i = 0; i < 3; i++)
      assert.equal((await as(null, 'POST', 'session', { mail, pass: `wrong ${i}` })).status, 401);
    // This password is right and still gets 429, so the limit is applied before a correct password
    // can let anyone in.
    const limited = await as(null, 'POST', 'session', { mail, pass: PASSWORD });
    assert.equal(limited.status, 429);
    // The app's sign-in of the same mail still counts from nothing.
    const app = await t.post('login', { mail, pass: 'x' });
    assert.notEqual(app.status, 'error429');
  });

  test('accounts: a refusal for a bad mail, a short password, a known mail, an unknown character', async () => {
    // Each body has one flaw, and the pattern names it. Checking the status alone would let a case
    // pass when it was refused for some other reason, for example a bad role hidden behind a mail
    // error.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ mail: 'not a mail', role: 'admin', password: PASSWORD }, /mail/],
      [{ mail: 'short@team.example', role: 'admin', password: 'short' }, /password/],
      [{ mail: 'x@team.example', role: 'boss', password: PASSWORD }, /role/],
      [
        { mail: 'y@team.example', role: 'listener', password: PASSWORD, figures: [1] },
        /no character 1/,
      ],
      [
        { mail: 'z@team.example', role: 'moderator', password: PASSWORD, figures: [7002] },
        /listener/,
      ],
    ];
    for (const [body, error] of cases) {
      const reply = await t.operator('POST', 'operators', body);
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.match(String((reply.body as Reply['body']).error), error);
    }
    const { mail } = await operator('admin');
    // Nothing is wrong with this body except that the mail is taken, which is why it is answered
    // with 409 and not with 400 like the cases above.
    const again = await t.operator('POST', 'operators', {
      mail,
      role: 'admin',
      password: PASSWORD,
    });
    assert.equal(again.status, 409);
  });
});

describe('accounts', () => {
  test('an admin removes an account: its sessions end, the audit keeps its mail', async () => {
    const admin = await operator('admin');
    const waiting = await waitingConversation();
    const listener = await operator('listener');
    // The listener has to answer something before being removed, so that the audit holds an entry
    // whose actor no longer exists.
    assert.equal(
      (await as(listener.cookie, 'POST', 'answer', { ...waiting, text: 'hi' })).status,
      200,
    );
    // The helper returns no id, so both ids are read from the sessions. This must happen before
    // the removal, after which the listener's session gives 401.
    const { id } = (await as(listener.cookie, 'GET', 'session')).body;
    const self = (await as(admin.cookie, 'GET', 'session')).body.id;
    // An admin cannot remove the account it is signed in with. The refusal leaves the session
    // working, as the next request depends on it.
    assert.equal((await as(admin.cookie, 'DELETE', `operators/${self}`)).status, 400);
    assert.equal((await as(admin.cookie, 'DELETE', `operators/${id}`)).status, 200);
    assert.equal((await as(listener.cookie, 'GET', 'session')).status, 401);
    assert.equal((await as(admin.cookie, 'DELETE', `operators/${id}`)).status, 404);
    const audit = (await t.operator('GET', 'audit')).body as { actor: string; action: string }[];
    // The audit lists the newest entry first, so the removal comes before the answer. The refused
    // self-removal and the second removal, which found nothing, are not among these two entries.
    assert.deepEqual(
      audit.slice(0, 2).map((e) => [e.actor, e.action]),
      [
        [admin.mail, 'remove-operator'],
        [listener.mail, 'answer'],
      ],
    );
  });
});

describe('answering', () => {
  test("an answer is the character's message, recorded with its operator", async () => {
    const waiting = await waitingConversation();
    const listener = await operator('listener');
    const queue = await as(listener.cookie, 'GET', 'waiting');
    // Looks for this user's row among the others, because conversations left by earlier tests may
    // still be waiting.
    assert.ok(
      (queue.body as unknown as { user: string }[]).some((row) => row.user === waiting.user),
    );
    // No claim was made first: a conversation nobody holds can be answered directly.
    const answer = await as(listener.cookie, 'POST', 'answer', { ...waiting, text: 'I am here.' });
    assert.equal(answer.status, 200);
    const chat = await t.post('getmessages', { token: waiting.token, figure: waiting.figure });
    // Searches the whole reply as text, so the test does not depend on how the app arranges its
    // messages.
    assert.ok(JSON.stringify(chat).includes('I am here.'));
    // The first entry is the newest, so this has to be read before anything else is recorded.
    const [entry] = (await t.operator('GET', 'audit')).body as {
      actor: string;
      action: string;
      subject: string;
    }[];
    assert.deepEqual(entry && [entry.actor, entry.action, entry.subject], [
      listener.mail,
      'answer',
      `figure message ${answer.body.id}`,
    ]);
  });

  test('a claim holds against a second listener until released or quiet for 5 minutes', async () => {
    const waiting = await waitingConversation();
    const [first, second] = [await operator('listener'), await operator('listener')];
    const claimed = await as(first.cookie, 'POST', 'claim', waiting);
    assert.equal(claimed.body.claimed_by, first.mail);
    const queue = (await as(second.cookie, 'GET', 'waiting')).body as unknown as {
      user: string;
      claimed_by: string | null;
    }[];
    assert.equal(queue.find((row) => row.user === waiting.user)?.claimed_by, first.mail);
    // Claiming and answering are refused in the same way, with the holder named so that the
    // console can show it. The whole reply is compared, so an additional field would fail.
    for (const path of ['claim', 'answer'])
      assert.deepEqual(await as(second.cookie, 'POST', path, { ...waiting, text: 'me too' }), {
        status: 409,
        body: { error: `held by ${first.mail}`, claimed_by: first.mail },
        cookie: null,
      });

    // Typing keeps it; once quiet for the whole time it lapses.
    t.clock.now = new Date(t.clock.now.getTime() + CLAIM_MS - 1000);
    assert.equal((await as(first.cookie, 'POST', 'typing', waiting)).status, 200);
    t.clock.now = new Date(t.clock.now.getTime() + CLAIM_MS - 1000);
    assert.equal((await as(second.cookie, 'POST', 'claim', waiting)).status, 409);
    t.clock.now = new Date(t.clock.now.getTime() + 2000);
    assert.equal((await as(second.cookie, 'POST', 'claim', waiting)).body.claimed_by, second.mail);

    // A release frees it at once.
    assert.equal((await as(second.cookie, 'POST', 'release', waiting)).status, 200);
    // The first listener answers without claiming again and with no time passing, which works only
    // if the release took effect immediately.
    assert.equal(
      (await as(first.cookie, 'POST', 'answer', { ...waiting, text: 'back' })).status,
      200,
    );
  });

  test('a listener assigned characters sees and answers only theirs', async () => {
    const theirs = await waitingConversation(7002);
    const other = await waitingConversation(7003);
    const listener = await operator('listener', [7002]);
    const queue = (await as(listener.cookie, 'GET', 'waiting')).body as unknown as {
      figure: number;
    }[];
    // The length is checked as well, because every() is true for an empty list and would hide a
    // queue that shows nothing.
    assert.ok(queue.length > 0 && queue.every((row) => row.figure === 7002));
    // 403 and not 409: the conversation is held by nobody, but its character is not assigned to
    // this listener.
    assert.equal(
      (await as(listener.cookie, 'POST', 'answer', { ...other, text: 'x' })).status,
      403,
    );
    assert.equal(
      (await as(listener.cookie, 'POST', 'answer', { ...theirs, text: 'x' })).status,
      200,
    );
  });
});

describe('what listeners keep', () => {
  test('saved replies per character: made, listed, edited, deleted; only for own characters', async () => {
    const listener = await operator('listener', [7002]);
    const made = await as(listener.cookie, 'POST', 'figures/7002/replies', {
      title: 'Welcome',
      text: 'Hello, I am glad you wrote.',
    });
    assert.equal(made.status, 200);
    // Editing and deleting use this id alone, without the character in the path, so the server has
    // to look up which character a reply belongs to before it can decide who may change it.
    const id = made.body.id;
    // An empty title is below the minimum of one character. The listing further down has a single
    // row, which shows that this one was not stored.
    const bad = await as(listener.cookie, 'POST', 'figures/7002/replies', { title: '', text: 'x' });
    assert.deepEqual([bad.status, bad.body.error], [400, 'title must have 1 to 100 characters']);
    const edited = await as(listener.cookie, 'POST', `replies/${id}`, {
      title: 'Welcome',
      text: 'Hello again.',
    });
    assert.equal(edited.body.text, 'Hello again.');
    const listed = (await as(listener.cookie, 'GET', 'figures/7002/replies')).body as unknown as {
      id: number;
      text: string;
    }[];
    // One row with the new text means that the edit replaced the reply and did not add another.
    assert.deepEqual(
      listed.map((r) => [r.id, r.text]),
      [[id, 'Hello again.']],
    );
    const stranger = await operator('listener', [7003]);
    assert.equal((await as(stranger.cookie, 'GET', 'figures/7002/replies')).status, 403);
    // Tried before the owner deletes it. The owner's 200 on the next line shows that the reply
    // survived this attempt.
    assert.equal((await as(stranger.cookie, 'DELETE', `replies/${id}`)).status, 403);
    assert.equal((await as(listener.cookie, 'DELETE', `replies/${id}`)).status, 200);
    assert.deepEqual((await as(listener.cookie, 'GET', 'figures/7002/replies')).body, []);
  });

  test('notes on a user, newest first, with who wrote them; the profile shows the balance', async () => {
    const waiting = await waitingConversation();
    const [listener, moderator] = [await operator('listener'), await operator('moderator')];
    await as(listener.cookie, 'POST', `users/${waiting.user}/notes`, {
      text: 'Prefers short answers.',
    });
    await as(moderator.cookie, 'POST', `users/${waiting.user}/notes`, { text: 'Warned once.' });
    const notes = (await as(listener.cookie, 'GET', `users/${waiting.user}/notes`))
      .body as unknown as { actor: string; text: string }[];
    // The clock stands still between the two notes, so their order cannot rest on the time alone.
    // A listener also sees what a moderator wrote.
    assert.deepEqual(
      notes.map((n) => [n.actor, n.text]),
      [
        [moderator.mail, 'Warned once.'],
        [listener.mail, 'Prefers short answers.'],
      ],
    );
    const profile = await as(
      listener.cookie,
      'GET',
      `profile?user=${waiting.user}&figure=${waiting.figure}`,
    );
    // Compared with the balance the app reports for the same user, not with a fixed number, so
    // changed prices do not break the test.
    assert.equal((profile.body.user as { credit: number }).credit, await t.credit(waiting.token));
    assert.equal((profile.body.figure as { code: number }).code, waiting.figure);
  });

  test("the queue's room: a signed-in console hears a user write; a socket without a session cannot join", async () => {
    const listener = await operator('listener');
    // forceNew gives each socket a connection of its own. The session cookie travels in the
    // handshake, so a shared connection would blur which of the two is signed in.
    const queue = io(t.base, {
      transports: ['websocket'],
      forceNew: true,
      extraHeaders: { Cookie: listener.cookie },
    });
    const stranger = io(t.base, { transports: ['websocket'], forceNew: true });
    try {
      await Promise.all([next(queue, 'connect'), next(stranger, 'connect')]);
      // Both sockets may connect; the session is checked when they ask to join. The
      // acknowledgement tells the client whether it was let in.
      assert.deepEqual(await queue.emitWithAck('console', {}), { ok: true });
      assert.deepEqual(await stranger.emitWithAck('console', {}), { ok: false });
      let heardByStranger = 0;
      stranger.on('queue', () => (heardByStranger += 1));
      // The wait is set up before the user writes, because an event that arrives with no listener
      // attached is lost.
      const heard = next(queue, 'queue');
      await waitingConversation();
      await heard;
      // That nothing arrives cannot be awaited, so the stranger gets another 100 ms after the
      // signed-in console has heard the event.
      await sleep(100);
      assert.equal(heardByStranger, 0);
    } finally {
      queue.disconnect();
      stranger.disconnect();
    }
  });
});

describe('moderation', () => {
  test('approve and refuse with a reason: once, recorded with their operator (the key as "key"), a refusal refunded', async () => {
    const author = await t.signUp();
    const post = async (title: string) =>
      assert.equal(
        (await t.post('posts/newPost', { token: author.token, title, body: 'words' })).status,
        'ok',
      );
    await post('first');
    await post('second');
    const pending = (await t.operator('GET', 'pending')).body as { posts: { id: number }[] };
    // Pending posts come oldest first, so the last two are the ones just written, even if others
    // were waiting already.
    const [a, b] = pending.posts.slice(-2).map((p) => p.id);
    const moderator = await operator('moderator');
    assert.equal((await as(moderator.cookie, 'POST', `posts/${a}/approve`)).status, 200);
    // Read after both posts were paid for and before the refusal, so the difference checked below
    // is exactly one refund.
    const paid = await t.credit(author.token);
    const why = { reason: 'spam or advertising', note: 'a link to a shop' };
    // A reason outside the known list is refused and the post stays pending; otherwise the proper
    // refusal on the next line would find nothing to decide.
    const unknown = await t.operator('POST', `posts/${b}/refuse`, { reason: 'dislike' });
    assert.equal(unknown.status, 400);
    assert.equal((await t.operator('POST', `posts/${b}/refuse`, why)).status, 200);
    // Decided once; the refused post's price went back to its author.
    assert.equal((await as(moderator.cookie, 'POST', `posts/${b}/approve`)).status, 404);
    assert.equal(await t.credit(author.token), paid + POST_PRICE);
    const audit = (await t.operator('GET', 'audit')).body as {
      actor: string;
      action: string;
      subject: string;
      detail: string | null;
    }[];
    // Newest first, so the refusal precedes the approval. The late attempt to approve the refused
    // post came after both and left no entry, or it would be at the top. The detail is stored as
    // JSON text and parsed here, and an approval without a body records both fields as null.
    assert.deepEqual(
      audit
        .slice(0, 2)
        .map((e) => [e.actor, e.action, e.subject, e.detail && JSON.parse(e.detail)]),
      [
        ['key', 'refuse', `post ${b}`, why],
        [moderator.mail, 'approve', `post ${a}`, { reason: null, note: null }],
      ],
    );
  });
});

describe('reports', () => {
  /** B writes to A twice; A reports each message. */
  async function reported() {
    const [a, b] = [await t.signUp(), await t.signUp()];
    const ids: number[] = [];
    for (const msg of ['first', 'second']) {
      const sent = await t.post('usrmsg/send', { token: b.token, to: a.handle, msg });
      ids.push(Number(sent.id));
      assert.equal(
        (await t.post('usrmsg/deleteMessage', { token: a.token, msgid: sent.id })).status,
        'ok',
      );
    }
    const reports = (await t.operator('GET', 'reports')).body as {
      id: number;
      message_id: number;
    }[];
    // Reports are matched by message id, so their order in the list does not matter and reports
    // from elsewhere are passed over.
    const [first, second] = ids.map((id) => reports.find((r) => r.message_id === id)?.id);
    return { a, b, first, second };
  }

  test('a decision with its reason: once, shown to the reporter, and a block stops the author', async () => {
    const { a, b, first, second } = await reported();
    const moderator = await operator('moderator');
    const one = await as(moderator.cookie, 'GET', `reports/${first}`);
    // A report opens with the messages around it, oldest first, so whoever decides sees both
    // messages and not just the reported one.
    assert.deepEqual(
      (one.body.around as { text: string }[]).map((m) => m.text),
      ['first', 'second'],
    );
    // Refused without deciding anything: the same report is decided with a reason a few lines
    // below and gives 200.
    const noReason = await as(moderator.cookie, 'POST', `reports/${first}/decide`, {
      decision: 'blocked',
    });
    assert.deepEqual([noReason.status, noReason.body.error], [400, 'a reason is needed']);
    const decide = (id: unknown, decision: string) =>
      as(moderator.cookie, 'POST', `reports/${id}/decide`, {
        decision,
        reason: 'harassment',
        note: 'seen',
      });
    assert.equal((await decide(first, 'blocked')).status, 200);
    // A decided report stays as it is, even for a different decision, and the fields read next
    // still show the first one. It answers 409, where a post already decided gives 404.
    assert.equal((await decide(first, 'no-action')).status, 409);
    const decided = (await as(moderator.cookie, 'GET', `reports/${first}`)).body;
    assert.deepEqual(
      [decided.state, decided.decision, decided.reason, decided.note, decided.decided_by],
      ['decided', 'blocked', 'harassment', 'seen', moderator.mail],
    );
    assert.equal((await decide(second, 'removed')).status, 200);

    const mine = await t.post('reports/mine', { token: a.token });
    // The reporter gets the newest report first, each with its own decision and reason.
    assert.deepEqual(
      (mine.data as { text: string; state: string; decision: string; reason: string }[]).map(
        (r) => [r.text, r.state, r.decision, r.reason],
      ),
      [
        ['second', 'decided', 'removed', 'harassment'],
        ['first', 'decided', 'blocked', 'harassment'],
      ],
    );
    // The removed message is gone for the author too; the blocked author cannot write.
    const theirs = await t.post('usrmsg/getmessages', { token: b.token, to: a.handle });
    // The two decisions differ in effect: 'removed' takes the message away, while 'blocked' stops
    // its author and leaves the message standing, so 'first' is still there.
    assert.deepEqual(
      (theirs.data as { text: string }[]).map((m) => m.text),
      ['first'],
    );
    const refused = await t.post('usrmsg/send', { token: b.token, to: a.handle, msg: 'again' });
    assert.equal(refused.status, 'error6');
    assert.match(String(refused.desc), /Moderat/);
  });
});

describe('users', () => {
  test('the history of a balance adds up to it; a grant is recorded with its reason', async () => {
    const { user, token } = await waitingConversation(7002);
    const moderator = await operator('moderator');
    // The reason is missing. The history below holds a single grant, so this attempt gave no
    // credit.
    const bad = await as(moderator.cookie, 'POST', `users/${user}/grant`, { amount: 5 });
    assert.equal(bad.status, 400);
    const granted = await as(moderator.cookie, 'POST', `users/${user}/grant`, {
      amount: 5,
      reason: 'sorry for the wait',
    });
    assert.equal(granted.status, 200);
    const seen = (await as(moderator.cookie, 'GET', `users/${user}`)).body as {
      credit: number;
      history: { amount: number; what: string; subject: string | null }[];
    };
    assert.equal(seen.credit, await t.credit(token));
    // Newest first, and the full list: a movement of credit that was not written down, or was
    // written twice, would fail here.
    assert.deepEqual(
      seen.history.map((h) => [h.what, h.subject]),
      [
        ['grant', 'sorry for the wait'],
        ['character message', 'character 7002'],
        ['unlock', 'character 7002'],
        ['welcome', null],
      ],
    );
    // Amounts carry their sign, so what was spent has to be negative for the sum to reach the
    // balance.
    assert.equal(
      seen.history.reduce((sum, h) => sum + h.amount, 0),
      seen.credit,
    );
    const [entry] = (await t.operator('GET', 'audit')).body as { actor: string; action: string }[];
    assert.deepEqual([entry.actor, entry.action], [moderator.mail, 'grant']);
  });

  test('a block from the board refuses new posts and comments until lifted', async () => {
    const author = await t.signUp();
    const moderator = await operator('moderator');
    const block = (on: boolean) =>
      as(moderator.cookie, 'POST', `users/${author.handle}/block`, { what: 'board', on });
    // A function and not a stored reply, so that the same post can be tried once under the block
    // and once after it is lifted.
    const write = () =>
      t.post('posts/newPost', { token: author.token, title: 'Hi', body: 'there' });
    assert.equal((await block(true)).status, 200);
    assert.equal((await write()).status, 'error6');
    const seen = (await as(moderator.cookie, 'GET', `users/${author.handle}`)).body as {
      blocks: { what: string }[];
    };
    assert.deepEqual(
      seen.blocks.map((b) => b.what),
      ['board'],
    );
    // Lifting uses the same route with on set to false. The identical post then goes through, so
    // the block was the sole reason for the earlier refusal.
    assert.equal((await block(false)).status, 200);
    assert.equal((await write()).status, 'ok');
  });
});

describe('measures', () => {
  test('first responses: the time from a waiting message to its answer; what waits, since when', async () => {
    // A day of its own, so that today's figures are this test's.
    t.clock.now = new Date(t.clock.now.getTime() + 2 * 24 * 60 * 60 * 1000);
    // Made after the jump of two days; a session from before it would have passed its 30 idle
    // minutes and every request would give 401.
    const admin = await operator('admin');
    const measures = async () =>
      (await as(admin.cookie, 'GET', 'measures')).body as {
        waiting: { count: number; oldest: string | null };
        first_response: { today: { count: number; median: number | null; p90: number | null } };
      };
    // Conversations left by earlier tests still count as waiting, so the later checks compare with
    // this reading. Inside this test the names before and after hide the imported hooks.
    const before = await measures();
    const started = t.clock.now.toISOString();
    const waiting = await waitingConversation();
    // A second message while waiting: the wait still began with the first.
    t.clock.now = new Date(t.clock.now.getTime() + 30_000);
    await t.post('sendmessage', { token: waiting.token, code: waiting.figure, text: 'anyone?' });
    const during = await measures();
    assert.equal(during.waiting.count, before.waiting.count + 1);
    const queue = (await as(admin.cookie, 'GET', 'waiting')).body as unknown as {
      user: string;
      since: string;
    }[];
    assert.equal(queue.find((row) => row.user === waiting.user)?.since, started);

    // 30 seconds and 90 seconds make 120 since the first message. Counted from the second message
    // it would be 90, so the numbers below also show where the wait begins.
    t.clock.now = new Date(t.clock.now.getTime() + 90_000);
    await t.operator('POST', 'answer', {
      user: waiting.user,
      figure: waiting.figure,
      text: 'here',
    });
    const after = await measures();
    assert.equal(after.waiting.count, before.waiting.count);
    assert.equal(after.first_response.today.count, before.first_response.today.count + 1);
    // With a single response the median and the 90th percentile are both that one value, 120
    // seconds. The exact count of 1 relies on the day having started empty.
    assert.deepEqual(after.first_response.today, { count: 1, median: 120, p90: 120 });
  });
});

describe('the command line', () => {
  test('add-operator makes an account that signs in', async () => {
    const mail = 'cli@team.example';
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/operator-cli.ts', 'add-operator', mail, 'listener', '7002'],
      {
        env: {
          ...process.env,
          OPERATOR_KEY,
          OPERATOR_URL: `${t.base}operator/`,
          OPERATOR_PASSWORD: PASSWORD,
        },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(code, 0, out);
    assert.deepEqual(JSON.parse(out), {
      id: JSON.parse(out).id,
      mail,
      role: 'listener',
      figures: [7002],
    });
    assert.equal((await as(null, 'POST', 'session', { mail, pass: PASSWORD })).status, 200);
  });
});
