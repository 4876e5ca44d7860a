// Deleting an account (account/delete, and the web page /account/delete): nothing that names the
// user stays in any table, every session ends, the password is checked and limited as a sign-in,
// and the other side of a conversation keeps its own messages, marked as gone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DELETED_USER } from '../src/domain/deletion';
import { DEFAULT_SETTINGS } from '../src/config';
import { type Json, type TestServer, testServer } from './helpers';

/**
 * Shared by the suites below except the one on limits, which starts its own server. The helpers
 * read it when called, since `before` assigns it after this module has loaded.
 */
let t: TestServer;
before(async () => {
  t = await testServer();
});
after(() => t.close());

type Account = Awaited<ReturnType<TestServer['signUp']>>;
/**
 * Must be the password `signUp` registers with: the sign-ins and deletions below rely on it.
 */
const PASSWORD = 'secret-pass';

/**
 * The columns of each table that hold a user's id. A table this test does not know fails it: a new
 * table must say here how it names a user (or that it does not). Every text column of every table
 * is searched for the handle and the mail besides.
 */
const USER_COLUMNS: Record<string, string[]> = {
  users: ['id'],
  sessions: ['user_id'],
  push_tokens: ['user_id'],
  feedback: ['user_id'],
  outbox: [],
  rewards: ['user_id'],
  reward_claims: ['user_id'],
  figures: [],
  unlocks: ['user_id'],
  figure_messages: ['user_id'],
  // Each refund goes with its message.
  refunds: [],
  figure_votes: ['user_id'],
  posts: ['user_id'],
  comments: ['user_id'],
  user_convs: ['user_a', 'user_b', 'blocked_by'],
  user_messages: ['from_user'],
  reports: ['reporter_id', 'author_id'],
  appeals: [],
  operators: [],
  operator_figures: [],
  operator_sessions: [],
  audit: [],
  claims: ['user_id'],
  saved_replies: [],
  user_notes: ['user_id'],
  decisions: [],
  user_blocks: ['user_id'],
  credit_history: ['user_id'],
  push_outbox: ['user_id'],
  export_tickets: ['user_id'],
  // By mail, searched as a text column.
  mail_refusals: [],
  schema_version: [],
  schema_steps: [],
};

