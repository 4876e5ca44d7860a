// The community board: posts and comments, published after a moderator approved them.
import { type CommentRecord, type PostRecord, type PostSort, TEXT_LIMITS } from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { type RawBuilder, sql } from 'kysely';

import { blockRefusal } from '../../domain/blocks';
import { type Context, type Route, type User, route } from '../../context';
import { numericId, wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { Status, fail, ok } from '../../http/status';

/** What sending a post costs; the send button of the board names the price. Refunded on refusal. */
export const POST_PRICE = 2;

/**
 * Each entry returns a piece of SQL that getAllPosts places right after its WHERE condition, so it
 * must be empty or begin with AND, and it relies on the alias p for posts. The caller's id goes in
 * as a bound parameter.
 */
const SORTS: Record<PostSort, (me: number) => RawBuilder<unknown>> = {
  newest: () => sql``,
  // A post whose comments are all pending or refused still counts as unanswered, which agrees with
  // the answers column of the list: it would show 0.
  unanswered: () =>
    sql`AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id AND c.state = 'approved')`,
  // The caller's own posts, plus those they commented on. A pending comment is enough, a refused
  // one is not. The outer query still demands an approved post, so the caller's own pending posts
  // do not turn up here.
  sub: (me) => sql`AND (p.user_id = ${me} OR EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id
             AND c.user_id = ${me} AND c.state <> 'refused'))`,
};

export function communityRoutes(ctx: Context): Route[] {
  const { db, store, ledger } = ctx;
  /** The refusal for a user whom a moderator has stopped from writing on the board, or null. */
  const boardBlock = async (user: User) => {
    const block = await db
      .selectFrom('user_blocks')
      .select('date')
      .where('user_id', '=', user.id)
      .where('what', '=', 'board')
      .executeTakeFirst();
    return block ? blockRefusal(user.lang, 'board', block.date) : null;
  };
  // False for an unknown id and for a post not approved alike, so both comment routes answer
  // notFound without telling the two apart.
  const approvedPost = async (id: number) =>
    (await db
      .selectFrom('posts')
      .select('id')
      .where('id', '=', id)
      .where('state', '=', 'approved')
      .executeTakeFirst()) !== undefined;

  return [
    // Their answer is a bare list, or an envelope when refused: serialised as it is.
    route({
      path: 'posts/getAllPosts',
      auth: 'token',
      body: Bodies['posts/getAllPosts'],
      async handler(body, user) {
        const { page, sort } = body;
        const size = ctx.settings.postsPageSize;
        // Pages count from zero: with a page size of 20, page 2 skips 40 rows. The id breaks ties
        // between equal dates; without it such posts could change places between two pages.
        const { rows } = await sql<PostRecord>`SELECT p.id, p.title, p.body, p.date,
               (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.state = 'approved') AS answers,
               u.gender, u.handle AS user
             FROM posts p JOIN users u ON u.id = p.user_id
             WHERE p.state = 'approved' ${SORTS[sort](user.id)}
             ORDER BY p.date DESC, p.id DESC LIMIT ${size} OFFSET ${page * size}`.execute(db);
        return rows;
      },
    }),
    route({
      path: 'posts/comments',
      auth: 'token',
      body: Bodies['posts/comments'],
      async handler(body) {
        const postId = numericId(body.postId);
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
    }),
    route({
      path: 'posts/newComment',
      auth: 'token',
      body: Bodies['posts/newComment'],
      reply: Replies['posts/newComment'],
      async handler(body, user) {
        const comment = wellFormed(body.text);
        const postId = numericId(body.postId);
        // The length is taken after wellFormed, on the very text that gets stored. This costs no
        // query, so it comes before the lookups of the post and the block.
        if (comment.length < TEXT_LIMITS.commentMin || comment.length > TEXT_LIMITS.comment)
          return fail(Status.refused);
        if (!(await approvedPost(postId))) return fail(Status.notFound);
        const blocked = await boardBlock(user);
        if (blocked) return blocked;
        // The comment starts as pending, and posts/comments selects approved ones, so the sender
        // gets an id for something the board does not show yet.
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
    }),
    route({
      path: 'posts/newPost',
      auth: 'token',
      body: Bodies['posts/newPost'],
      reply: Replies['posts/newPost'],
      async handler(body, user) {
        const title = wellFormed(body.title);
        const postBody = wellFormed(body.body);
        const cid = body.cid ?? null;
        if (title.length === 0 || title.length > TEXT_LIMITS.postTitle) return fail(Status.refused);
        if (postBody.length === 0 || postBody.length > TEXT_LIMITS.postBody)
          return fail(Status.refused);
        // Asked before the transaction opens, so a blocked user is turned away before the account
        // is locked or charged.
        const blocked = await boardBlock(user);
        if (blocked) return blocked;
        return store.transaction(async (trx) => {
          // A repeated send waits for the first one here, and then finds it.
          await ledger.lockAccount(trx, user.id);
          // The order matters: lock, look for an earlier send with this cid, then charge. Were the
          // charge first, a repeated send would pay again for a post that already exists.
          const sent = await ledger.sentBefore(trx, 'posts', user.id, cid);
          if (sent !== null) return ok({ id: sent });
          if (!(await ledger.charge(trx, user.id, POST_PRICE, 'post'))) return fail(Status.credits);
          // The charge and the post share one transaction, so a failing insert does not leave a
          // paid but missing post. The row keeps the price paid, which a later change of
          // POST_PRICE does not alter.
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
    }),
  ];
}
