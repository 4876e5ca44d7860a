// The queue of character conversations waiting for an answer, and answering them: a listener
// claims a conversation, so that two do not answer one user at once, and answers as the character.
import { OperatorBodies } from 'heartdock-shared/schemas/operator';
import { TEXT_LIMITS } from 'heartdock-shared/constants';
import type { ConversationLine, ConversationProfile, WaitingRow } from 'heartdock-shared/operator';
import { sql } from 'kysely';
import type { Server } from 'socket.io';

import type { Context, OperatorRoute } from '../../context';
import { parseId, wellFormed } from '../../http/fields';
import { isoNow } from '../../domain/ledger';
import { type Operator, cookieToken, operatorAccounts } from '../../domain/operators';
import { settleAnswered } from '../../domain/refunds';
import type { Db } from '../../store/store';
import { Refusal, refuse } from '../../http/route';
import { LISTENERS, record, rows } from './common';

/** A claim ends this long after its holder's last claim, typing or answer. */
export const CLAIM_MS = 5 * 60 * 1000;
/**
 * The live channel's room of the signed-in consoles. No conversation has this name, so the app's
 * join cannot enter it.
 */
export const CONSOLE_ROOM = 'console:queue';

/**
 * For an unlock `k`: when its user began waiting, the date of their first message since the
 * character's last answer; null when nothing waits for an answer.
 */
export const WAITING_SINCE = sql`(SELECT MIN(u.date) FROM figure_messages u
  WHERE u.user_id = k.user_id AND u.figure_id = k.figure_id AND u.to_user = 0
    AND u.id > COALESCE((SELECT MAX(c.id) FROM figure_messages c
                         WHERE c.user_id = k.user_id AND c.figure_id = k.figure_id AND c.to_user = 1), 0))`;

/** A console joins the queue's room with its session cookie, sent along with the handshake. */
export function admitConsoles(io: Server, ctx: Context): void {
  const accounts = operatorAccounts(ctx);
  io.on('connection', (socket) => {
    socket.on('console', (_payload: unknown, ack?: unknown) => {
      const answer = (ok: boolean) => {
        if (ok) void socket.join(CONSOLE_ROOM);
        if (typeof ack === 'function') (ack as (reply: { ok: boolean }) => void)({ ok });
      };
      accounts
        .fromToken(cookieToken(socket.request.headers.cookie))
        .then((operator) => answer(operator !== null && LISTENERS.roles.includes(operator.role)))
        .catch(() => answer(false));
    });
  });
}

/** Whether a listener answers as the character of this code. */
export const answersAs = (operator: Operator, code: number) =>
  operator.figures === null || operator.figures.includes(code);

/**
 * What a request names (a conversation, a character, a saved reply) when it exists and its
 * character is one the caller answers as; else the refusal.
 */
export function ownOrRefuse<T extends { code: number }>(
  operator: Operator,
  found: T | undefined | null,
  missing: string,
): T | Refusal {
  if (!found) return refuse(missing, 404);
  if (!answersAs(operator, found.code)) return refuse('forbidden', 403);
  return found;
}

/** Claims last active before this have lapsed. */
const claimExpiry = (ctx: Context) => new Date(ctx.now().getTime() - CLAIM_MS).toISOString();

async function conversation(db: Db, user: unknown, figure: unknown) {
  const code = parseId(figure);
  if (typeof user !== 'string' || code === null) return null;
  return (
    (await db
      .selectFrom('unlocks as k')
      .innerJoin('users as u', 'u.id', 'k.user_id')
      .innerJoin('figures as f', 'f.id', 'k.figure_id')
      .select(['k.user_id', 'k.figure_id', 'k.channel', 'f.code'])
      .where('u.handle', '=', user)
      .where('f.code', '=', code)
      .executeTakeFirst()) ?? null
  );
}
type Found = NonNullable<Awaited<ReturnType<typeof conversation>>>;