/** Where the database still names the user: "table.column" for each row that does. */
async function mentionsOf(id: number, handle: string, mail: string): Promise<string[]> {
  // The two databases list their tables and columns in different catalogues, so both lookups below
  // have two forms with the same result columns.
  const postgres = t.database === 'postgres';
  const tables = (
    await t.query<{ name: string }>(
      postgres
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
  ).map((row) => row.name);
  // Guards against a catalogue query that finds nothing: the loop would then report no mentions
  // and the deletion would seem complete.
  assert.ok(tables.length > 20, `found the tables (${tables.length})`);
  const found: string[] = [];
  for (const table of tables) {
    assert.ok(table in USER_COLUMNS, `a table this test does not know how to check: ${table}`);
    const texts = (
      await t.query<{ name: string; type: string }>(
        postgres
          ? `SELECT column_name AS name, data_type AS type FROM information_schema.columns
             WHERE table_schema = 'public' AND table_name = ?`
          : 'SELECT name, type FROM pragma_table_info(?)',
        table,
      )
    )
      .filter((column) => column.type.toLowerCase() === 'text')
      .map((column) => column.name);
    // Table and column names cannot be bound as parameters, so they are put into the SQL text,
    // while the values are bound. `Number` evens out drivers that return a COUNT as text.
    const count = async (where: string, ...params: unknown[]) =>
      Number(
        (
          await t.query<{ n: number }>(
            `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
            ...params,
          )
        )[0].n,
      );
    for (const column of USER_COLUMNS[table])
      if ((await count(`${column} = ?`, id)) > 0) found.push(`${table}.${column} (id)`);
    // The wildcards on both sides find a name inside a longer text, such as a note. Column and
    // mail are lowered but the handle is searched as it stands, so a match relies on handles being
    // lower case.
    for (const column of texts)
      for (const needle of [handle, mail.toLowerCase()])
        if ((await count(`lower(${column}) LIKE ?`, `%${needle}%`)) > 0)
          found.push(`${table}.${column} (${needle === handle ? 'handle' : 'mail'})`);
  }
  // An entry stands for a column and what matched in it, however many rows matched.
  return found;
}

/**
 * Takes the unawaited reply, so a call can be wrapped in place. On failure the whole reply becomes
 * the assertion message.
 */
const ok = async (reply: Promise<Json>) => {
  const answer = await reply;
  assert.equal(answer.status, 'ok', JSON.stringify(answer));
  return answer;
};

const key = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  t.operator(method, path, body);

/** A listener of the console, signed in: its cookie. */
async function listener(): Promise<string> {
  // The time in the address keeps it from colliding with a listener made earlier.
  const mail = `listener.${Date.now()}@team.example`;
  const password = 'a long enough password';
  await key('POST', 'operators', { mail, password, role: 'listener' });
  const signed = await fetch(`${t.base}operator/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mail, pass: password }),
  });
  // Keeps the `name=value` part before the first semicolon, which is what a Cookie header takes;
  // the attributes after it are for browsers.
  return (signed.headers.get('set-cookie') ?? '').split(';')[0];
}

/** Leaves a trace of `x` in every table that can hold one. */
async function everywhere(x: Account, b: Account, c: Account) {
  // Looked up now and returned to the test, because after the deletion no row links the handle to
  // the id any more.
  const id = (await t.query<{ id: number }>('SELECT id FROM users WHERE handle = ?', x.handle))[0]
    .id;
  // A second session beside the one from the sign-up, to show that a deletion ends more than the
  // session that asked for it.
  const second = await ok(t.post('login', { mail: x.mail, pass: PASSWORD }));
  await ok(t.post('userFeedback', { token: x.token, feedback: 'a thought' }));
  await ok(t.post('forgotPass', { mail: x.mail }));
  await ok(t.post('rewardUser', { token: x.token }));
  await ok(t.post('unlockfigure', { token: x.token, code: 7002 }));
  await ok(t.post('sendmessage', { token: x.token, code: 7002, text: 'to the character' }));
  await ok(t.post('voteFigure', { token: x.token, figure: 7002, starCount: 4, desc: 'nice' }));
  // The answer and the claim come from a signed-in listener, not through the `key` helper. The
  // claim's reply is not checked here; the test's list of places covers it with 'claims.user_id
  // (id)'.
  const cookie = await listener();
  const answer = await fetch(`${t.base}operator/answer`, {
    method: 'POST',
    headers: { Cookie: cookie, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: x.handle, figure: 7002, text: 'the answer' }),
  });
  assert.equal(answer.status, 200);
  await fetch(`${t.base}operator/claim`, {
    method: 'POST',
    headers: { Cookie: cookie, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: x.handle, figure: 7002 }),
  });

  // A post by x and one by b, each commented on by the other. This covers both directions: another
  // user's comment under x's post, and x's comment under a post that stays.
  const post = await ok(t.post('posts/newPost', { token: x.token, title: 'x post', body: 'b' }));
  const other = await ok(t.post('posts/newPost', { token: b.token, title: 'b post', body: 'b' }));
  // The posts are approved before the comments are written, and the comments afterwards.
  for (const p of [post.id, other.id]) await key('POST', `posts/${p}/approve`);
  const onMine = await ok(
    t.post('posts/newComment', { token: b.token, postId: post.id, text: 'on x' }),
  );
  const onTheirs = await ok(
    t.post('posts/newComment', { token: x.token, postId: other.id, text: 'from x' }),
  );
  for (const comment of [onMine.id, onTheirs.id]) await key('POST', `comments/${comment}/approve`);

  // Leaves two messages of b around one of x, so the later check can tell whether just x's message
  // disappears from b's view.
  await ok(t.post('usrmsg/send', { token: b.token, to: x.handle, msg: 'b writes first' }));
  const fromX = await ok(t.post('usrmsg/send', { token: x.token, to: b.handle, msg: 'x answers' }));
  await ok(t.post('usrmsg/send', { token: b.token, to: x.handle, msg: 'b again' }));
  // A conversation in which x alone has written; the block then fills `blocked_by` with x's id.
  await ok(t.post('usrmsg/send', { token: x.token, to: c.handle, msg: 'x to c' }));
  await ok(t.post('usrmsg/blockUser', { token: x.token, user: c.handle }));

  // x reports b's message, and b reports x's: both decided, x's appealed.
  const toX = (await t.post('usrmsg/getmessages', { token: x.token, to: b.handle })).data as {
    id: number;
    text: string;
  }[];
  await ok(
    t.post('usrmsg/deleteMessage', {
      token: x.token,
      msgid: toX.find((m) => m.text === 'b again')?.id,
    }),
  );
  // Deleting a message the other side wrote is what files a report; no other call here makes one.
  await ok(t.post('usrmsg/deleteMessage', { token: b.token, msgid: fromX.id }));
  const reports = (await key('GET', 'reports')).body as { id: number; reporter: string }[];
  // The queue belongs to the whole server and may hold reports of other accounts, so just those of
  // x and b are decided. The note puts x's handle and mail into free text.
  for (const report of reports.filter((r) => [x.handle, b.handle].includes(r.reporter)))
    await key('POST', `reports/${report.id}/decide`, {
      decision: report.reporter === x.handle ? 'warned' : 'blocked',
      reason: 'harassment',
      note: `about ${x.handle}, ${x.mail}`,
    });
  const [made] = (await ok(t.post('reports/mine', { token: x.token }))).data as { id: number }[];
  await ok(t.post('reports/appeal', { token: x.token, id: made.id, text: 'please look again' }));

  await key('POST', `users/${x.handle}/notes`, { text: 'a note on x' });
  // This note belongs to b but names x. Removing rows by x's user id would miss it, so it shows
  // whether the deletion also deals with names inside texts of other users.
  await key('POST', `users/${b.handle}/notes`, { text: `b talked to ${x.handle} (${x.mail})` });
  // The reason carries the mail into the records of the grant, again as free text.
  await key('POST', `users/${x.handle}/grant`, { amount: 5, reason: `asked by ${x.mail}` });
  await key('POST', `users/${x.handle}/block`, { what: 'board', on: true });
  await ok(t.post('account/export', { token: x.token }));
  // Both tokens are returned so that each can be tried after the deletion, and the post's id so
  // that its comments and decisions can be looked up.
  return { id, tokens: [x.token, String(second.token)], post: post.id };
}

