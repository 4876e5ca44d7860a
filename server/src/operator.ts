// The operator API: the people behind the characters answer, moderators decide on posts and
// comments and read the development outbox. Authorised by the OPERATOR_KEY bearer token.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { LegacyContext } from './context';
import { sameSecret } from './auth';
import { isBody, parseId, wellFormed } from './fields';
import { grant } from './legacy';
import { isoNow } from './ledger';

export const ANSWER_MAX = 2000;

type Kind = 'posts' | 'comments';

export function registerOperator(app: FastifyInstance, ctx: LegacyContext): void {
  const { db } = ctx;

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        if (!given || !sameSecret(given, ctx.settings.operatorKey)) {
          return reply.code(401).send({ error: 'unauthorised' });
        }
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
        db
          .prepare(
            `SELECT u.handle AS user, f.code AS figure, f.title, f.lang, m.text AS last_text, m.date AS last_date
             FROM unlocks k
             JOIN users u ON u.id = k.user_id
             JOIN figures f ON f.id = k.figure_id
             JOIN figure_messages m ON m.id = (SELECT MAX(id) FROM figure_messages
                                               WHERE user_id = k.user_id AND figure_id = k.figure_id)
             WHERE m.to_user = 0
             ORDER BY m.id`,
          )
          .all(),
      );

      const conversation = (user: unknown, figure: unknown) => {
        const code = parseId(figure);
        if (typeof user !== 'string' || code === null) return null;
        return (
          db
            .prepare<[string, number], { user_id: number; figure_id: number; channel: string }>(
              `SELECT k.user_id, k.figure_id, k.channel FROM unlocks k JOIN users u ON u.id = k.user_id
               JOIN figures f ON f.id = k.figure_id WHERE u.handle = ? AND f.code = ?`,
            )
            .get(user, code) ?? null
        );
      };

      scope.get<{ Querystring: { user?: string; figure?: string } }>(
        '/conversation',
        async (request, reply) => {
          const found = conversation(request.query.user, request.query.figure);
          if (!found) return bad(reply, 'no such conversation', 404);
          return db
            .prepare(
              `SELECT id, CASE to_user WHEN 1 THEN 'character' ELSE 'user' END AS side, text, date
             FROM figure_messages WHERE user_id = ? AND figure_id = ? ORDER BY id`,
            )
            .all(found.user_id, found.figure_id);
        },
      );

      scope.post('/answer', async (request, reply) => {
        const body = request.body;
        if (!isBody(body)) return bad(reply, 'body must be a JSON object');
        const found = conversation(body.user, body.figure);
        if (!found) return bad(reply, 'no such conversation', 404);
        const text = typeof body.text === 'string' ? wellFormed(body.text) : '';
        if (text.length === 0 || text.length > ANSWER_MAX) {
          return bad(reply, `text must have 1 to ${ANSWER_MAX} characters`);
        }
        const { lastInsertRowid } = db
          .prepare(
            'INSERT INTO figure_messages (user_id, figure_id, to_user, text, date) VALUES (?, ?, 1, ?, ?)',
          )
          .run(found.user_id, found.figure_id, text, isoNow(ctx.now));
        // After the insert, so that the reload the event triggers sees the answer.
        ctx.notifyRoom(found.channel);
        return { id: Number(lastInsertRowid) };
      });

      scope.get('/pending', async () => ({
        posts: db
          .prepare(
            `SELECT p.id, u.handle AS user, p.title, p.body, p.date FROM posts p JOIN users u ON u.id = p.user_id
             WHERE p.state = 'pending' ORDER BY p.id`,
          )
          .all(),
        comments: db
          .prepare(
            `SELECT c.id, c.post_id, p.title AS post_title, u.handle AS user, c.text, c.date
             FROM comments c JOIN users u ON u.id = c.user_id JOIN posts p ON p.id = c.post_id
             WHERE c.state = 'pending' ORDER BY c.id`,
          )
          .all(),
      }));

      const decide =
        (kind: Kind, approve: boolean) =>
        async (request: { params: unknown }, reply: FastifyReply) => {
          const id = parseId((request.params as { id?: string }).id);
          if (id === null) return bad(reply, 'id must be a number');
          const done = db.transaction(() => {
            const row = db
              .prepare<[number], { state: string; user_id: number; price?: number }>(
                kind === 'posts'
                  ? 'SELECT state, user_id, price FROM posts WHERE id = ?'
                  : 'SELECT state, user_id FROM comments WHERE id = ?',
              )
              .get(id);
            if (!row || row.state !== 'pending') return false;
            db.prepare(`UPDATE ${kind} SET state = ? WHERE id = ?`).run(
              approve ? 'approved' : 'refused',
              id,
            );
            // The price of a refused post goes back to its author.
            if (!approve && row.price) grant(db, row.user_id, row.price);
            return true;
          })();
          return done ? { ok: true } : bad(reply, `no pending ${kind.slice(0, -1)} ${id}`, 404);
        };
      for (const kind of ['posts', 'comments'] as const) {
        scope.post(`/${kind}/:id/approve`, decide(kind, true));
        scope.post(`/${kind}/:id/refuse`, decide(kind, false));
      }

      scope.get('/outbox', async () =>
        db
          .prepare(
            'SELECT id, to_mail AS "to", subject, body, created_at AS date FROM outbox ORDER BY id DESC',
          )
          .all(),
      );

      scope.get('/feedback', async () =>
        db
          .prepare(
            `SELECT f.id, u.handle AS user, f.text, f.created_at AS date FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC`,
          )
          .all(),
      );

      scope.get('/ratings', async () =>
        db
          .prepare(
            `SELECT f.code AS figure, f.title, u.handle AS user, v.stars, v.comment, v.date
             FROM figure_votes v JOIN figures f ON f.id = v.figure_id JOIN users u ON u.id = v.user_id ORDER BY v.date DESC`,
          )
          .all(),
      );

      scope.get('/reports', async () =>
        db
          .prepare(
            `SELECT r.id, r.message_id, a.handle AS author, p.handle AS reporter, r.text, r.date
             FROM reports r JOIN users a ON a.id = r.author_id JOIN users p ON p.id = r.reporter_id ORDER BY r.id DESC`,
          )
          .all(),
      );
    },
    { prefix: '/operator' },
  );
}
