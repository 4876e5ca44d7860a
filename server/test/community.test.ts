/*
 * Follows board posts and comments from writing to a moderator's decision, along with their
 * prices, limits and blocks, on one server shared by the whole file. What a user writes goes into
 * the operator's pending list and reaches the public lists once approved; refusing a post returns
 * its price. The board outlives a single test, so an approved post stays visible to the tests
 * after it, and entries are found by their own title or text. The last group moves the server's
 * clock and restores it, since the other tests rely on the same one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { POST_PRICE } from '../src/routes/app/community';
import { type TestServer, testServer } from './helpers';

let t: TestServer;
before(async () => {
  // The small page makes the approved posts span several pages. `everyPage` repeats the 5 as its
  // upper limit, and the balance checks repeat the 10, so these values change together.
  t = await testServer({ postsPageSize: 5, startingCredit: 10 });
});
after(() => t.close());

type Post = {
  id: number;
  title: string;
  body: string;
  date: string;
  /**
   * Counts approved comments only; the comments test compares it with the length of the approved
   * list.
   */
  answers: number;
  gender: number;
  user: string;
};
type Comment = { id: number; user: string; text: string; date: string };

/**
 * A successful reply is a bare array, while a refused request gets an envelope object that this
 * cast would hide. Tests that expect a refusal call `t.postList` directly.
 */
const posts = async (token: string, sort: string, page = 0) =>
  (await t.postList('posts/getAllPosts', { token, page, sort })) as Post[];
const comments = async (token: string, postId: number) =>
  (await t.postList('posts/comments', { token, postId })) as Comment[];

async function everyPage(token: string, sort: string): Promise<Post[]> {
  const all: Post[] = [];
  // Has no upper bound: it ends because a page past the last post is empty. Twelve posts come as
  // 5, 5 and 2, and the fourth request, for page 3, returns the empty list that stops the loop.
  for (let page = 0; ; page++) {
    const list = await posts(token, sort, page);
    assert.ok(Array.isArray(list));
    assert.ok(list.length <= 5);
    if (list.length === 0) return all;
    all.push(...list);
  }
}

type Pending = { posts: { id: number; title: string }[]; comments: { id: number; text: string }[] };
/**
 * Lists what waits on the whole server, including leftovers of other tests, so callers search it
 * instead of relying on positions or totals.
 */
const pending = async () => (await t.operator('GET', 'pending')).body as Pending;

describe('the board', () => {
  test('pages of the approved posts, newest first, in the page size of the setting', async () => {
    const { token } = await t.signUp();
    const first = await posts(token, 'newest');
    assert.equal(first.length, 5);
    assert.deepEqual(Object.keys(first[0]), [
      'id',
      'title',
      'body',
      'date',
      'answers',
      'gender',
      'user',
    ]);
    const all = await everyPage(token, 'newest');
    // Holds only while no test has approved a further post, so this test has to run before the one
    // that does.
    assert.equal(all.length, 12);
    const dates = all.map((p) => Date.parse(p.date));
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => b - a),
    );
    const waiting = (await pending()).posts.map((p) => p.id);
    // Without a waiting post the next check would pass without proving that such posts are kept
    // out.
    assert.ok(waiting.length > 0);
    assert.ok(all.every((p) => !waiting.includes(p.id)));
  });

  test('"unanswered" holds the posts without an approved comment; "sub" the caller\'s own and commented', async () => {
    const { token } = await t.signUp();
    const all = await everyPage(token, 'newest');
    const unanswered = await everyPage(token, 'unanswered');
    assert.ok(unanswered.length > 0);
    assert.deepEqual(
      unanswered.map((p) => p.id),
      all.filter((p) => p.answers === 0).map((p) => p.id),
    );
    // A new account has neither posts nor comments, so its list starts empty.
    assert.deepEqual(await posts(token, 'sub'), []);
    const target = all[3];
    assert.equal(
      (await t.post('posts/newComment', { token, text: 'Bence de öyle.', postId: target.id }))
        .status,
      'ok',
    );
    // The comment has not been approved yet, and still the post is already in the writer's `sub`
    // list.
    assert.deepEqual(
      (await posts(token, 'sub')).map((p) => p.id),
      [target.id],
    );
  });

  test('bad sorts and pages get an envelope, not a list', async () => {
    const { token } = await t.signUp();
    for (const body of [
      { token, page: 0, sort: 'oldest' },
      { token, page: -1, sort: 'newest' },
      { token, page: '0', sort: 'newest' },
    ]) {
      // The string '0' is refused as well: the page must be a number, and it is not converted.
      const reply = await t.postList('posts/getAllPosts', body);
      assert.ok(!Array.isArray(reply));
      assert.equal((reply as { status: string }).status, 'error0');
    }
  });
});

