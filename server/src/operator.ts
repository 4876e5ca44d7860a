// The operator API, which the console and the command line speak: the people behind the
// characters answer, moderators decide on posts and comments, admins manage operator accounts.
// A request is an operator's, by the console's session cookie, or the OPERATOR_KEY's (an admin
// recorded as "key"), by the Bearer header; each route names the roles it admits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  AppealRow,
  AuditEntry,
  ConversationLine,
  ConversationProfile,
  Measures,
  OutboxMail,
  OutboxPush,
  Pending,
  PendingComment,
  PendingPost,
  Reasons,
  ReportDetailWithAppeal,
  ReportRow,
  ReportRowWithAppeal,
  UserDetail,
  WaitingRow,
} from 'heartdock-shared/operator';
import { REASONS, REPORT_DECISIONS, TEXT_LIMITS } from 'heartdock-shared/constants';
import { type RawBuilder, sql } from 'kysely';
import type { Server } from 'socket.io';

import { overHttps } from './connections';
import type { Context } from './context';
import { sameSecret } from './auth';
import { DELETED_USER } from './deletion';
import { isBody, parseId, wellFormed } from './fields';
import { isoNow } from './ledger';
import type { Limits } from './limits';
import {
  KEY_OPERATOR,
  type Operator,
  type Role,
  cookieToken,
  isRole,
  operatorAccounts,
  sessionCookie,
} from './operators';
import { queueDecisionPush } from './pushes';
import { settleAnswered } from './refunds';
import type { Db } from './store';

const { answer: ANSWER_MAX, savedReply: SAVED_REPLY_MAX, note: NOTE_MAX } = TEXT_LIMITS;
/** A claim ends this long after its holder's last claim, typing or answer. */
export const CLAIM_MS = 5 * 60 * 1000;
/**
 * The live channel's room of the signed-in consoles. No conversation has this name, so the app's
 * join cannot enter it.
 */
export const CONSOLE_ROOM = 'console:queue';
type ReportDecision = (typeof REPORT_DECISIONS)[number];

/** A report's row with its decision, its appeal and the appeal's decision, as the queries read it. */
const REPORT_CASE = sql`r.id, r.message_id, COALESCE(a.handle, ${DELETED_USER}) AS author,
    COALESCE(p.handle, ${DELETED_USER}) AS reporter, r.text, r.date,
    d.decision, d.reason, d.note, d.actor AS decided_by, d.date AS decided_at,
    ap.text AS appeal_text, ap.date AS appeal_date, ad.decision AS appeal_decision,
    ad.reason AS appeal_reason, ad.note AS appeal_note, ad.actor AS appeal_decided_by,
    ad.date AS appeal_decided_at
  FROM reports r
  LEFT JOIN users a ON a.id = r.author_id
  LEFT JOIN users p ON p.id = r.reporter_id
  LEFT JOIN decisions d ON d.kind = 'report' AND d.subject_id = r.id
  LEFT JOIN appeals ap ON ap.report_id = r.id
  LEFT JOIN decisions ad ON ad.kind = 'appeal' AND ad.subject_id = r.id`;

/** Whether the report of REPORT_CASE waits for a moderator: undecided, or its appeal is. */
const WAITS = sql`(d.id IS NULL OR (ap.report_id IS NOT NULL AND ad.id IS NULL))`;

type ReportCaseRow = Omit<ReportRow, 'state'> & {
  appeal_text: string | null;
  appeal_date: string | null;
  appeal_decision: string | null;
  appeal_reason: string | null;
  appeal_note: string | null;
  appeal_decided_by: string | null;
  appeal_decided_at: string | null;
};

/** The report of a row, open while it or its appeal waits, with its appeal. */
function reportCase({
  appeal_text,
  appeal_date,
  appeal_decision,
  appeal_reason,
  appeal_note,
  appeal_decided_by,
  appeal_decided_at,
  ...report
}: ReportCaseRow): ReportRowWithAppeal {
  const appeal: AppealRow | null =
    appeal_text === null || appeal_date === null
      ? null
      : {
          text: appeal_text,
          date: appeal_date,
          state: appeal_decision === null ? 'open' : 'decided',
          decision: appeal_decision,
          reason: appeal_reason,
          note: appeal_note,
          decided_by: appeal_decided_by,
          decided_at: appeal_decided_at,
        };
  const waits = report.decision === null || appeal?.state === 'open';
  return { ...report, state: waits ? 'open' : 'decided', appeal };
}

type Kind = 'posts' | 'comments';

/**
 * For an unlock `k`: when its user began waiting, the date of their first message since the
 * character's last answer; null when nothing waits for an answer.
 */
const WAITING_SINCE = sql`(SELECT MIN(u.date) FROM figure_messages u
  WHERE u.user_id = k.user_id AND u.figure_id = k.figure_id AND u.to_user = 0
    AND u.id > COALESCE((SELECT MAX(c.id) FROM figure_messages c
                         WHERE c.user_id = k.user_id AND c.figure_id = k.figure_id AND c.to_user = 1), 0))`;
type Access = 'open' | readonly Role[];
const SIGNED_IN: readonly Role[] = ['listener', 'moderator', 'admin'];
const LISTENERS: readonly Role[] = ['listener', 'admin'];
const MODERATORS: readonly Role[] = ['moderator', 'admin'];
const ADMINS: readonly Role[] = ['admin'];