describe('deleting an account', () => {
  test('removes every row that names the user and ends every session; the others keep their side', async () => {
    // x signs up with a push token, so that `push_tokens` has a row to lose.
    const [x, b, c] = [
      await t.signUp({ fcm_token: `push-token-${Date.now()}` }),
      await t.signUp(),
      await t.signUp(),
    ];
    const { id, tokens, post } = await everywhere(x, b, c);
    // Taken before the deletion, because an empty result afterwards proves something only if the
    // same search found the traces first.
    const before = await mentionsOf(id, x.handle, x.mail);
    // The trace is there before: each of these is where a user is named.
    for (const place of [
      'sessions.user_id (id)',
      'push_tokens.user_id (id)',
      'outbox.to_mail (mail)',
      'claims.user_id (id)',
      'reports.author_id (id)',
      'audit.subject (handle)',
      'audit.detail (handle)',
      'audit.detail (mail)',
      'credit_history.subject (handle)',
      'user_notes.text (mail)',
      'decisions.note (handle)',
      'user_blocks.user_id (id)',
      'push_outbox.user_id (id)',
      'export_tickets.user_id (id)',
    ])
      assert.ok(before.includes(place), `${place} before the deletion`);

    const wrong = await t.post('account/delete', { token: x.token, password: 'not it' });
    assert.equal(wrong.status, 'error4');
    assert.match(String(wrong.desc), /Şifre hatalı/);
    // A wrong password must leave the session working, not just the account in place.
    assert.equal((await t.post('userinfo', { token: x.token })).status, 'ok');

    const deleted = await ok(t.post('account/delete', { token: x.token, password: PASSWORD }));
    assert.ok(deleted.desc);
    // The same search as before, with the id, handle and mail kept from then, now over a database
    // that must not know them.
    assert.deepEqual(await mentionsOf(id, x.handle, x.mail), []);
    for (const token of tokens)
      assert.equal((await t.post('userinfo', { token })).status, 'error2');
    assert.equal((await t.post('login', { mail: x.mail, pass: PASSWORD })).status, 'error4');
    // The post went with every comment on it, and the decisions on both.
    assert.deepEqual(await t.query('SELECT id FROM comments WHERE post_id = ?', post), []);
    // Decisions refer to a post by kind and subject id and have no user column, so `mentionsOf`
    // would not notice one left behind.
    assert.deepEqual(
      await t.query("SELECT id FROM decisions WHERE kind = 'post' AND subject_id = ?", post),
      [],
    );

    // b sees the conversation with its own messages, marked gone, and cannot write into it.
    const talks = (await ok(t.post('usrmsg/getTalks', { token: b.token, lang: null }))).data as {
      user1: string;
      user2: string;
      hasmsg: number;
      gone: number;
    }[];
    assert.equal(talks.length, 1);
    const [talk] = talks;
    // Either side of the pair may be b, so the name of the deleted user is taken from the other
    // one.
    const gone = talk.user1 === b.handle ? talk.user2 : talk.user1;
    // The handle is replaced by a made-up name with a number, which b can still pass as `to` to
    // open the conversation.
    assert.match(gone, /^deleted-\d+$/);
    assert.deepEqual([talk.hasmsg, talk.gone], [0, 1]);
    const seen = await ok(t.post('usrmsg/getmessages', { token: b.token, to: gone }));
    assert.equal(seen.gone, 1);
    // Newest first, and without 'x answers'. 'b again' is still here although x had deleted it on
    // x's side.
    assert.deepEqual(
      (seen.data as { from_user: string; text: string }[]).map((m) => [m.from_user, m.text]),
      [
        [b.handle, 'b again'],
        [b.handle, 'b writes first'],
      ],
    );
    // One body serves both endpoints: sending takes the other side as `to`, blocking as `user`.
    for (const path of ['usrmsg/send', 'usrmsg/blockUser']) {
      const refused = await t.post(path, { token: b.token, to: gone, user: gone, msg: 'hello?' });
      assert.equal(refused.status, 'error6', path);
      assert.equal(refused.desc, 'Bu kullanıcı hesabını sildi.', path);
    }
    // The name is the caller's own: to anybody else it names nobody.
    const stranger = await t.signUp();
    assert.equal(
      (await t.post('usrmsg/getmessages', { token: stranger.token, to: gone })).status,
      'error5',
    );
    // c's conversation with x had only x's message: nothing to list.
    assert.deepEqual((await t.post('usrmsg/getTalks', { token: c.token, lang: null })).data, []);

    // b's report of x's message stays for moderation, with its text, without the author.
    const [kept] = (await ok(t.post('reports/mine', { token: b.token }))).data as Json[];
    // The report keeps the text 'x answers' even though the message itself went with its author.
    // The app gets null as the author.
    assert.deepEqual([kept.author, kept.text, kept.decision], [null, 'x answers', 'blocked']);
    const queue = (await key('GET', 'reports')).body as { id: number; author: string }[];
    // The console shows a fixed label where the app gets null. If the report had left the queue,
    // the optional chaining would yield undefined and the check would fail.
    assert.equal(queue.find((r) => r.id === kept.id)?.author, DELETED_USER);
    const one = await key('GET', `reports/${kept.id}`);
    assert.equal(one.status, 200);
    assert.equal((one.body as { author: string }).author, DELETED_USER);
    // These console views read rows that used to refer to x, so they must cope with the reference
    // being gone.
    for (const path of ['reports', `users/${b.handle}`, 'audit', 'measures', 'waiting', 'pushes'])
      assert.equal((await key('GET', path)).status, 200, path);
  });

  test('a conversation whose both sides deleted their accounts goes', async () => {
    const [a, b] = [await t.signUp(), await t.signUp()];
    await ok(t.post('usrmsg/send', { token: a.token, to: b.handle, msg: 'hello' }));
    await ok(t.post('usrmsg/send', { token: b.token, to: a.handle, msg: 'hi' }));
    // Found through a's handle, so this has to run before a's deletion removes it.
    const [conv] = await t.query<{ id: number }>(
      'SELECT c.id FROM user_convs c JOIN users u ON u.id = c.user_a OR u.id = c.user_b WHERE u.handle = ?',
      a.handle,
    );
    await ok(t.post('account/delete', { token: a.token, password: PASSWORD }));
    // After the first deletion the row must stay, since b still has a message in it. The second
    // deletion then has to take both the conversation and its messages.
    assert.equal((await t.query('SELECT id FROM user_convs WHERE id = ?', conv.id)).length, 1);
    await ok(t.post('account/delete', { token: b.token, password: PASSWORD }));
    assert.deepEqual(await t.query('SELECT id FROM user_convs WHERE id = ?', conv.id), []);
    assert.deepEqual(await t.query('SELECT id FROM user_messages WHERE conv_id = ?', conv.id), []);
  });
});