describe('comments', () => {
  test('only approved comments are listed, oldest first; new ones wait for a moderator', async () => {
    const { token, handle } = await t.signUp();
    const [post] = await posts(token, 'newest');
    const before = await comments(token, post.id);
    const reply = await t.post('posts/newComment', { token, text: 'İlk yorumum', postId: post.id });
    assert.equal(reply.status, 'ok');
    // The writer gets no preview: the list is unchanged even for the token that sent the comment.
    assert.deepEqual(await comments(token, post.id), before);
    const mine = (await pending()).comments.find((c) => c.text === 'İlk yorumum');
    assert.ok(mine);
    assert.equal((await t.operator('POST', `comments/${mine.id}/approve`)).status, 200);
    const after = await comments(token, post.id);
    assert.deepEqual(Object.keys(after[0] ?? {}), ['id', 'user', 'text', 'date']);
    // Oldest first, so the newly approved comment is the last entry.
    assert.deepEqual(after.at(-1)?.user, handle);
    assert.equal(after.length, before.length + 1);
    assert.equal(
      (await posts(token, 'newest')).find((p) => p.id === post.id)?.answers,
      after.length,
    );
    // A decided comment cannot be decided again.
    assert.equal((await t.operator('POST', `comments/${mine.id}/refuse`)).status, 404);
  });

  test('length limits and unknown posts', async () => {
    const { token } = await t.signUp();
    const [post] = await posts(token, 'newest');
    // Accepted lengths run from 2 to 500. The two spaces pass, so the length is taken without
    // trimming; 500 and 501 stand on either side of the upper limit.
    const cases: [string, number, boolean][] = [
      ['x', post.id, false],
      ['  ', post.id, true],
      ['y'.repeat(500), post.id, true],
      ['y'.repeat(501), post.id, false],
      ['fine', 999_999, false],
    ];
    for (const [text, postId, accepted] of cases) {
      const reply = await t.post('posts/newComment', { token, text, postId });
      assert.equal(reply.status === 'ok', accepted, `${text.length} characters on ${postId}`);
    }
    // An unknown post gets an envelope, not an empty list that would look like a post without
    // comments.
    assert.ok(!Array.isArray(await t.postList('posts/comments', { token, postId: 999_999 })));
  });
});

describe('new posts', () => {
  test('a post costs its price, waits for approval, and a refusal gives the price back', async () => {
    const { token, handle } = await t.signUp();
    const sent = await t.post('posts/newPost', {
      token,
      title: 'Bir sorum var',
      body: 'Nasıl başlamalıyım?',
    });
    assert.equal(sent.status, 'ok');
    assert.equal(await t.credit(token), 10 - POST_PRICE);
    // Looks through the whole board, so the post cannot be missed because it sits on a later page.
    assert.ok(!(await everyPage(token, 'newest')).some((p) => p.title === 'Bir sorum var'));
    const waiting = (await pending()).posts.find((p) => p.title === 'Bir sorum var');
    assert.ok(waiting);
    await t.operator('POST', `posts/${waiting.id}/approve`);
    const [newest] = await posts(token, 'newest');
    assert.deepEqual(
      [newest.title, newest.user, newest.answers, newest.gender],
      ['Bir sorum var', handle, 0, 1],
    );
    assert.ok((await posts(token, 'sub')).some((p) => p.id === newest.id));

    await t.post('posts/newPost', { token, title: 'İkinci', body: 'Metin' });
    const second = (await pending()).posts.find((p) => p.title === 'İkinci');
    assert.ok(second);
    await t.operator('POST', `posts/${second.id}/refuse`);
    // Approval keeps the first price and refusal returns the second. With a price of 2 the balance
    // goes 10, 8, 6 and back to 8.
    assert.equal(await t.credit(token), 10 - POST_PRICE);
    assert.ok(!(await everyPage(token, 'newest')).some((p) => p.title === 'İkinci'));
  });

  test('a post sent again with its client id answers the first result and pays once', async () => {
    const { token } = await t.signUp();
    const post = { token, title: 'Yine ben', body: 'Tek sefer', cid: 'post-1' };
    const first = await t.post('posts/newPost', post);
    const again = await t.post('posts/newPost', post);
    assert.equal(first.status, 'ok');
    assert.equal(again.status, 'ok');
    assert.equal(again.id, first.id);
    assert.equal(await t.credit(token), 10 - POST_PRICE);
    // The repeat must not queue a second copy for the moderators, even though its reply is `ok`.
    assert.equal((await pending()).posts.filter((p) => p.title === 'Yine ben').length, 1);
    // An empty client id is refused, not treated as if none had been sent.
    assert.equal((await t.post('posts/newPost', { ...post, cid: '' })).status, 'error0');
  });

  test('limits of title and body, and "error3" when the price is not covered', async () => {
    const { token } = await t.signUp();
    // Both limits are tried from each side: a title of 100 passes and 101 does not, a body of 1000
    // passes and 1001 does not. Only the last case is accepted and charged.
    const cases: [string, string, boolean][] = [
      ['', 'body', false],
      ['title', '', false],
      ['t'.repeat(101), 'body', false],
      ['title', 'b'.repeat(1001), false],
      ['t'.repeat(100), 'b'.repeat(1000), true],
    ];
    for (const [title, body, accepted] of cases) {
      assert.equal(
        (await t.post('posts/newPost', { token, title, body })).status === 'ok',
        accepted,
        `${title.length}/${body.length}`,
      );
    }
    // Spends the rest of the balance and ends because each accepted post lowers it. With a price
    // of 3, the accepted case above leaves 7, the loop goes on to 4 and 1, and the next post gets
    // `error3`.
    while ((await t.credit(token)) >= POST_PRICE)
      await t.post('posts/newPost', { token, title: 'a', body: 'b' });
    assert.equal(
      (await t.post('posts/newPost', { token, title: 'a', body: 'b' })).status,
      'error3',
    );
  });
});

