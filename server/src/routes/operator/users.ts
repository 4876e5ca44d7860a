// A user as the team sees them: their account, balance and its history, blocks, posts and
// reports, the team's notes on them, and what a moderator does for or against them.
import { OperatorBodies } from 'heartdock-shared/schemas/operator';
import { GRANT_MAX, TEXT_LIMITS } from 'heartdock-shared/constants';
import type { UserDetail } from 'heartdock-shared/operator';
import { sql } from 'kysely';

import { type Context, type OperatorRoute, operatorRoute } from '../../context';
import { wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { Refusal, refuse } from '../../http/route';
import { MODERATORS, SIGNED_IN, record, rows } from './common';

/** Everything the console shows of one user. */
async function detail(ctx: Context, handle: string | undefined) {
  const { db } = ctx;
  // A handle that is not a string skips the query and ends in the same 404 as an unknown one.
  const user =
    typeof handle === 'string'
      ? await db
          .selectFrom('users')
          .select(['id', 'handle', 'credit', 'lang', 'created_at'])
          .where('handle', '=', handle)
          .executeTakeFirst()
      : undefined;
  if (!user) return refuse('no such user', 404);
  // The five reads do not depend on one another, so they start together once the user's id is
  // known. The lists come newest first and are cut to 200 history rows, 50 posts and 50 reports;
  // blocks are read whole. The reports the user made are counted by the database, so no cap lowers
  // that number.
  const [blocks, history, posts, reportsAbout, reportsMade] = await Promise.all([
    db.selectFrom('user_blocks').select(['what', 'date']).where('user_id', '=', user.id).execute(),
    db
      .selectFrom('credit_history')
      .select(['id', 'amount', 'what', 'subject', 'date'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute(),
    db
      .selectFrom('posts')
      .select(['id', 'title', 'state', 'date'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    rows(
      db,
      sql<UserDetail['reports_about'][number]>`SELECT r.id, r.text, r.date, p.handle AS reporter,
           CASE WHEN d.id IS NULL THEN 'open' ELSE 'decided' END AS state, d.decision
         FROM reports r JOIN users p ON p.id = r.reporter_id
         LEFT JOIN decisions d ON d.kind = 'report' AND d.subject_id = r.id
         WHERE r.author_id = ${user.id} ORDER BY r.id DESC LIMIT 50`,
    ),
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporter_id', '=', user.id)
      .executeTakeFirstOrThrow(),
  ]);
  // The id was needed for the queries above and is dropped here, so the account part of the answer
  // names the user by handle.
  const { id: _id, ...shown } = user;
  // PostgreSQL's driver hands a COUNT back as a string whatever the type argument says, hence
  // Number(): "3" becomes 3.
  return {
    ...shown,
    blocks,
    history,
    posts,
    reports_about: reportsAbout,
    reports_made: Number(reportsMade.n),
  } satisfies UserDetail;
}

export function userRoutes(ctx: Context): OperatorRoute[] {
  const { db, store, ledger } = ctx;

  /** The user of a handle, or the refusal. */
  async function namedUser(handle: unknown) {
    const user =
      typeof handle === 'string'
        ? await db
            .selectFrom('users')
            .select(['id', 'handle'])
            .where('handle', '=', handle)
            .executeTakeFirst()
        : undefined;
    // The refusal is returned, not thrown, so a caller must test for Refusal before it reads
    // user.id.
    return user ?? refuse('no such user', 404);
  }

  return [
    {
      method: 'GET',
      path: 'users/:handle/notes',
      auth: SIGNED_IN,
      async handler(_body, _operator, params) {
        const user = await namedUser(params.handle);
        if (user instanceof Refusal) return user;
        return db
          .selectFrom('user_notes')
          .select(['id', 'actor', 'text', 'date'])
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .execute();
      },
    },
    operatorRoute({
      method: 'POST',
      path: 'users/:handle/notes',
      body: OperatorBodies['POST /users/:handle/notes'],
      auth: SIGNED_IN,
      async handler(body, operator, params) {
        const user = await namedUser(params.handle);
        if (user instanceof Refusal) return user;
        const text = wellFormed(body.text);
        // Blank text is refused by its trimmed length, but the limit counts the text untrimmed,
        // and the spaces around it are stored: two spaces, "hi" and one more space count as 5.
        if (text.trim().length === 0 || text.length > TEXT_LIMITS.note)
          return refuse(`text must have 1 to ${TEXT_LIMITS.note} characters`);
        // The four returned columns are those the GET above selects, so a new note has the same
        // shape as a listed one. The operator's mail is stored in the row itself, so reading notes
        // needs no join.
        return db
          .insertInto('user_notes')
          .values({
            user_id: user.id,
            operator_id: operator.id,
            actor: operator.mail,
            text,
            date: isoNow(ctx.now),
          })
          .returning(['id', 'actor', 'text', 'date'])
          .executeTakeFirstOrThrow();
      },
    }),
    {
      method: 'GET',
      path: 'users/:handle',
      auth: MODERATORS,
      handler: (_body, _operator, params) => detail(ctx, params.handle),
    },
    operatorRoute({
      method: 'POST',
      path: 'users/:handle/grant',
      body: OperatorBodies['POST /users/:handle/grant'],
      auth: MODERATORS,
      async handler(body, operator, params) {
        const user = await namedUser(params.handle);
        if (user instanceof Refusal) return user;
        const amount = body.amount;
        // Trimmed before it is measured, unlike a note: the limit, the ledger and the record see
        // the same shortened reason.
        const reason = wellFormed(body.reason).trim();
        // Both ends pass: 1 and GRANT_MAX are granted, 0 and GRANT_MAX + 1 are refused.
        if (amount < 1 || amount > GRANT_MAX)
          return refuse(`amount must be a whole number from 1 to ${GRANT_MAX}`);
        if (reason.length === 0 || reason.length > TEXT_LIMITS.grantReason)
          return refuse(`a reason of 1 to ${TEXT_LIMITS.grantReason} characters is needed`);
        // The grant and its record share one transaction, so credit is not given without a record
        // of who gave it and why: if either call throws, both are undone.
        await store.transaction(async (trx) => {
          await ledger.grant(trx, user.id, amount, 'grant', reason);
          await record(ctx, trx, operator, 'grant', `user ${user.handle}`, { amount, reason });
        });
        return { ok: true };
      },
    }),
    operatorRoute({
      method: 'POST',
      path: 'users/:handle/block',
      body: OperatorBodies['POST /users/:handle/block'],
      auth: MODERATORS,
      async handler(body, operator, params) {
        const user = await namedUser(params.handle);
        if (user instanceof Refusal) return user;
        const { what, on } = body;
        await store.transaction(async (trx) => {
          // Both directions can be repeated. A second block of the same kind hits the (user_id,
          // what) conflict and leaves the first row with its date; lifting a block that is not
          // there deletes nothing. Neither case is an error.
          if (on)
            await trx
              .insertInto('user_blocks')
              .values({ user_id: user.id, what, date: isoNow(ctx.now) })
              .onConflict((oc) => oc.columns(['user_id', 'what']).doNothing())
              .execute();
          else
            await trx
              .deleteFrom('user_blocks')
              .where('user_id', '=', user.id)
              .where('what', '=', what)
              .execute();
          // Written whether or not a row changed above, so a repeated block leaves a second record
          // though the block itself stays as it was.
          await record(ctx, trx, operator, on ? 'block' : 'unblock', `user ${user.handle}`, {
            what,
          });
        });
        return { ok: true };
      },
    }),
  ];
}