/** The conversation a request names, when the caller may answer it; else the refusal. */
const named = async (ctx: Context, operator: Operator, user: unknown, figure: unknown) =>
  ownOrRefuse(operator, await conversation(ctx.db, user, figure), 'no such conversation');

/** The mail of the listener who holds the conversation now, or null. */
async function holderOf(ctx: Context, on: Db, found: Found): Promise<string | null> {
  const holder = await on
    .selectFrom('claims as c')
    .innerJoin('operators as o', 'o.id', 'c.operator_id')
    .select('o.mail')
    .where('c.user_id', '=', found.user_id)
    .where('c.figure_id', '=', found.figure_id)
    .where('c.active_at', '>=', claimExpiry(ctx))
    .executeTakeFirst();
  return holder?.mail ?? null;
}

/**
 * Takes (or keeps) the conversation's claim for `operator`, in one statement so that of two
 * listeners at once one gets it: answers the holder's mail when another holds it.
 */
async function claim(ctx: Context, on: Db, operator: Operator, found: Found) {
  const now = ctx.now().toISOString();
  if (operator.id !== null) {
    const id = operator.id;
    const taken = await on
      .insertInto('claims')
      .values({
        user_id: found.user_id,
        figure_id: found.figure_id,
        operator_id: id,
        active_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'figure_id'])
          .doUpdateSet({ operator_id: id, active_at: now })
          .where((eb) =>
            eb.or([
              eb('claims.operator_id', '=', id),
              eb('claims.active_at', '<', claimExpiry(ctx)),
            ]),
          ),
      )
      .returning('operator_id')
      .executeTakeFirst();
    if (taken) return null;
  }
  // The key holds no claim of its own but respects a listener's.
  return holderOf(ctx, on, found);
}

const held = (holder: string) => refuse(`held by ${holder}`, 409, { claimed_by: holder });

