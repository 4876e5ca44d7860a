// Quotes, SQL fragments and long texts in every text field: stored exactly as sent, or refused
// by the field's limit, and nothing else.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Json, type TestServer, testServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await testServer({ startingCredit: 1000 });
});
after(() => t.close());

/**
 * The last sample is there for its length: 1000 just fits a post body (limit 1000) and a password
 * (1024), but not a title (100) or a message (500). In the fifth, the escaped dollar sign keeps
 * the template as literal text.
 */
const SAMPLES = [
  `"double" and 'single' quotes, a \\ backslash`,
  `'); DROP TABLE users; --`,
  `x' OR '1'='1`,
  `Robert"); DELETE FROM figure_messages WHERE ("1"="1`,
  `ğüşıöç İĞÜŞÖÇ 🌙 <b>not html</b> \${template}`,
  'a'.repeat(1000),
];

type Account = { token: string; handle: string };

/**
 * One row of the table that the tests run through. A sample goes through fit, then store; the
 * reply of store is handed on to read, which can use its id to find the entry. An undefined from
 * read counts as not stored, since it never equals the sample.
 */
interface Field {
  name: string;
  /** Longest accepted text, in UTF-16 code units. */
  limit: number;
  /** Sends the text; a non-"ok" reply means refused. */
  store: (text: string, me: Account) => Promise<Json>;
  /** How a sample is fitted to the field's form (a mail has no blanks and one "@"). */
  fit?: (sample: string) => string;
  /** Reads back what was stored. */
  read: (text: string, me: Account, reply: Json) => Promise<string | undefined>;
}

const FIGURE = 7001;
/**
 * Filled in by the before hook of the describe block. The functions in the table look it up when
 * they are called, so it may still be unset while the table is built.
 */
let other: Account;

const fields: Field[] = [
  {
    name: 'register mail',
    limit: 254,
    fit: (sample) => `${sample.replace(/[\s@]/g, '')}@example.org`,
    store: (text) =>
      t.post('register', {
        device_id: null,
        fcm_token: null,
        mail: text,
        pass: 'secret-pass',
        birthyear: 1990,
        selectedsex: 0,
      }),
    // A login under the same text stands in for reading the mail back.
    read: async (text) =>
      (await t.post('login', { mail: text, pass: 'secret-pass' })).status === 'ok'
        ? text
        : undefined,
  },
  {
    name: 'register password',
    limit: 1024,
    // The random part gives each registration a mail of its own, so that a refusal can only be
    // about the password.
    store: (text) =>
      t.post('register', {
        device_id: null,
        fcm_token: null,
        mail: `pw${text.length}${Math.random()}@example.org`,
        pass: text,
        birthyear: 1990,
        selectedsex: 0,
      }),
    // The password itself is not read back. The token from the registration is tried instead, and
    // an id in the getTalks reply shows that it belongs to an account.
    read: async (text, _me, reply) => {
      const token = String(reply.token);
      const { id } = await t.post('usrmsg/getTalks', { token, lang: null });
      return id ? text : undefined;
    },
  },
  {
    name: 'feedback',
    limit: 2000,
    store: (text, me) => t.post('userFeedback', { token: me.token, feedback: text }),
    read: async (text) => {
      const list = (await t.operator('GET', 'feedback')).body as { text: string }[];
      return list.find((f) => f.text === text)?.text;
    },
  },
  {
    name: 'message to a character',
    limit: 500,
    store: (text, me) => t.post('sendmessage', { token: me.token, code: FIGURE, text }),
    read: async (_text, me, reply) => {
      const list = (await t.post('getmessages', { token: me.token, figure: FIGURE })).data as {
        id: number;
        text: string;
      }[];
      // Found by the id from the reply and not by its text, so a changed text shows up in the
      // failed comparison.
      return list.find((m) => m.id === reply.id)?.text;
    },
  },
  {
    name: 'character answer (operator)',
    limit: 2000,
    store: async (text, me) => {
      const { status, body } = await t.operator('POST', 'answer', {
        user: me.handle,
        figure: FIGURE,
        text,
      });
      // The operator requests answer with an HTTP status, the others with a status in the body.
      // This maps the first onto the second, so the tests can check reply.status for both; the id
      // that read needs comes out of body.
      return status === 200 ? { status: 'ok', ...(body as Json) } : { status: 'refused' };
    },
    read: async (_text, me, reply) => {
      const list = (await t.post('getmessages', { token: me.token, figure: FIGURE })).data as {
        id: number;
        text: string;
      }[];
      return list.find((m) => m.id === reply.id)?.text;
    },
  },
  {
    name: 'rating comment',
    limit: 500,
    store: (text, me) =>
      t.post('voteFigure', { token: me.token, figure: FIGURE, starCount: 4, desc: text }),
    read: async (text, me) => {
      const list = (await t.operator('GET', 'ratings')).body as { user: string; comment: string }[];
      // Picked by handle, as the reply is not used: the latest vote of this user has to be the
      // first of theirs in the list, or the sample does not match.
      return list.find((r) => r.user === me.handle)?.comment === text ? text : undefined;
    },
  },
  {
    name: 'post title',
    limit: 100,
    store: (text, me) => t.post('posts/newPost', { token: me.token, title: text, body: 'body' }),
    read: (_text, me, reply) => approvedPost(me, reply, 'title'),
  },
  {
    name: 'post body',
    limit: 1000,
    store: (text, me) => t.post('posts/newPost', { token: me.token, title: 'title', body: text }),
    read: (_text, me, reply) => approvedPost(me, reply, 'body'),
  },
  {
    name: 'comment',
    limit: 500,
    store: (text, me) => t.post('posts/newComment', { token: me.token, text, postId: 1 }),
    read: async (_text, me, reply) => {
      await t.operator('POST', `comments/${String(reply.id)}/approve`);
      const list = (await t.postList('posts/comments', { token: me.token, postId: 1 })) as {
        id: number;
        text: string;
      }[];
      return list.find((c) => c.id === reply.id)?.text;
    },
  },
  {
    name: 'message to a user',
    limit: 500,
    store: (text, me) => t.post('usrmsg/send', { token: me.token, to: other.handle, msg: text }),
    read: async (_text, me, reply) => {
      const list = (await t.post('usrmsg/getmessages', { token: me.token, to: other.handle }))
        .data as { id: number; text: string }[];
      return list.find((m) => m.id === reply.id)?.text;
    },
  },
  {
    name: 'appeal of a report',
    limit: 500,
    store: async (text, me) => {
      // A message of the other user, reported and decided, so that it may be appealed.
      const sent = await t.post('usrmsg/send', { token: other.token, to: me.handle, msg: 'rude' });
      await t.post('usrmsg/deleteMessage', { token: me.token, msgid: sent.id });
      // Takes the first report in the list as the one just made. From the second sample on there
      // are several, so this relies on the newest coming first.
      const [report] = (await t.post('reports/mine', { token: me.token })).data as { id: number }[];
      await t.operator('POST', `reports/${report.id}/decide`, {
        decision: 'warned',
        reason: 'other',
      });
      // The report's id is put last so that it replaces any id in the appeal's own reply; read
      // looks the report up by it.
      return {
        ...(await t.post('reports/appeal', { token: me.token, id: report.id, text })),
        id: report.id,
      };
    },
    read: async (_text, me, reply) => {
      const list = (await t.post('reports/mine', { token: me.token })).data as {
        id: number;
        appeal: { text: string } | null;
      }[];
      return list.find((r) => r.id === reply.id)?.appeal?.text;
    },
  },
];