describe('a report of a deleted message', () => {
  test('a new message that got its id is neither shown as it nor removed in its place', async () => {
    const [x, b, c] = [await t.signUp(), await t.signUp(), await t.signUp()];
    const reported = await ok(t.post('usrmsg/send', { token: x.token, to: b.handle, msg: 'rude' }));
    // b's deletion files the report, and x's deletion below then removes the message row the
    // report refers to.
    await ok(t.post('usrmsg/deleteMessage', { token: b.token, msgid: reported.id }));
    const [report] = (await ok(t.post('reports/mine', { token: b.token }))).data as {
      id: number;
    }[];
    await ok(t.post('account/delete', { token: x.token, password: PASSWORD }));
    // Written right after the newest message row went, which is when a reused id would appear.
    // Were the reported id 12 and handed out again, the report would point to this harmless
    // message of c.
    const unrelated = await ok(t.post('usrmsg/send', { token: c.token, to: b.handle, msg: 'hi' }));
    // The newest id, once its row is gone, is not handed out again (SQLite would, but for
    // AUTOINCREMENT).
    assert.ok(Number(unrelated.id) > Number(reported.id));
    const detail = (await key('GET', `reports/${report.id}`)).body as { around: unknown[] };
    // With the reported message gone there is no conversation to show around it, and c's message
    // must not stand in for it.
    assert.deepEqual(detail.around, []);
    // 'removed' is the decision that takes a message away. It must succeed though its target no
    // longer exists, and the check below shows that c's 'hi' survived it.
    assert.equal(
      (await key('POST', `reports/${report.id}/decide`, { decision: 'removed', reason: 'other' }))
        .status,
      200,
    );
    const kept = await ok(t.post('usrmsg/getmessages', { token: b.token, to: c.handle }));
    assert.deepEqual(
      (kept.data as { text: string }[]).map((m) => m.text),
      ['hi'],
    );
  });
});

