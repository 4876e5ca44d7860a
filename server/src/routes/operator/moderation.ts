// Moderation of the board: posts and comments wait until a moderator approves or refuses them,
// with a reason; the users' feedback and ratings are read here too.
import { OperatorBodies } from 'heartdock-shared/schemas/operator';
import type { Pending, PendingComment, PendingPost, Reasons } from 'heartdock-shared/operator';
import { REASONS, REPORT_DECISIONS, TEXT_LIMITS } from 'heartdock-shared/constants';
import { sql } from 'kysely';

import type { Context, OperatorRoute } from '../../context';
import { parseId, wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import type { Operator } from '../../domain/operators';
import { Refusal, refuse } from '../../http/route';
import { MODERATORS, SIGNED_IN, record, rows } from './common';

/**
 * Serves the moderators' lists and the decisions taken on them. A decision passes through `why`,
 * which checks the body, and then `decide`, which in one transaction changes the state, gives back
 * a refused price, and writes a `decisions` row and an audit record. The `state` column ties the
 * routes together: `pending` lists only rows still in that state, so a decided item leaves the
 * list and cannot be decided again. The remaining routes only read.
 */
type Kind = 'posts' | 'comments';

/** The reason and note of a decision's body, or the refusal. */
export function why(
  body: Record<string, unknown>,
): { reason: string | null; note: string | null } | Refusal {
  // Both fields are optional: one left out becomes null and skips its check, just as an explicit
  // null does.
  const { reason = null, note = null } = body;
  if (reason !== null && !REASONS.includes(reason as (typeof REASONS)[number]))
    return refuse(`reason must be one of: ${REASONS.join(', ')}`);
  // The limit applies to the note as sent, before trimming, so surrounding spaces count towards
  // it.
  if (note !== null && (typeof note !== 'string' || note.length > TEXT_LIMITS.note))
    return refuse(`note must be a text of at most ${TEXT_LIMITS.note} characters`);
  // A note of spaces alone trims to the empty string and is stored as null, so "no note" has a
  // single form in the decision and the audit.
  const text = typeof note === 'string' ? wellFormed(note).trim() : '';
  return { reason: reason as string | null, note: text === '' ? null : text };
}

/** Approves or refuses a pending post or comment, once; a refused post's price goes back. */
async function decide(
  ctx: Context,
  kind: Kind,
  approve: boolean,
  id: number,
  given: { reason: string | null; note: string | null },
  operator: Operator,
) {
  // The state, the refund, the decision row and the audit record commit or roll back together;
  // every write here must therefore go through `trx`.
  return ctx.store.transaction(async (trx) => {
    // The decision is taken once: the state changes only from pending.
    const state = approve ? 'approved' : 'refused';
    // Checking for `pending` inside the update makes the test and the change one statement, so of
    // two moderators deciding at once only one gets a row back. Comments return a literal 0 as
    // their price, which gives both branches the same shape and skips the refund below.
    const decided =
      kind === 'posts'
        ? await trx
            .updateTable('posts')
            .set({ state })
            .where('id', '=', id)
            .where('state', '=', 'pending')
            .returning(['user_id', 'price'])
            .executeTakeFirst()
        : await trx
            .updateTable('comments')
            .set({ state })
            .where('id', '=', id)
            .where('state', '=', 'pending')
            .returning((eb) => ['user_id', eb.lit(0).as('price')])
            .executeTakeFirst();
    // No row means that the id is unknown or the item was already decided; nothing has been
    // written, and the handler turns false into a 404.
    if (!decided) return false;
    // A post refused with a price of 30 gives 30 back to its author; a price of 0 grants nothing,
    // and an approved post keeps its price spent.
    if (!approve && decided.price)
      await ctx.ledger.grant(trx, decided.user_id, decided.price, 'refund', `post ${id}`);
    const subject = kind === 'posts' ? 'post' : 'comment';
    // `given` supplies the `reason` and `note` columns, so its keys must match the column names.
    // The mail is stored beside the id, which leaves the row readable without looking up the
    // operator.
    await trx
      .insertInto('decisions')
      .values({
        kind: subject,
        subject_id: id,
        decision: state,
        ...given,
        operator_id: operator.id,
        actor: operator.mail,
        date: isoNow(ctx.now),
      })
      .execute();
    await record(ctx, trx, operator, approve ? 'approve' : 'refuse', `${subject} ${id}`, given);
    return true;
  });
}

export function moderationRoutes(ctx: Context): OperatorRoute[] {
  const { db } = ctx;
  // Builds one route for each pair of kind and verdict: `decision('comments', false)` becomes POST
  // `comments/:id/refuse`. All of them share one body schema.
  const decision = (kind: Kind, approve: boolean): OperatorRoute => ({
    method: 'POST',
    path: `${kind}/:id/${approve ? 'approve' : 'refuse'}`,
    body: OperatorBodies['POST /posts/:id/approve'],
    auth: MODERATORS,
    async handler(body, operator, params) {
      const id = parseId(params.id);
      if (id === null) return refuse('id must be a number');
      const given = why(body);
      if (given instanceof Refusal) return given;
      const done = await decide(ctx, kind, approve, id, given, operator);
      // Slicing off the last letter makes the singular: `posts` with id 12 gives "no pending post
      // 12".
      return done ? { ok: true } : refuse(`no pending ${kind.slice(0, -1)} ${id}`, 404);
    },
  });
  return [
    {
      method: 'GET',
      path: 'pending',
      auth: MODERATORS,
      // The two lists come from separate queries, one after the other, each with the lowest id
      // first. A comment carries its post's title so that it can be judged in context.
      handler: async (): Promise<Pending> => ({
        posts: await rows(
          db,
          sql<PendingPost>`SELECT p.id, u.handle AS user, p.title, p.body, p.date FROM posts p JOIN users u ON u.id = p.user_id
             WHERE p.state = 'pending' ORDER BY p.id`,
        ),
        comments: await rows(
          db,
          sql<PendingComment>`SELECT c.id, c.post_id, p.title AS post_title, u.handle AS user, c.text, c.date
             FROM comments c JOIN users u ON u.id = c.user_id JOIN posts p ON p.id = c.post_id
             WHERE c.state = 'pending' ORDER BY c.id`,
        ),
      }),
    },
    ...(['posts', 'comments'] as const).flatMap((kind) => [
      decision(kind, true),
      decision(kind, false),
    ]),
    {
      method: 'GET',
      path: 'feedback',
      auth: MODERATORS,
      handler: () =>
        rows(
          db,
          sql`SELECT f.id, u.handle AS user, f.text, f.created_at AS date FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC`,
        ),
    },
    {
      method: 'GET',
      path: 'ratings',
      auth: MODERATORS,
      // Sorted by the vote's date rather than an id, newest first; the character appears by its
      // code, not its internal id.
      handler: () =>
        rows(
          db,
          sql`SELECT f.code AS figure, f.title, u.handle AS user, v.stars, v.comment, v.date
             FROM figure_votes v JOIN figures f ON f.id = v.figure_id JOIN users u ON u.id = v.user_id ORDER BY v.date DESC`,
        ),
    },
    {
      method: 'GET',
      path: 'reasons',
      auth: SIGNED_IN,
      handler: (): Reasons => ({ reasons: REASONS, report_decisions: REPORT_DECISIONS }),
    },
  ];
}