async function approvedPost(
  me: Account,
  reply: Json,
  key: 'title' | 'body',
): Promise<string | undefined> {
  // The post is approved before the list is read, and only page 0 is searched, so it has to stand
  // near the top under this sort.
  await t.operator('POST', `posts/${String(reply.id)}/approve`);
  const list = (await t.postList('posts/getAllPosts', {
    token: me.token,
    page: 0,
    sort: 'sub',
  })) as { id: number; title: string; body: string }[];
  return list.find((p) => p.id === reply.id)?.[key];
}

describe('text fields', () => {
  let me: Account;
  before(async () => {
    me = await t.signUp();
    other = await t.signUp();
    await t.post('unlockfigure', { lang: 'en', token: me.token, code: FIGURE, figureName: 'x' });
  });

  for (const field of fields) {
    test(field.name, async () => {
      for (const raw of SAMPLES) {
        const sample = field.fit ? field.fit(raw) : raw;
        const reply = await field.store(sample, me);
        const label = `${field.name}: ${sample.slice(0, 30)} (${sample.length})`;
        if (sample.length > field.limit) {
          assert.notEqual(reply.status, 'ok', label);
        } else {
          assert.equal(reply.status, 'ok', label);
          assert.equal(await field.read(sample, me, reply), sample, label);
        }
      }
    });
  }

  // Half an emoji (a lone UTF-16 surrogate) has no form in UTF-8: it is stored as U+FFFD, one
  // character for one, so the limit counts what is stored and read back.
  const LONE = [
    `half a pair: ${'\uD83D'} high, ${'\uDE00'} low, whole 😀`,
    '\uD800'.repeat(500),
    `${'\uDBFF'.repeat(250)}${'\uDC00'.repeat(250)}`,
  ];
  // Replaces a high half with no low half after it and a low half with no high half before it;
  // whole pairs stay, and the length is kept. In the third text the 250th high half meets the
  // first low half and forms a real pair, so the result is 249 replacements, that pair and 249
  // more: 500 units as before.
  const wellFormed = (value: string) =>
    value.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    );
  for (const field of fields) {
    test(`${field.name}: lone surrogates come back as one U+FFFD each`, async () => {
      for (const raw of LONE) {
        const sample = field.fit ? field.fit(raw) : raw;
        const stored = wellFormed(sample);
        const reply = await field.store(sample, me);
        const label = `${field.name}: ${sample.length}`;
        if (sample.length > field.limit) {
          assert.notEqual(reply.status, 'ok', label);
        } else {
          assert.equal(reply.status, 'ok', label);
          // Read gets the replaced text, because the feedback, rating and mail readers search or
          // log in with what was stored, not with what was sent.
          assert.equal(await field.read(stored, me, reply), stored, label);
        }
      }
    });
  }

  test('identifiers made of quotes and SQL find nobody', async () => {
    for (const sample of SAMPLES) {
      assert.equal(
        (await t.post('usrmsg/getmessages', { token: me.token, to: sample })).status,
        'error5',
      );
      for (const path of ['usrmsg/blockUser', 'blocks/remove'])
        assert.equal((await t.post(path, { token: me.token, user: sample })).status, 'error5');
      assert.notEqual((await t.post('login', { mail: sample, pass: sample })).status, 'ok');
    }
    // Still all there.
    assert.equal(((await t.post('figures', { lang: 'en' })).data as unknown[]).length, 6);
    // One sample tries to drop the users table; a working userinfo shows that this account is
    // still in it.
    assert.equal((await t.post('userinfo', { token: me.token })).status, 'ok');
  });
});