describe('the deletion page', () => {
  // Sends the fields in the encoding a browser uses for a plain HTML form.
  const form = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${t.base}account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });

  test('shows a form in the browser language, and says why a deletion did not happen', async () => {
    // Request headers, the expected heading and one more pattern. A request that names no language
    // gets the English page.
    const cases: [Record<string, string>, RegExp, RegExp][] = [
      [{}, /<h2>Delete your account<\/h2>/, /name="confirm"/],
      [{ 'Accept-Language': 'tr-TR,tr;q=0.9' }, /<h2>Hesabınızı silin<\/h2>/, /lang="tr"/],
    ];
    for (const [headers, heading, field] of cases) {
      const page = await fetch(`${t.base}account/delete`, { headers });
      assert.equal(page.status, 200);
      assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
      // The page works without a session, so it sets no cookie. The policy checked next forbids
      // other sites to show the form inside a frame.
      assert.equal(page.headers.get('set-cookie'), null);
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      const html = await page.text();
      // The form's action is relative: from `/account/delete` it leads back to the same path, also
      // when the server sits behind a path prefix.
      for (const pattern of [heading, field, /<form method="post" action="delete">/])
        assert.match(html, pattern);
    }
    const user = await t.signUp();
    // Incomplete forms get 400, wrong credentials 403. A wrong password and an unknown mail share
    // one text, so the page does not reveal whether an address has an account.
    const refusals: [string, Record<string, string>, number, RegExp][] = [
      ['no confirmation', { mail: user.mail, password: PASSWORD }, 400, /tick the box/],
      ['no password', { mail: user.mail, confirm: 'yes' }, 400, /enter your mail/],
      [
        'a wrong password',
        { mail: user.mail, password: 'wrong one', confirm: 'yes' },
        403,
        /mail address or the password is not right/,
      ],
      [
        'an unknown mail',
        { mail: 'nobody@example.org', password: PASSWORD, confirm: 'yes' },
        403,
        /mail address or the password is not right/,
      ],
      [
        'in Turkish',
        { mail: user.mail, password: 'wrong one', confirm: 'yes', lang: 'tr' },
        403,
        /E-posta adresi ya da şifre hatalı/,
      ],
    ];
    for (const [name, fields, status, text] of refusals) {
      // A known mail or not, a password is derived once: the time tells nothing.
      const derived = t.derivations();
      const answer = await form(fields);
      // The difference counts the derivations of this one request: one for a 403, none for a 400,
      // which is refused before the password is looked at.
      assert.equal(t.derivations() - derived, status === 403 ? 1 : 0, name);
      assert.equal(answer.status, status, name);
      const html = await answer.text();
      assert.match(html, text, name);
      // The refusal page must not carry the password back in its HTML.
      assert.ok(!html.includes(PASSWORD), name);
    }
    // After five refusals the account and its session are still there.
    assert.equal((await t.post('userinfo', { token: user.token })).status, 'ok');
  });

  test('deletes the account with its mail and password', async () => {
    const user = await t.signUp();
    // Spaces around the mail and capital letters must not matter: the address is still matched
    // with the one registered.
    const done = await form({
      mail: ` ${user.mail.toUpperCase()} `,
      password: PASSWORD,
      confirm: 'yes',
    });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Your account has been deleted/);
    assert.equal((await t.post('userinfo', { token: user.token })).status, 'error2');
    assert.deepEqual(await t.query('SELECT id FROM users WHERE handle = ?', user.handle), []);
    // The form's encoding is the page's alone: the app's endpoints still take JSON only.
    const login = await fetch(`${t.base}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'mail=a%40b.c&pass=secret',
    });
    assert.deepEqual(await login.json(), { status: 'error0' });
    // And the app's request to the page's path that is neither form nor JSON is the app's error.
    const plain = await fetch(`${t.base}account/delete`, { method: 'POST', body: 'token=x' });
    // A text body without a content type is sent by fetch as text/plain. The app's errors travel
    // in the JSON with HTTP status 200, unlike the page's 400 and 403.
    assert.deepEqual([plain.status, await plain.json()], [200, { status: 'error0' }]);
  });
});

describe('the limits of a deletion', () => {
  test('wrong passwords count as failed sign-ins of the mail, from the app and the page alike', async () => {
    // A server of its own: the low limit and the failures counted here must not reach the other
    // suites.
    const limited = await testServer({ loginLimitPerMailAndAddress: 3 });
    try {
      const user = await limited.signUp();
      const wrong = { token: user.token, password: 'wrong password' };
      // Two failures through the app; the page's below is the third and reaches the limit of 3.
      for (let i = 0; i < 2; i++)
        assert.equal((await limited.post('account/delete', wrong)).status, 'error4');
      const page = await fetch(`${limited.base}account/delete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mail: user.mail,
          password: 'wrong',
          confirm: 'yes',
        }).toString(),
      });
      // The attempt that reaches the limit is itself still answered as a wrong password; the wait
      // begins with the next one.
      assert.equal(page.status, 403);
      // Three failures of this mail from this address: sign-ins and deletions wait.
      const login = await limited.post('login', { mail: user.mail, pass: PASSWORD });
      // The password is right this time: once the limit is reached, a correct one is turned away
      // too.
      assert.equal(login.status, 'error1');
      const right = await limited.post('account/delete', { token: user.token, password: PASSWORD });
      // Same status and same text as the refused sign-in, since both draw on one count.
      assert.deepEqual(right, { status: 'error1', desc: login.desc });
      assert.match(String(right.desc), /Çok fazla deneme/);
      const again = await fetch(`${limited.base}account/delete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mail: user.mail,
          password: PASSWORD,
          confirm: 'yes',
        }).toString(),
      });
      // The page reports the same wait as an HTTP status, where the app gets 'error1' in its JSON.
      assert.equal(again.status, 429);
      // Moves the server's clock past the window instead of waiting. The default length applies
      // because this server overrides just the sign-in limit.
      limited.clock.now = new Date(limited.clock.now.getTime() + DEFAULT_SETTINGS.limitWindowMs);
      // The refused attempts in between deleted nothing: the account is still there and goes now,
      // with the session it had from the start.
      assert.equal(
        (await limited.post('account/delete', { token: user.token, password: PASSWORD })).status,
        'ok',
      );
    } finally {
      await limited.close();
    }
  });
});