type Handler = (
  request: FastifyRequest,
  reply: FastifyReply,
  operator: Operator,
) => Promise<unknown> | unknown;

/** Development only (CLOCK_CONTROL=1): the server's clock, moved forward by the operator key. */
export interface ClockControl {
  /** Moves the clock forward by `ms`, then refunds what fell due; answers the new time. */
  advance(ms: number): Promise<{ now: string; refunded: number }>;
}

/** The furthest one request moves the clock: ten years. */
const CLOCK_STEP_MAX_MS = 10 * 366 * 24 * 60 * 60 * 1000;

export function registerOperator(
  app: FastifyInstance,
  ctx: Context,
  limits: Limits,
  io: Server,
  clock: ClockControl | null = null,
): void {
  const { db, store, ledger } = ctx;
  const all = async <R>(query: RawBuilder<R>) => (await query.execute(db)).rows;
  const accounts = operatorAccounts(ctx);

  // A console joins the queue's room with its session cookie, sent along with the handshake.
  io.on('connection', (socket) => {
    socket.on('console', (_payload: unknown, ack?: unknown) => {
      const answer = (ok: boolean) => {
        if (ok) void socket.join(CONSOLE_ROOM);
        if (typeof ack === 'function') (ack as (reply: { ok: boolean }) => void)({ ok });
      };
      accounts
        .fromToken(cookieToken(socket.request.headers.cookie))
        .then((operator) => answer(operator !== null && LISTENERS.includes(operator.role)))
        .catch(() => answer(false));
    });
  });

  /** Records who did what, in the transaction of what was done. */
  const record = (
    on: Db,
    operator: Operator,
    action: string,
    subject: string,
    detail?: Record<string, unknown>,
  ) =>
    on
      .insertInto('audit')
      .values({
        operator_id: operator.id,
        actor: operator.mail,
        action,
        subject,
        detail: detail ? JSON.stringify(detail) : null,
        date: isoNow(ctx.now),
      })
      .execute();

  async function caller(request: FastifyRequest): Promise<Operator | null> {
    const header = request.headers.authorization ?? '';
    if (header.startsWith('Bearer ')) {
      const given = header.slice('Bearer '.length);
      return given && sameSecret(given, ctx.settings.operatorKey) ? KEY_OPERATOR : null;
    }
    return accounts.fromToken(cookieToken(request.headers.cookie));
  }

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async () => {
        // What the app's endpoints answered before is in the database when this one reads.
        await ctx.repliedWrites();
      });

      const bad = (reply: FastifyReply, error: string, code = 400) =>
        reply.code(code).send({ error });

      /** A route that admits the roles of `access`, or anybody ('open'). */
      function route(
        method: 'GET' | 'POST' | 'DELETE',
        url: string,
        access: Access,
        handler: Handler,
      ) {
        scope.route({
          method,
          url,
          async handler(request, reply) {
            if (access === 'open') return handler(request, reply, KEY_OPERATOR);
            const operator = await caller(request);
            if (!operator) return bad(reply, 'unauthorised', 401);
            if (!access.includes(operator.role)) return bad(reply, 'forbidden', 403);
            return handler(request, reply, operator);
          },
        });
      }

      // Plain HTTP here, unlike the app's endpoints: a body that cannot be read is the caller's
      // error, with its status.
      scope.setErrorHandler(
        async (error: { statusCode?: number; name?: string; message?: string }, request, reply) => {
          const code = error.statusCode;
          if (typeof code === 'number' && code >= 400 && code < 500) {
            const what =
              code === 413
                ? 'the body is too large'
                : code === 415
                  ? 'the body must be JSON (Content-Type: application/json)'
                  : 'the body is not valid JSON';
            return bad(reply, what, code);
          }
          ctx.log(
            `error in ${request.method} ${request.routeOptions.url ?? '?'}: ${error.name}: ${error.message}`,
          );
          return bad(reply, 'internal error', 500);
        },
      );

      const trusted = new Set(ctx.settings.trustedProxies);
      const secure = (request: FastifyRequest) => overHttps(request.raw, trusted);

      route('POST', '/session', 'open', async (request, reply) => {
        const body = request.body;
        if (!isBody(body) || typeof body.mail !== 'string' || typeof body.pass !== 'string')
          return bad(reply, 'mail and pass are needed');
        const admitted = await limits.admit('operatorLogin', request, body, null);
        if ('refusedFor' in admitted) {
          reply.header('Retry-After', String(admitted.refusedFor));
          return bad(reply, 'too many attempts', admitted.unavailable ? 503 : 429);
        }
        const signed = await accounts.signIn(body.mail, body.pass);
        await admitted.settle(signed !== null);
        if (!signed) return bad(reply, 'wrong mail or password', 401);
        reply.header(
          'Set-Cookie',
          sessionCookie(signed.token, accounts.idleSeconds(), secure(request)),
        );
        return signed.operator;
      });
      route('GET', '/session', SIGNED_IN, (_request, _reply, operator) => operator);
      route('DELETE', '/session', SIGNED_IN, async (request, reply) => {
        await accounts.signOut(cookieToken(request.headers.cookie));
        reply.header('Set-Cookie', sessionCookie(null, 0, secure(request)));
        return { ok: true };
      });

      route('GET', '/operators', ADMINS, () => accounts.list());
      route('POST', '/operators', ADMINS, async (request, reply, operator) => {
        const body = request.body;
        if (!isBody(body)) return bad(reply, 'body must be a JSON object');
        const { mail, password, role } = body;
        const figures = body.figures ?? [];
        if (typeof mail !== 'string' || typeof password !== 'string' || !isRole(role))
          return bad(reply, 'mail, password and role (listener, moderator or admin) are needed');
        if (!Array.isArray(figures) || !figures.every((code) => parseId(code) !== null))
          return bad(reply, 'figures must be a list of character codes');
        const made = await accounts.create(mail, password, role, figures.map(Number));
        if ('refusal' in made) return bad(reply, made.refusal, made.conflict ? 409 : 400);
        await record(db, operator, 'add-operator', `operator ${made.operator.id}`, {
          mail: made.operator.mail,
          role,
          figures: made.operator.figures,
        });
        return made.operator;
      });
      // The account goes with its sessions, claims and assignments; the audit keeps its mail.
      route('DELETE', '/operators/:id', ADMINS, async (request, reply, operator) => {
        const id = parseId((request.params as { id?: string }).id);
        if (id === null) return bad(reply, 'id must be a number');
        if (id === operator.id) return bad(reply, 'an operator cannot remove their own account');
        const removed = await store.transaction(async (trx) => {
          const gone = await trx
            .deleteFrom('operators')
            .where('id', '=', id)
            .returning(['mail', 'role'])
            .executeTakeFirst();
          if (gone) await record(trx, operator, 'remove-operator', `operator ${id}`, gone);
          return gone;
        });
        if (!removed) return bad(reply, 'no such operator', 404);
        ctx.notifyConsole();
        return { ok: true };
      });
      // Only registered with CLOCK_CONTROL=1, and only for the key: a test's control, not a tool.
      if (clock)
        route('POST', '/clock', ADMINS, async (request, reply, operator) => {
          if (operator.id !== null) return bad(reply, 'only the operator key moves the clock', 403);
          const ms = isBody(request.body) ? request.body.advance_ms : undefined;
          if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > CLOCK_STEP_MAX_MS)
            return bad(reply, 'advance_ms must be a whole number of milliseconds, 0 to ten years');
          return clock.advance(ms);
        });
      route('GET', '/audit', ADMINS, () =>
        all(
          sql<AuditEntry>`SELECT id, actor, action, subject, detail, date FROM audit ORDER BY id DESC LIMIT 500`,
        ),
      );

      /** Whether a listener answers as the character of this code. */
      const answersAs = (operator: Operator, code: number) =>
        operator.figures === null || operator.figures.includes(code);
      /** Claims last active before this have lapsed. */
      const claimExpiry = () => new Date(ctx.now().getTime() - CLAIM_MS).toISOString();

      /**
       * What a request names (a conversation, a character, a saved reply) when it exists and its
       * character is one the caller answers as; else null, with the refusal sent.
       */
      async function ownOrRefuse<T extends { code: number }>(
        reply: FastifyReply,
        operator: Operator,
        found: T | undefined | null,
        missing: string,
      ): Promise<T | null> {
        if (!found) {
          await bad(reply, missing, 404);
          return null;
        }
        if (!answersAs(operator, found.code)) {
          await bad(reply, 'forbidden', 403);
          return null;
        }
        return found;
      }

      /** Character conversations whose newest message is the user's, longest waiting first. */
      route('GET', '/waiting', LISTENERS, async (_request, _reply, operator) => {
        const expiry = claimExpiry();
        const rows =
          await all(sql<WaitingRow>`SELECT u.handle AS user, f.code AS figure, f.title, f.lang,
               m.text AS last_text, m.date AS last_date, ${WAITING_SINCE} AS since,
               (SELECT o.mail FROM claims c JOIN operators o ON o.id = c.operator_id
                WHERE c.user_id = k.user_id AND c.figure_id = k.figure_id AND c.active_at >= ${expiry}) AS claimed_by
             FROM unlocks k
             JOIN users u ON u.id = k.user_id
             JOIN figures f ON f.id = k.figure_id
             JOIN figure_messages m ON m.id = (SELECT MAX(id) FROM figure_messages
                                               WHERE user_id = k.user_id AND figure_id = k.figure_id)
             WHERE m.to_user = 0
             ORDER BY since, m.id`);
        return rows.filter((row) => answersAs(operator, row.figure));
      });

      const conversation = async (user: unknown, figure: unknown) => {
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
      };
      type Found = NonNullable<Awaited<ReturnType<typeof conversation>>>;

      /** The conversation a request names, when the caller may answer it; else the refusal sent. */
      async function named(
        reply: FastifyReply,
        operator: Operator,
        user: unknown,
        figure: unknown,
      ): Promise<Found | null> {
        return ownOrRefuse(
          reply,
          operator,
          await conversation(user, figure),
          'no such conversation',
        );
      }

      /**
       * Takes (or keeps) the conversation's claim for `operator`, in one statement so that of two
       * listeners at once one gets it: answers the holder's mail when another holds it.
       */
      async function claim(on: Db, operator: Operator, found: Found): Promise<string | null> {
        const now = ctx.now();
        const expiry = claimExpiry();
        if (operator.id !== null) {
          const taken = await on
            .insertInto('claims')
            .values({
              user_id: found.user_id,
              figure_id: found.figure_id,
              operator_id: operator.id,
              active_at: now.toISOString(),
            })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'figure_id'])
                .doUpdateSet({ operator_id: operator.id as number, active_at: now.toISOString() })
                .where((eb) =>
                  eb.or([
                    eb('claims.operator_id', '=', operator.id as number),
                    eb('claims.active_at', '<', expiry),
                  ]),
                ),
            )
            .returning('operator_id')
            .executeTakeFirst();
          if (taken) return null;
        }
        // The key holds no claim of its own but respects a listener's.
        return holderOf(on, found);
      }

      /** The mail of the listener who holds the conversation now, or null. */
      async function holderOf(on: Db, found: Found): Promise<string | null> {
        const holder = await on
          .selectFrom('claims as c')
          .innerJoin('operators as o', 'o.id', 'c.operator_id')
          .select('o.mail')
          .where('c.user_id', '=', found.user_id)
          .where('c.figure_id', '=', found.figure_id)
          .where('c.active_at', '>=', claimExpiry())
          .executeTakeFirst();
        return holder?.mail ?? null;
      }
      const held = (reply: FastifyReply, holder: string) =>
        reply.code(409).send({ error: `held by ${holder}`, claimed_by: holder });

      scope.get<{ Querystring: { user?: string; figure?: string } }>(
        '/conversation',
        async (request, reply) => {
          const operator = await caller(request);
          if (!operator) return bad(reply, 'unauthorised', 401);
          if (!LISTENERS.includes(operator.role)) return bad(reply, 'forbidden', 403);
          const found = await named(reply, operator, request.query.user, request.query.figure);
          if (!found) return reply;
          return all(
            sql<ConversationLine>`SELECT m.id, CASE m.to_user WHEN 1 THEN 'character' ELSE 'user' END AS side,
               m.text, m.date, COALESCE(r.amount, 0) AS refunded
             FROM figure_messages m LEFT JOIN refunds r ON r.message_id = m.id
             WHERE m.user_id = ${found.user_id} AND m.figure_id = ${found.figure_id} ORDER BY m.id`,
          );
        },
      );

      for (const action of ['claim', 'typing'] as const) {
        route('POST', `/${action}`, LISTENERS, async (request, reply, operator) => {
          const body = isBody(request.body) ? request.body : {};
          if (operator.id === null) return bad(reply, 'the key holds no claims: sign in');
          const found = await named(reply, operator, body.user, body.figure);
          if (!found) return reply;
          const holder = await claim(db, operator, found);
          if (holder !== null) return held(reply, holder);
          if (action === 'claim') ctx.notifyConsole();
          return {
            claimed_by: operator.mail,
            until: new Date(ctx.now().getTime() + CLAIM_MS).toISOString(),
          };
        });
      }
      route('POST', '/release', LISTENERS, async (request, reply, operator) => {
        const body = isBody(request.body) ? request.body : {};
        const found = await named(reply, operator, body.user, body.figure);
        if (!found) return reply;
        if (operator.id !== null)
          await db
            .deleteFrom('claims')
            .where('user_id', '=', found.user_id)
            .where('figure_id', '=', found.figure_id)
            .where('operator_id', '=', operator.id)
            .execute();
        ctx.notifyConsole();
        return { ok: true };
      });

      route('POST', '/answer', LISTENERS, async (request, reply, operator) => {
        const body = request.body;
        if (!isBody(body)) return bad(reply, 'body must be a JSON object');
        const found = await named(reply, operator, body.user, body.figure);
        if (!found) return reply;
        const text = typeof body.text === 'string' ? wellFormed(body.text) : '';
        if (text.length === 0 || text.length > ANSWER_MAX) {
          return bad(reply, `text must have 1 to ${ANSWER_MAX} characters`);
        }
        const answered = await store.transaction(async (trx) => {
          // Answering claims the conversation, and is refused while another listener holds it.
          const holder = await claim(trx, operator, found);
          if (holder !== null) return { holder };
          const at = isoNow(ctx.now);
          const { id } = await trx
            .insertInto('figure_messages')
            .values({
              user_id: found.user_id,
              figure_id: found.figure_id,
              to_user: 1,
              text,
              date: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await settleAnswered(trx, found.user_id, found.figure_id, at);
          await record(trx, operator, 'answer', `figure message ${id}`, {
            user: body.user,
            figure: found.code,
          });
          return { id };
        });
        if (answered.holder !== undefined) return held(reply, answered.holder);
        // After the commit, so that the reload the event triggers sees the answer.
        ctx.notifyRoom(found.channel);
        ctx.notifyConsole();
        return { id: answered.id };
      });

      route('GET', '/profile', LISTENERS, async (request, reply, operator) => {
        const query = request.query as { user?: string; figure?: string };
        const found = await named(reply, operator, query.user, query.figure);
        if (!found) return reply;
        const figure = await db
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
        const user = await db
          .selectFrom('users')
          .select(['handle', 'credit', 'lang', 'created_at'])
          .where('id', '=', found.user_id)
          .executeTakeFirstOrThrow();
        return {
          figure,
          user,
          claimed_by: await holderOf(db, found),
        } satisfies ConversationProfile;
      });

      /** A saved reply's title and text from a body, or the refusal's text. */
      const replyFields = (body: unknown): { title: string; text: string } | string => {
        if (!isBody(body)) return 'body must be a JSON object';
        const title = typeof body.title === 'string' ? wellFormed(body.title).trim() : '';
        const text = typeof body.text === 'string' ? wellFormed(body.text) : '';
        if (title.length === 0 || title.length > 100) return 'title must have 1 to 100 characters';
        if (text.trim().length === 0 || text.length > SAVED_REPLY_MAX)
          return `text must have 1 to ${SAVED_REPLY_MAX} characters`;
        return { title, text };
      };
      /** The character of a code the caller answers as, or null with the refusal sent. */
      async function ownFigure(reply: FastifyReply, operator: Operator, code: unknown) {
        const parsed = parseId(code);
        const figure =
          parsed === null
            ? undefined
            : await db
                .selectFrom('figures')
                .select(['id', 'code'])
                .where('code', '=', parsed)
                .executeTakeFirst();
        return ownOrRefuse(reply, operator, figure, 'no such character');
      }
      const REPLY = ['r.id', 'r.title', 'r.text', 'r.updated_at'] as const;

      route('GET', '/figures/:code/replies', LISTENERS, async (request, reply, operator) => {
        const figure = await ownFigure(reply, operator, (request.params as { code?: string }).code);
        if (!figure) return reply;
        return db
          .selectFrom('saved_replies as r')
          .select(REPLY)
          .where('r.figure_id', '=', figure.id)
          .orderBy('r.title')
          .orderBy('r.id')
          .execute();
      });
      route('POST', '/figures/:code/replies', LISTENERS, async (request, reply, operator) => {
        const figure = await ownFigure(reply, operator, (request.params as { code?: string }).code);
        if (!figure) return reply;
        const fields = replyFields(request.body);
        if (typeof fields === 'string') return bad(reply, fields);
        return store.transaction(async (trx) => {
          const made = await trx
            .insertInto('saved_replies')
            .values({ figure_id: figure.id, ...fields, updated_at: isoNow(ctx.now) })
            .returning(['id', 'title', 'text', 'updated_at'])
            .executeTakeFirstOrThrow();
          await record(trx, operator, 'add-reply', `saved reply ${made.id}`, {
            figure: figure.code,
          });
          return made;
        });
      });
      /** The saved reply of an id whose character the caller answers as, or null, refused. */
      async function ownReply(reply: FastifyReply, operator: Operator, id: unknown) {
        const parsed = parseId(id);
        const found =
          parsed === null
            ? undefined
            : await db
                .selectFrom('saved_replies as r')
                .innerJoin('figures as f', 'f.id', 'r.figure_id')
                .select(['r.id', 'f.code'])
                .where('r.id', '=', parsed)
                .executeTakeFirst();
        return ownOrRefuse(reply, operator, found, 'no such saved reply');
      }
      route('POST', '/replies/:id', LISTENERS, async (request, reply, operator) => {
        const found = await ownReply(reply, operator, (request.params as { id?: string }).id);
        if (!found) return reply;
        const fields = replyFields(request.body);
        if (typeof fields === 'string') return bad(reply, fields);
        return store.transaction(async (trx) => {
          const edited = await trx
            .updateTable('saved_replies')
            .set({ ...fields, updated_at: isoNow(ctx.now) })
            .where('id', '=', found.id)
            .returning(['id', 'title', 'text', 'updated_at'])
            .executeTakeFirstOrThrow();
          await record(trx, operator, 'edit-reply', `saved reply ${found.id}`);
          return edited;
        });
      });
      route('DELETE', '/replies/:id', LISTENERS, async (request, reply, operator) => {
        const found = await ownReply(reply, operator, (request.params as { id?: string }).id);
        if (!found) return reply;
        await store.transaction(async (trx) => {
          await trx.deleteFrom('saved_replies').where('id', '=', found.id).execute();
          await record(trx, operator, 'delete-reply', `saved reply ${found.id}`);
        });
        return { ok: true };
      });

      /** The user of a handle, or null with the refusal sent. */
      async function namedUser(reply: FastifyReply, handle: unknown) {
        const user =
          typeof handle === 'string'
            ? await db
                .selectFrom('users')
                .select(['id', 'handle'])
                .where('handle', '=', handle)
                .executeTakeFirst()
            : undefined;
        if (!user) await bad(reply, 'no such user', 404);
        return user ?? null;
      }
      route('GET', '/users/:handle/notes', SIGNED_IN, async (request, reply) => {
        const user = await namedUser(reply, (request.params as { handle?: string }).handle);
        if (!user) return reply;
        return db
          .selectFrom('user_notes')
          .select(['id', 'actor', 'text', 'date'])
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .execute();
      });
      route('POST', '/users/:handle/notes', SIGNED_IN, async (request, reply, operator) => {
        const user = await namedUser(reply, (request.params as { handle?: string }).handle);
        if (!user) return reply;
        const body = isBody(request.body) ? request.body : {};
        const text = typeof body.text === 'string' ? wellFormed(body.text) : '';
        if (text.trim().length === 0 || text.length > NOTE_MAX)
          return bad(reply, `text must have 1 to ${NOTE_MAX} characters`);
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
      });

      route('GET', '/users/:handle', MODERATORS, async (request, reply) => {
        const handle = (request.params as { handle?: string }).handle;
        const user =
          typeof handle === 'string'
            ? await db
                .selectFrom('users')
                .select(['id', 'handle', 'credit', 'lang', 'created_at'])
                .where('handle', '=', handle)
                .executeTakeFirst()
            : undefined;
        if (!user) return bad(reply, 'no such user', 404);
        const [blocks, history, posts, reportsAbout, reportsMade] = await Promise.all([
          db
            .selectFrom('user_blocks')
            .select(['what', 'date'])
            .where('user_id', '=', user.id)
            .execute(),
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
          all(sql<
            UserDetail['reports_about'][number]
          >`SELECT r.id, r.text, r.date, p.handle AS reporter,
                 CASE WHEN d.id IS NULL THEN 'open' ELSE 'decided' END AS state, d.decision
               FROM reports r JOIN users p ON p.id = r.reporter_id
               LEFT JOIN decisions d ON d.kind = 'report' AND d.subject_id = r.id
               WHERE r.author_id = ${user.id} ORDER BY r.id DESC LIMIT 50`),
          db
            .selectFrom('reports')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('reporter_id', '=', user.id)
            .executeTakeFirstOrThrow(),
        ]);
        const { id: _id, ...shown } = user;
        return {
          ...shown,
          blocks,
          history,
          posts,
          reports_about: reportsAbout,
          reports_made: Number(reportsMade.n),
        } satisfies UserDetail;
      });

      route('POST', '/users/:handle/grant', MODERATORS, async (request, reply, operator) => {
        const user = await namedUser(reply, (request.params as { handle?: string }).handle);
        if (!user) return reply;
        const body = isBody(request.body) ? request.body : {};
        const amount = body.amount;
        const reason = typeof body.reason === 'string' ? wellFormed(body.reason).trim() : '';
        if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 1000)
          return bad(reply, 'amount must be a whole number from 1 to 1000');
        if (reason.length === 0 || reason.length > 200)
          return bad(reply, 'a reason of 1 to 200 characters is needed');
        await store.transaction(async (trx) => {
          await ledger.grant(trx, user.id, amount, 'grant', reason);
          await record(trx, operator, 'grant', `user ${user.handle}`, { amount, reason });
        });
        return { ok: true };
      });

      route('POST', '/users/:handle/block', MODERATORS, async (request, reply, operator) => {
        const user = await namedUser(reply, (request.params as { handle?: string }).handle);
        if (!user) return reply;
        const body = isBody(request.body) ? request.body : {};
        const { what, on } = body;
        if ((what !== 'messaging' && what !== 'board') || typeof on !== 'boolean')
          return bad(reply, 'what (messaging or board) and on (true or false) are needed');
        await store.transaction(async (trx) => {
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
          await record(trx, operator, on ? 'block' : 'unblock', `user ${user.handle}`, { what });
        });
        return { ok: true };
      });

      // The front page's figures. A first response is a character's answer to a user's message
      // that followed an answer (or opened the conversation): the time between the two.
      route('GET', '/measures', SIGNED_IN, async () => {
        const now = ctx.now();
        const DAY = 24 * 60 * 60 * 1000;
        const today = now.toISOString().slice(0, 10);
        const weekAgo = new Date(now.getTime() - 7 * DAY).toISOString();
        const messages = await db
          .selectFrom('figure_messages')
          .select(['user_id', 'figure_id', 'to_user', 'date'])
          .where('date', '>=', weekAgo)
          .orderBy('user_id')
          .orderBy('figure_id')
          .orderBy('id')
          .execute();
        const responses: { opened: string; seconds: number }[] = [];
        let opened: string | null = null;
        messages.forEach((m, i) => {
          const previous = messages[i - 1];
          const sameConversation =
            previous && previous.user_id === m.user_id && previous.figure_id === m.figure_id;
          if (!sameConversation) opened = null;
          if (m.to_user === 0) opened ??= m.date;
          else if (opened !== null) {
            responses.push({ opened, seconds: (Date.parse(m.date) - Date.parse(opened)) / 1000 });
            opened = null;
          }
        });
        const spread = (seconds: number[]) => {
          const sorted = [...seconds].sort((a, b) => a - b);
          const at = (q: number) =>
            sorted.length === 0
              ? null
              : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
          return { count: sorted.length, median: at(0.5), p90: at(0.9) };
        };
        const waiting = (await all(
          sql`SELECT MIN(w.since) AS oldest, COUNT(*) AS n FROM (SELECT ${WAITING_SINCE} AS since FROM unlocks k) w
              WHERE w.since IS NOT NULL`,
        )) as { oldest: string | null; n: number }[];
        const pending = (await all(sql`SELECT
               (SELECT COUNT(*) FROM posts WHERE state = 'pending') AS posts,
               (SELECT COUNT(*) FROM comments WHERE state = 'pending') AS comments,
               (SELECT MIN(date) FROM posts WHERE state = 'pending') AS oldest_post,
               (SELECT MIN(date) FROM comments WHERE state = 'pending') AS oldest_comment`)) as {
          posts: number;
          comments: number;
          oldest_post: string | null;
          oldest_comment: string | null;
        }[];
        // An open appeal waits as a report does, since it was made.
        const reports = (await all(sql`SELECT COUNT(*) AS n, MIN(w.date) AS oldest FROM (
               SELECT r.date FROM reports r
               WHERE NOT EXISTS (SELECT 1 FROM decisions d WHERE d.kind = 'report' AND d.subject_id = r.id)
               UNION ALL
               SELECT ap.date FROM appeals ap
               WHERE NOT EXISTS (SELECT 1 FROM decisions d WHERE d.kind = 'appeal' AND d.subject_id = ap.report_id)
             ) w`)) as {
          n: number;
          oldest: string | null;
        }[];
        return {
          waiting: { count: Number(waiting[0]?.n ?? 0), oldest: waiting[0]?.oldest ?? null },
          first_response: {
            today: spread(
              responses.filter((r) => r.opened.startsWith(today)).map((r) => r.seconds),
            ),
            week: spread(responses.map((r) => r.seconds)),
          },
          pending: {
            posts: Number(pending[0]?.posts ?? 0),
            comments: Number(pending[0]?.comments ?? 0),
            oldest:
              [pending[0]?.oldest_post, pending[0]?.oldest_comment].filter(Boolean).sort()[0] ??
              null,
          },
          reports: { open: Number(reports[0]?.n ?? 0), oldest: reports[0]?.oldest ?? null },
        } satisfies Measures;
      });

      route('GET', '/pending', MODERATORS, async (): Promise<Pending> => ({
        posts: await all(
          sql<PendingPost>`SELECT p.id, u.handle AS user, p.title, p.body, p.date FROM posts p JOIN users u ON u.id = p.user_id
             WHERE p.state = 'pending' ORDER BY p.id`,
        ),
        comments: await all(
          sql<PendingComment>`SELECT c.id, c.post_id, p.title AS post_title, u.handle AS user, c.text, c.date
             FROM comments c JOIN users u ON u.id = c.user_id JOIN posts p ON p.id = c.post_id
             WHERE c.state = 'pending' ORDER BY c.id`,
        ),
      }));

      /** The reason and note of a decision's body, or the refusal's text. */
      const why = (body: unknown): { reason: string | null; note: string | null } | string => {
        const { reason = null, note = null } = isBody(body) ? body : {};
        if (reason !== null && !REASONS.includes(reason as (typeof REASONS)[number]))
          return `reason must be one of: ${REASONS.join(', ')}`;
        if (note !== null && (typeof note !== 'string' || note.length > NOTE_MAX))
          return `note must be a text of at most ${NOTE_MAX} characters`;
        const text = typeof note === 'string' ? wellFormed(note).trim() : '';
        return { reason: reason as string | null, note: text === '' ? null : text };
      };

      const decide =
        (kind: Kind, approve: boolean): Handler =>
        async (request, reply, operator) => {
          const id = parseId((request.params as { id?: string }).id);
          if (id === null) return bad(reply, 'id must be a number');
          const given = why(request.body);
          if (typeof given === 'string') return bad(reply, given);
          const done = await store.transaction(async (trx) => {
            // The decision is taken once: the state changes only from pending.
            const state = approve ? 'approved' : 'refused';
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
            if (!decided) return false;
            // The price of a refused post goes back to its author.
            if (!approve && decided.price)
              await ledger.grant(trx, decided.user_id, decided.price, 'refund', `post ${id}`);
            const subject = kind === 'posts' ? 'post' : 'comment';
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
            await record(trx, operator, approve ? 'approve' : 'refuse', `${subject} ${id}`, given);
            return true;
          });
          return done ? { ok: true } : bad(reply, `no pending ${kind.slice(0, -1)} ${id}`, 404);
        };
      for (const kind of ['posts', 'comments'] as const) {
        route('POST', `/${kind}/:id/approve`, MODERATORS, decide(kind, true));
        route('POST', `/${kind}/:id/refuse`, MODERATORS, decide(kind, false));
      }

      route('GET', '/outbox', ADMINS, () =>
        all(
          sql<OutboxMail>`SELECT id, to_mail AS "to", subject, body, created_at AS date FROM outbox ORDER BY id DESC`,
        ),
      );

      route('GET', '/feedback', MODERATORS, () =>
        all(
          sql`SELECT f.id, u.handle AS user, f.text, f.created_at AS date FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC`,
        ),
      );

      route('GET', '/ratings', MODERATORS, () =>
        all(sql`SELECT f.code AS figure, f.title, u.handle AS user, v.stars, v.comment, v.date
             FROM figure_votes v JOIN figures f ON f.id = v.figure_id JOIN users u ON u.id = v.user_id ORDER BY v.date DESC`),
      );

      route('GET', '/reasons', SIGNED_IN, (): Reasons => ({
        reasons: REASONS,
        report_decisions: REPORT_DECISIONS,
      }));

      /** Reported user messages, open ones (or with an open appeal) first, oldest first within each. */
      route('GET', '/reports', MODERATORS, async () =>
        (
          await all(
            sql<ReportCaseRow>`SELECT ${REPORT_CASE} ORDER BY CASE WHEN ${WAITS} THEN 0 ELSE 1 END, r.id`,
          )
        ).map(reportCase),
      );

      /** One report with the conversation around its message, as far as it is still there. */
      route('GET', '/reports/:id', MODERATORS, async (request, reply) => {
        const id = parseId((request.params as { id?: string }).id);
        const [found] =
          id === null
            ? []
            : await all(sql<ReportCaseRow>`SELECT ${REPORT_CASE} WHERE r.id = ${id}`);
        if (!found) return bad(reply, 'no such report', 404);
        const report = reportCase(found);
        const message = await db
          .selectFrom('user_messages')
          .select('conv_id')
          .where('id', '=', report.message_id)
          .executeTakeFirst();
        // Five messages on each side of the reported one.
        const side = (older: boolean) =>
          db
            .selectFrom('user_messages as m')
            .innerJoin('users as u', 'u.id', 'm.from_user')
            .select(['m.id', 'u.handle as from_user', 'm.text', 'm.date'])
            .where('m.conv_id', '=', message?.conv_id ?? -1)
            .where('m.id', older ? '<' : '>=', report.message_id)
            .orderBy('m.id', older ? 'desc' : 'asc')
            .limit(older ? 5 : 6)
            .execute();
        const around = message ? [...(await side(true)).reverse(), ...(await side(false))] : [];
        return { ...report, around } satisfies ReportDetailWithAppeal;
      });

      // A report is decided once, and then its appeal, if the reporter makes one, once.
      route('POST', '/reports/:id/decide', MODERATORS, async (request, reply, operator) => {
        const id = parseId((request.params as { id?: string }).id);
        if (id === null) return bad(reply, 'id must be a number');
        const body = isBody(request.body) ? request.body : {};
        const decision = body.decision as ReportDecision;
        if (!REPORT_DECISIONS.includes(decision))
          return bad(reply, `decision must be one of: ${REPORT_DECISIONS.join(', ')}`);
        const given = why(body);
        if (typeof given === 'string') return bad(reply, given);
        if (given.reason === null) return bad(reply, 'a reason is needed');
        const { appeal: meant = null } = body;
        if (meant !== null && typeof meant !== 'boolean')
          return bad(reply, 'appeal must be true (the appeal is decided) or false (the report)');
        const outcome = await store.transaction(async (trx) => {
          const report = await trx
            .selectFrom('reports as r')
            .leftJoin('decisions as d', (join) =>
              join.onRef('d.subject_id', '=', 'r.id').on('d.kind', '=', 'report'),
            )
            .leftJoin('appeals as ap', 'ap.report_id', 'r.id')
            .select([
              'r.id',
              'r.message_id',
              'r.author_id',
              'r.reporter_id',
              'd.id as decided',
              'ap.report_id as appealed',
            ])
            .where('r.id', '=', id)
            .executeTakeFirst();
          if (!report) return 'no such report';
          // What waits: the report until it is decided, then its appeal. A console that says
          // which it means is refused when that one is not what waits.
          const kind = report.decided === null ? 'report' : 'appeal';
          if (kind === 'appeal' && report.appealed === null) return 'the report is decided already';
          if (meant === true && kind === 'report')
            return 'the report waits for its own decision; it has no appeal';
          if (meant === false && kind === 'appeal')
            return 'the report is decided already; its appeal waits';
          // Decided once: the unique (kind, subject) of decisions settles two at the same moment.
          const made = await trx
            .insertInto('decisions')
            .values({
              kind,
              subject_id: id,
              decision,
              ...given,
              operator_id: operator.id,
              actor: operator.mail,
              date: isoNow(ctx.now),
            })
            .onConflict((oc) => oc.columns(['kind', 'subject_id']).doNothing())
            .returning('id')
            .executeTakeFirst();
          if (!made) return `the ${kind} is decided already`;
          if (decision === 'removed')
            await trx.deleteFrom('user_messages').where('id', '=', report.message_id).execute();
          // An author who deleted their account cannot be blocked any more.
          if (decision === 'blocked' && report.author_id !== null)
            await trx
              .insertInto('user_blocks')
              .values({ user_id: report.author_id, what: 'messaging', date: isoNow(ctx.now) })
              .onConflict((oc) => oc.columns(['user_id', 'what']).doNothing())
              .execute();
          await record(trx, operator, `${kind} ${decision}`, `report ${id}`, given);
          await queueDecisionPush(trx, ctx.now, report.reporter_id, kind, id);
          return null;
        });
        if (outcome !== null) return bad(reply, outcome, outcome === 'no such report' ? 404 : 409);
        return { ok: true };
      });

      route('GET', '/pushes', ADMINS, () =>
        all(
          sql<OutboxPush>`SELECT o.id, u.handle AS "user", o.fcm_token AS "to", o.title, o.body, o.data, o.created_at AS date
             FROM push_outbox o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC`,
        ),
      );
    },
    { prefix: '/operator' },
  );
}
