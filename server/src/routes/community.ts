// The community board: posts and comments, published after a moderator approved them.
import type { CommentRecord, PostRecord } from 'heartdock-shared';

import type { LegacyContext, Route } from '../context';
import { clientIdOrNull, number, numericId, text } from '../fields';
import { charge, sentBefore } from '../legacy';
import { isoNow } from '../ledger';
import { Status, fail, ok } from '../status';

export const TITLE_MAX = 100;
export const BODY_MAX = 1000;
export const COMMENT_MIN = 2;
export const COMMENT_MAX = 500;
/** What sending a post costs; the send button of the board names the price. Refunded on refusal. */
export const POST_PRICE = 2;

const SORTS = {
  newest: '',
  unanswered: `AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id AND c.state = 'approved')`,
  sub: `AND (p.user_id = @me OR EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id
             AND c.user_id = @me AND c.state <> 'refused'))`,
} as const;

const isSort = (value: string): value is keyof typeof SORTS => Object.hasOwn(SORTS, value);

export function communityRoutes(ctx: LegacyContext): Route[] {
  const { db } = ctx;
  const approvedPost = db.prepare<[number]>(
    `SELECT 1 FROM posts WHERE id = ? AND state = 'approved'`,
  );

  return [
    {
      path: 'posts/getAllPosts',
      auth: 'token',
      handler(body, user) {
        const page = number(body, 'page');
        const sort = text(body, 'sort');
        if (!Number.isSafeInteger(page) || page < 0 || !isSort(sort)) return fail(Status.malformed);
        const size = ctx.settings.postsPageSize;
        return db
          .prepare<{ me: number; size: number; offset: number }, PostRecord>(
            `SELECT p.id, p.title, p.body, p.date,
               (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.state = 'approved') AS answers,
               u.gender, u.handle AS user
             FROM posts p JOIN users u ON u.id = p.user_id
             WHERE p.state = 'approved' ${SORTS[sort]}
             ORDER BY p.date DESC, p.id DESC LIMIT @size OFFSET @offset`,
          )
          .all({ me: user.id, size, offset: page * size });
      },
    },
    {
      path: 'posts/comments',
      auth: 'token',
      handler(body) {
        const postId = numericId(body, 'postId');
        if (!approvedPost.get(postId)) return fail(Status.notFound);
        return db
          .prepare<[number], CommentRecord>(
            `SELECT c.id, u.handle AS user, c.text, c.date FROM comments c JOIN users u ON u.id = c.user_id
             WHERE c.post_id = ? AND c.state = 'approved' ORDER BY c.id`,
          )
          .all(postId);
      },
    },
    {
      path: 'posts/newComment',
      auth: 'token',
      handler(body, user) {
        const comment = text(body, 'text');
        const postId = numericId(body, 'postId');
        if (comment.length < COMMENT_MIN || comment.length > COMMENT_MAX)
          return fail(Status.refused);
        if (!approvedPost.get(postId)) return fail(Status.notFound);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO comments (post_id, user_id, text, date, state) VALUES (?, ?, ?, ?, 'pending')`,
          )
          .run(postId, user.id, comment, isoNow(ctx.now));
        return ok({ id: Number(lastInsertRowid) });
      },
    },
    {
      path: 'posts/newPost',
      auth: 'token',
      handler(body, user) {
        const title = text(body, 'title');
        const postBody = text(body, 'body');
        const cid = clientIdOrNull(body, 'cid');
        if (title.length === 0 || title.length > TITLE_MAX) return fail(Status.refused);
        if (postBody.length === 0 || postBody.length > BODY_MAX) return fail(Status.refused);
        return db.transaction(() => {
          const sent = sentBefore(db, 'posts', user.id, cid);
          if (sent !== null) return ok({ id: sent });
          if (!charge(db, user.id, POST_PRICE)) return fail(Status.credits);
          const { lastInsertRowid } = db
            .prepare(
              `INSERT INTO posts (user_id, title, body, date, state, price, cid) VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
            )
            .run(user.id, title, postBody, isoNow(ctx.now), POST_PRICE, cid);
          return ok({ id: Number(lastInsertRowid) });
        })();
      },
    },
  ];
}
