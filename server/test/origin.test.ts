// The operator API takes a change only as JSON and only from its own origin: a page of another
// origin (another port of the same host included) cannot post with a moderator's cookie.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { OPERATOR_KEY, type TestServer, testServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await testServer();
  // Two posts to approve: the seed's and one more.
  const { token } = await t.signUp();
  const sent = await t.post('posts/newPost', { token, title: 'Bir sorum var', body: 'Nasıl?' });
  assert.equal(sent.status, 'ok');
});
after(() => t.close());

const pendingPosts = async () =>
  ((await t.operator('GET', 'pending')).body as { posts: { id: number }[] }).posts.map(
    (post) => post.id,
  );

describe('changes from another origin', () => {
  test('an approval is taken from the own origin or none, never from another', async () => {
    const own = new URL(t.base).origin;
    const other = new URL(t.base);
    other.port = String(Number(other.port) + 1);
    const cases: [string, Record<string, string>, number][] = [
      ['another port of the same host', { Origin: other.origin }, 403],
      ['a sandboxed page', { Origin: 'null' }, 403],
      ['another site', { Origin: 'https://example.org' }, 403],
      ['a text/plain body', { Origin: own, 'Content-Type': 'text/plain' }, 415],
      ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
      ['the own origin', { Origin: own }, 200],
      ['a program that names no origin', {}, 200],
    ];
    for (const [what, headers, expected] of cases) {
      const [id] = await pendingPosts();
      assert.ok(id !== undefined, `${what}: a pending post to approve`);
      const response = await fetch(`${t.base}operator/posts/${id}/approve`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${OPERATOR_KEY}`,
          'Content-Type': 'application/json',
          ...headers,
        },
        body: headers['Content-Type']?.startsWith('application/x-www') ? 'a=1' : '{}',
      });
      assert.equal(response.status, expected, what);
      const stillPending = (await pendingPosts()).includes(id);
      assert.equal(stillPending, expected !== 200, `${what}: the post is still pending`);
      if (expected === 200) continue;
      // Reading stays open to any origin: it changes nothing, and the answer is the caller's.
      const read = await fetch(`${t.base}operator/pending`, {
        headers: { Authorization: `Bearer ${OPERATOR_KEY}`, Origin: other.origin },
      });
      assert.equal(read.status, 200, `${what}: a read`);
    }
  });
});