/** Answers as the character: claims the conversation, refused while another listener holds it. */
async function answer(ctx: Context, body: Record<string, unknown>, operator: Operator) {
  const found = await named(ctx, operator, body.user, body.figure);
  if (found instanceof Refusal) return found;
  const text = typeof body.text === 'string' ? wellFormed(body.text) : '';
  if (text.length === 0 || text.length > TEXT_LIMITS.answer)
    return refuse(`text must have 1 to ${TEXT_LIMITS.answer} characters`);
  const answered = await ctx.store.transaction(async (trx) => {
    const holder = await claim(ctx, trx, operator, found);
    if (holder !== null) return { holder };
    const at = isoNow(ctx.now);
    const { id } = await trx
      .insertInto('figure_messages')
      .values({ user_id: found.user_id, figure_id: found.figure_id, to_user: 1, text, date: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await settleAnswered(trx, found.user_id, found.figure_id, at);
    await record(ctx, trx, operator, 'answer', `figure message ${id}`, {
      user: body.user,
      figure: found.code,
    });
    return { id };
  });
  if (answered.holder !== undefined) return held(answered.holder);
  // After the commit, so that the reload the event triggers sees the answer.
  ctx.notifyRoom(found.channel);
  ctx.notifyConsole();
  return { id: answered.id };
}

/** The character and the user of a conversation, and who holds it. */
async function profile(ctx: Context, found: Found): Promise<ConversationProfile> {
  const figure = await ctx.db
    .selectFrom('figures')
    .select([
      'code',
      'lang',
      'title',
      'description',
      'imguri',
      'avg_answer_time',
      'answer_target',
      'msg_credit',
    ])
    .where('id', '=', found.figure_id)
    .executeTakeFirstOrThrow();
  const user = await ctx.db
    .selectFrom('users')
    .select(['handle', 'credit', 'lang', 'created_at'])
    .where('id', '=', found.user_id)
    .executeTakeFirstOrThrow();
  return { figure, user, claimed_by: await holderOf(ctx, ctx.db, found) };
}

/** Character conversations whose newest message is the user's, longest waiting first. */
async function waiting(ctx: Context, operator: Operator) {
  const expiry = claimExpiry(ctx);
  const found = await rows(
    ctx.db,
    sql<WaitingRow>`SELECT u.handle AS user, f.code AS figure, f.title, f.lang,
         m.text AS last_text, m.date AS last_date, ${WAITING_SINCE} AS since,
         (SELECT o.mail FROM claims c JOIN operators o ON o.id = c.operator_id
          WHERE c.user_id = k.user_id AND c.figure_id = k.figure_id AND c.active_at >= ${expiry}) AS claimed_by
       FROM unlocks k
       JOIN users u ON u.id = k.user_id
       JOIN figures f ON f.id = k.figure_id
       JOIN figure_messages m ON m.id = (SELECT MAX(id) FROM figure_messages
                                         WHERE user_id = k.user_id AND figure_id = k.figure_id)
       WHERE m.to_user = 0
       ORDER BY since, m.id`,
  );
  return found.filter((row) => answersAs(operator, row.figure));
}

export function queueRoutes(ctx: Context): OperatorRoute[] {
  const { db } = ctx;
  const claimOrType = (action: 'claim' | 'typing'): OperatorRoute => ({
    method: 'POST',
    path: action,
    body: OperatorBodies['POST /claim'],
    auth: LISTENERS,
    async handler(body, operator) {
      if (operator.id === null) return refuse('the key holds no claims: sign in');
      const found = await named(ctx, operator, body.user, body.figure);
      if (found instanceof Refusal) return found;
      const holder = await claim(ctx, db, operator, found);
      if (holder !== null) return held(holder);
      if (action === 'claim') ctx.notifyConsole();
      return {
        claimed_by: operator.mail,
        until: new Date(ctx.now().getTime() + CLAIM_MS).toISOString(),
      };
    },
  });
  return [
    {
      method: 'GET',
      path: 'waiting',
      auth: LISTENERS,
      handler: (_body, operator) => waiting(ctx, operator),
    },
    {
      method: 'GET',
      path: 'conversation',
      auth: LISTENERS,
      async handler(_body, operator, _params, { query }) {
        const found = await named(ctx, operator, query.user, query.figure);
        if (found instanceof Refusal) return found;
        return rows(
          db,
          sql<ConversationLine>`SELECT m.id, CASE m.to_user WHEN 1 THEN 'character' ELSE 'user' END AS side,
             m.text, m.date, COALESCE(r.amount, 0) AS refunded
           FROM figure_messages m LEFT JOIN refunds r ON r.message_id = m.id
           WHERE m.user_id = ${found.user_id} AND m.figure_id = ${found.figure_id} ORDER BY m.id`,
        );
      },
    },
    claimOrType('claim'),
    claimOrType('typing'),
    {
      method: 'POST',
      path: 'release',
      body: OperatorBodies['POST /claim'],
      auth: LISTENERS,
      async handler(body, operator) {
        const found = await named(ctx, operator, body.user, body.figure);
        if (found instanceof Refusal) return found;
        if (operator.id !== null)
          await db
            .deleteFrom('claims')
            .where('user_id', '=', found.user_id)
            .where('figure_id', '=', found.figure_id)
            .where('operator_id', '=', operator.id)
            .execute();
        ctx.notifyConsole();
        return { ok: true };
      },
    },
    {
      method: 'POST',
      path: 'answer',
      body: OperatorBodies['POST /answer'],
      auth: LISTENERS,
      handler: (body, operator) => answer(ctx, body, operator),
    },
    {
      method: 'GET',
      path: 'profile',
      auth: LISTENERS,
      async handler(_body, operator, _params, { query }) {
        const found = await named(ctx, operator, query.user, query.figure);
        return found instanceof Refusal ? found : profile(ctx, found);
      },
    },
  ];
}
