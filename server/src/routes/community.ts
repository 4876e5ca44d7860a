// The community board: posts and comments, published after a moderator approved them.
import type { CommentRecord, PostRecord } from 'heartdock-shared';

import { type RawBuilder, sql } from 'kysely';

import { blockRefusal } from '../blocks';
import type { Context, Route, User } from '../context';
import { clientIdOrNull, number, numericId, text } from '../fields';
import { isoNow } from '../ledger';
import { Status, fail, ok } from '../status';

/**
 * Titles and bodies are checked with `length`, in UTF-16 units; exactly 100 and exactly 1000 still
 * pass.
 */
export const TITLE_MAX = 100;
export const BODY_MAX = 1000;
/**
 * A comment of one character is refused, two are enough. Spaces count, as the text isn't trimmed
 * here.
 */
export const COMMENT_MIN = 2;
export const COMMENT_MAX = 500;
/** What sending a post costs; the send button of the board names the price. Refunded on refusal. */
export const POST_PRICE = 2;

/**
 * Extra conditions for the post list, appended to a WHERE clause in which the post is `p`. A
 * fragment has to begin with AND or be empty. The request's sort value only picks a key and never
 * becomes SQL itself, while `me` is bound as a parameter.
 */
const SORTS: Record<string, (me: number) => RawBuilder<unknown>> = {
  newest: () => sql``,
  unanswered: () =>
    sql`AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id AND c.state = 'approved')`,
  // The user's own posts and those they commented on. A pending comment already counts, a refused
  // one doesn't. The surrounding query still demands an approved post, so a user's own pending
  // posts don't appear.
  sub: (me) => sql`AND (p.user_id = ${me} OR EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id
             AND c.user_id = ${me} AND c.state <> 'refused'))`,
};

/**
 * Looks at own keys only. With a plain `in`, an inherited name such as `toString` would pass as a
 * sort and call the wrong function.
 */
const isSort = (value: string): value is keyof typeof SORTS => Object.hasOwn(SORTS, value);

export function communityRoutes(ctx: Context): Route[] {
  const { db, store, ledger } = ctx;
  /** The refusal for a user whom a moderator has stopped from writing on the board, or null. */
  const boardBlock = async (user: User) => {
    // No row means the user may write. The block's date goes into the refusal, together with the
    // user's language.
    const block = await db
      .selectFrom('user_blocks')
      .select('date')
      .where('user_id', '=', user.id)
      .where('what', '=', 'board')
      .executeTakeFirst();
    return block ? blockRefusal(user.lang, 'board', block.date) : null;
  };
  // A pending, a refused and an unknown post all give false, so callers answer notFound without
  // telling them apart.
  const approvedPost = async (id: number) =>
    (await db
      .selectFrom('posts')
      .select('id')
      .where('id', '=', id)
      .where('state', '=', 'approved')
      .executeTakeFirst()) !== undefined;

  return [
    {
      path: 'posts/getAllPosts',
      auth: 'token',
      async handler(body, user) {
        const page = number(body, 'page');
        const sort = text(body, 'sort');
        // Pages count from 0. Negative, fractional and unsafe numbers are stopped here, before
        // they reach the OFFSET.
        if (!Number.isSafeInteger(page) || page < 0 || !isSort(sort)) return fail(Status.malformed);
        const size = ctx.settings.postsPageSize;
        // `answers` counts approved comments only, the same ones posts/comments lists. The id
        // breaks ties between equal dates, so the order stays fixed from page to page. Page 2 with
        // a size of 20 skips 40 rows.
        const { rows } = await sql<PostRecord>`SELECT p.id, p.title, p.body, p.date,
               (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.state = 'approved') AS answers,
               u.gender, u.handle AS user
             FROM posts p JOIN users u ON u.id = p.user_id
             WHERE p.state = 'approved' ${SORTS[sort](user.id)}
             ORDER BY p.date DESC, p.id DESC LIMIT ${size} OFFSET ${page * size}`.execute(db);
        // The reply is the bare list, without the `ok` wrapper; posts/comments does the same.
        return rows;
      },
    },
    {
      path: 'posts/comments',
      auth: 'token',
      async handler(body) {
        const postId = numericId(body, 'postId');
        if (!(await approvedPost(postId))) return fail(Status.notFound);
        const comments: CommentRecord[] = await db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select(['c.id', 'u.handle as user', 'c.text', 'c.date'])
          .where('c.post_id', '=', postId)
          .where('c.state', '=', 'approved')
          .orderBy('c.id')
          .execute();
        return comments;
      },
    },
    {
      path: 'posts/newComment',
      auth: 'token',
      async handler(body, user) {
        const comment = text(body, 'text');
        const postId = numericId(body, 'postId');
        if (comment.length < COMMENT_MIN || comment.length > COMMENT_MAX)
          return fail(Status.refused);
        // Checked before the block, so a blocked user commenting on a post that isn't approved
        // gets notFound, not the block's refusal.
        if (!(await approvedPost(postId))) return fail(Status.notFound);
        const blocked = await boardBlock(user);
        if (blocked) return blocked;
        // Stored as pending, the comment stays out of posts/comments and the `answers` count until
        // its state is approved. Commenting charges nothing, so no ledger transaction is needed.
        const { id } = await db
          .insertInto('comments')
          .values({
            post_id: postId,
            user_id: user.id,
            text: comment,
            date: isoNow(ctx.now),
            state: 'pending',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ok({ id });
      },
    },
    {
      path: 'posts/newPost',
      auth: 'token',
      async handler(body, user) {
        const title = text(body, 'title');
        const postBody = text(body, 'body');
        const cid = clientIdOrNull(body, 'cid');
        if (title.length === 0 || title.length > TITLE_MAX) return fail(Status.refused);
        if (postBody.length === 0 || postBody.length > BODY_MAX) return fail(Status.refused);
        // The block is checked before the account is locked and charged. A blocked user is also
        // refused when merely repeating a send that had succeeded.
        const blocked = await boardBlock(user);
        if (blocked) return blocked;
        return store.transaction(async (trx) => {
          // A repeated send waits for the first one here, and then finds it.
          await ledger.lockAccount(trx, user.id);
          // Needs the lock above: without it, two sends with the same `cid` could both find
          // nothing and both pay. The repeat gets the first post's id.
          const sent = await ledger.sentBefore(trx, 'posts', user.id, cid);
          if (sent !== null) return ok({ id: sent });
          if (!(await ledger.charge(trx, user.id, POST_PRICE, 'post'))) return fail(Status.credits);
          // `price` keeps what this post cost, so a later change of POST_PRICE doesn't alter the
          // record. `cid` is stored for the lookup that recognises a repeat.
          const { id } = await trx
            .insertInto('posts')
            .values({
              user_id: user.id,
              title,
              body: postBody,
              date: isoNow(ctx.now),
              state: 'pending',
              price: POST_PRICE,
              cid,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return ok({ id });
        });
      },
    },
  ];
}