describe('a moderator’s block', () => {
  // Sets or lifts one kind of block through the operator's interface; `on` false lifts it.
  const block = (handle: string, what: 'board' | 'messaging', on: boolean) =>
    t.operator('POST', `users/${handle}/block`, { what, on });

  // What each block stops, and the words of its refusal in both languages.
  const cases = [
    {
      what: 'board' as const,
      name: 'a post',
      // Sends no language, like the other two writers, so the language of the refusal has to come
      // from the account.
      write: async (token: string) => t.post('posts/newPost', { token, title: 'Hi', body: 'x' }),
      tr: 'Moderatörler 2 Temmuz 2026 tarihinden beri panoya yazmanızı durdurdu: gönderi ve yorum gönderemezsiniz. Bu engel bir moderatör kaldırana kadar sürer.',
      en: 'Moderators have stopped you from writing on the board since 2 July 2026: you cannot send posts or comments. This lasts until a moderator lifts it.',
    },
    {
      what: 'board' as const,
      name: 'a comment',
      write: async (token: string) => {
        const [post] = await posts(token, 'newest');
        return t.post('posts/newComment', { token, text: 'Bence de', postId: post.id });
      },
      tr: 'Moderatörler 2 Temmuz 2026 tarihinden beri panoya yazmanızı durdurdu: gönderi ve yorum gönderemezsiniz. Bu engel bir moderatör kaldırana kadar sürer.',
      en: 'Moderators have stopped you from writing on the board since 2 July 2026: you cannot send posts or comments. This lasts until a moderator lifts it.',
    },
    {
      what: 'messaging' as const,
      name: 'a message to a user',
      // Writes to a newly created account, so nothing but the sender's own block stands in the
      // way.
      write: async (token: string) => {
        const other = await t.signUp();
        return t.post('usrmsg/send', { token, to: other.handle, msg: 'Selam' });
      },
      tr: 'Moderatörler 2 Temmuz 2026 tarihinden beri diğer kullanıcılara mesaj göndermenizi durdurdu. Bu engel bir moderatör kaldırana kadar sürer.',
      en: 'Moderators have stopped you from sending messages to other users since 2 July 2026. This lasts until a moderator lifts it.',
    },
  ];

  // Makes one test per way of writing. Posts and comments share the `board` block, so a single
  // block has to stop both.
  for (const { what, name, write, tr, en } of cases) {
    test(`refuses ${name} saying what is stopped, since when, until lifted; then lets it through`, async () => {
      const kept = t.clock.now;
      try {
        const turkish = await t.signUp();
        const english = await t.signUp();
        // This call with `lang: 'en'` is the only difference between the two accounts, and the
        // English refusal below depends on it.
        await t.post('usrmsg/getTalks', { token: english.token, lang: 'en' });
        t.clock.now = new Date('2026-07-02T09:30:00Z');
        for (const user of [turkish, english]) {
          assert.equal((await block(user.handle, what, true)).status, 200);
        }
        // The refusal keeps the day the block began, whenever it is met.
        t.clock.now = new Date('2026-08-20T18:00:00Z');
        // Compares the whole reply, so an additional key would fail as well as a changed word.
        assert.deepEqual(await write(turkish.token), { status: 'error6', desc: tr });
        assert.deepEqual(await write(english.token), { status: 'error6', desc: en });
        assert.equal((await block(english.handle, what, false)).status, 200);
        // The same kind of write now succeeds for the same account, which shows that the block
        // alone had stopped it.
        assert.equal((await write(english.token)).status, 'ok');
      } finally {
        // The clock is shared, so a failed assertion must not leave later tests running in August
        // 2026.
        t.clock.now = kept;
      }
    });
  }
});
