// The operator API: the people behind the characters answer, moderators decide on posts and
// comments and read the development outbox. Authorised by the OPERATOR_KEY bearer token.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';

import type { Context } from './context';
import { sameSecret } from './auth';
import { isBody, parseId, wellFormed } from './fields';
import { isoNow } from './ledger';

export const ANSWER_MAX = 2000;

type Kind = 'posts' | 'comments';

export function registerOperator(app: FastifyInstance, ctx: Context): void {
  const { db, store, ledger } = ctx;
  const all = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows;

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        if (!given || !sameSecret(given, ctx.settings.operatorKey)) {
          return reply.code(401).send({ error: 'unauthorised' });
        }
        // What the app's endpoints answered before is in the database when this one reads.
        await ctx.repliedWrites();
      });

      const bad = (reply: FastifyReply, error: string, code = 400) =>
        reply.code(code).send({ error });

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

      /** Character conversations whose newest message is the user's. */
      scope.get('/waiting', async () =>
        all(sql`SELECT u.handle AS user, f.code AS figure, f.title, f.lang, m.text AS last_text, m.date AS last_date
             FROM unlocks k
             JOIN users u ON u.id = k.user_id
             JOIN figures f ON f.id = k.figure_id
             JOIN figure_messages m ON m.id = (SELECT MAX(id) FROM figure_messages
                                               WHERE user_id = k.user_id AND figure_id = k.figure_id)
             WHERE m.to_user = 0
             ORDER BY m.id`),
      );

      const conversation = async (user: unknown, figure: unknown) => {
        const code = parseId(figure);
        if (typeof user !== 'string' || code === null) return null;
        return (
          (await db
            .selectFrom('unlocks as k')
            .innerJoin('users as u', 'u.id', 'k.user_id')
            .innerJoin('figures as f', 'f.id', 'k.figure_id')
            .select(['k.user_id', 'k.figure_id', 'k.channel'])
            .where('u.handle', '=', user)
            .where('f.code', '=', code)
            .executeTakeFirst()) ?? null
        );
      };

      scope.get<{ Querystring: { user?: string; figure?: string } }>(
        '/conversation',
        async (request, reply) => {
          const found = await conversation(request.query.user, request.query.figure);
          if (!found) return bad(reply, 'no such conversation', 404);
          return all(
            sql`SELECT id, CASE to_user WHEN 1 THEN 'character' ELSE 'user' END AS side, text, date
             FROM figure_messages WHERE user_id = ${found.user_id} AND figure_id = ${found.figure_id} ORDER BY id`,
          );
        },
      );

      scope.post('/answer', async (request, reply) => {
        const body = request.body;
        if (!isBody(body)) return bad(reply, 'body must be a JSON object');
        const found = await conversation(body.user, body.figure);
        if (!found) return bad(reply, 'no such conversation', 404);
        const text = typeof body.text === 'string' ? wellFormed(body.text) : '';
        if (text.length === 0 || text.length > ANSWER_MAX) {
          return bad(reply, `text must have 1 to ${ANSWER_MAX} characters`);
        }
        const { id } = await db
          .insertInto('figure_messages')
          .values({
            user_id: found.user_id,
            figure_id: found.figure_id,
            to_user: 1,
            text,
            date: isoNow(ctx.now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // After the insert, so that the reload the event triggers sees the answer.
        ctx.notifyRoom(found.channel);
        return { id };
      });

      scope.get('/pending', async () => ({
        posts: await all(
          sql`SELECT p.id, u.handle AS user, p.title, p.body, p.date FROM posts p JOIN users u ON u.id = p.user_id
             WHERE p.state = 'pending' ORDER BY p.id`,
        ),
        comments: await all(
          sql`SELECT c.id, c.post_id, p.title AS post_title, u.handle AS user, c.text, c.date
             FROM comments c JOIN users u ON u.id = c.user_id JOIN posts p ON p.id = c.post_id
             WHERE c.state = 'pending' ORDER BY c.id`,
        ),
      }));

      const decide =
        (kind: Kind, approve: boolean) =>
        async (request: { params: unknown }, reply: FastifyReply) => {
          const id = parseId((request.params as { id?: string }).id);
          if (id === null) return bad(reply, 'id must be a number');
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
            if (!approve && decided.price) await ledger.grant(trx, decided.user_id, decided.price);
            return true;
          });
          return done ? { ok: true } : bad(reply, `no pending ${kind.slice(0, -1)} ${id}`, 404);
        };
      for (const kind of ['posts', 'comments'] as const) {
        scope.post(`/${kind}/:id/approve`, decide(kind, true));
        scope.post(`/${kind}/:id/refuse`, decide(kind, false));
      }

      scope.get('/outbox', async () =>
        all(
          sql`SELECT id, to_mail AS "to", subject, body, created_at AS date FROM outbox ORDER BY id DESC`,
        ),
      );

      scope.get('/feedback', async () =>
        all(
          sql`SELECT f.id, u.handle AS user, f.text, f.created_at AS date FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC`,
        ),
      );

      scope.get('/ratings', async () =>
        all(sql`SELECT f.code AS figure, f.title, u.handle AS user, v.stars, v.comment, v.date
             FROM figure_votes v JOIN figures f ON f.id = v.figure_id JOIN users u ON u.id = v.user_id ORDER BY v.date DESC`),
      );

      scope.get('/reports', async () =>
        all(sql`SELECT r.id, r.message_id, a.handle AS author, p.handle AS reporter, r.text, r.date
             FROM reports r JOIN users a ON a.id = r.author_id JOIN users p ON p.id = r.reporter_id ORDER BY r.id DESC`),
      );
    },
    { prefix: '/operator' },
  );
}
