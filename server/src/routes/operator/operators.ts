// The console's sessions, the operator accounts an admin manages, and the audit of who did what.
import { OperatorBodies } from 'heartdock-shared/schemas/operator';
import type { AuditEntry } from 'heartdock-shared/operator';
import { sql } from 'kysely';

import { overHttps } from '../../http/connections';
import { type Context, type Http, type OperatorRoute, operatorRoute } from '../../context';
import { parseId } from '../../http/fields';
import type { Limits } from '../../domain/limits';
import { cookieToken, operatorAccounts, sessionCookie } from '../../domain/operators';
import { refuse } from '../../http/route';
import { ADMINS, SIGNED_IN, record, rows } from './common';

/**
 * Handles signing in and out, managing operator accounts and reading the audit. A sign-in goes
 * through the limiter, then the password check, then reports its outcome to the limiter before any
 * reply; the session itself travels in a cookie. Adding or removing an operator leaves an audit
 * entry, which the last route reads back. The handlers share one `accounts` object and one way of
 * telling whether a request came over HTTPS.
 */
export function operatorAccountRoutes(ctx: Context, limits: Limits): OperatorRoute[] {
  const { db, store } = ctx;
  const accounts = operatorAccounts(ctx);
  // Built once with the routes, so a later change to the setting is not picked up here.
  const trusted = new Set(ctx.settings.trustedProxies);
  const secure = (http: Http) => overHttps(http.request.raw, trusted);
  return [
    operatorRoute({
      method: 'POST',
      path: 'session',
      body: OperatorBodies['POST /session'],
      auth: 'open',
      async handler(body, _operator, _params, http) {
        // Admission comes before the password check, so a refused attempt never reaches `signIn`.
        const admitted = await limits.admit('operatorLogin', http.request, body, null);
        // The presence of `refusedFor` tells a refusal from an admission. It is sent as
        // `Retry-After`, with 503 when the limiter reports itself unavailable and 429 otherwise.
        if ('refusedFor' in admitted) {
          http.reply.header('Retry-After', String(admitted.refusedFor));
          return refuse('too many attempts', admitted.unavailable ? 503 : 429);
        }
        const signed = await accounts.signIn(body.mail, body.pass);
        // Must run before the early return below, or failed attempts would never be reported to
        // the limiter.
        await admitted.settle(signed !== null);
        // One message covers both causes, so the reply does not tell whether the mail has an
        // account.
        if (!signed) return refuse('wrong mail or password', 401);
        // The cookie is given the idle time as its lifetime; the handler puts the token in this
        // header and returns only the operator as the body.
        http.reply.header(
          'Set-Cookie',
          sessionCookie(signed.token, accounts.idleSeconds(), secure(http)),
        );
        return signed.operator;
      },
    }),
    { method: 'GET', path: 'session', auth: SIGNED_IN, handler: (_body, operator) => operator },
    {
      method: 'DELETE',
      path: 'session',
      auth: SIGNED_IN,
      async handler(_body, _operator, _params, http) {
        // The session to end is found by the request's own cookie; the next line then replaces
        // that cookie with an empty one of zero lifetime.
        await accounts.signOut(cookieToken(http.request.headers.cookie));
        http.reply.header('Set-Cookie', sessionCookie(null, 0, secure(http)));
        return { ok: true };
      },
    },

    { method: 'GET', path: 'operators', auth: ADMINS, handler: () => accounts.list() },
    operatorRoute({
      method: 'POST',
      path: 'operators',
      body: OperatorBodies['POST /operators'],
      auth: ADMINS,
      async handler(body, operator) {
        const { mail, password, role } = body;
        const figures = body.figures ?? [];
        const made = await accounts.create(mail, password, role, figures.map(Number));
        // A conflict answers 409, and any other refusal from `create` answers 400.
        if ('refusal' in made) return refuse(made.refusal, made.conflict ? 409 : 400);
        // The audit detail names the mail, role and characters, and leaves the password out.
        await record(ctx, db, operator, 'add-operator', `operator ${made.operator.id}`, {
          mail: made.operator.mail,
          role,
          figures: made.operator.figures,
        });
        return made.operator;
      },
    }),
    {
      // The account goes with its sessions, claims and assignments; the audit keeps its mail.
      method: 'DELETE',
      path: 'operators/:id',
      auth: ADMINS,
      async handler(_body, operator, params) {
        const id = parseId(params.id);
        if (id === null) return refuse('id must be a number');
        if (id === operator.id) return refuse('an operator cannot remove their own account');
        const removed = await store.transaction(async (trx) => {
          // The delete returns the mail and role because the row can no longer be read afterwards,
          // and the audit entry needs them.
          const gone = await trx
            .deleteFrom('operators')
            .where('id', '=', id)
            .returning(['mail', 'role'])
            .executeTakeFirst();
          // An unknown id deletes nothing and records nothing; the undefined result becomes the
          // 404 below.
          if (gone) await record(ctx, trx, operator, 'remove-operator', `operator ${id}`, gone);
          return gone;
        });
        if (!removed) return refuse('no such operator', 404);
        // Sent after the commit, so consoles that reload see the queue without the removed
        // operator's claims.
        ctx.notifyConsole();
        return { ok: true };
      },
    },

    {
      method: 'GET',
      path: 'audit',
      auth: ADMINS,
      // Returns the newest 500 entries; older ones stay in the table but are not listed.
      handler: () =>
        rows(
          db,
          sql<AuditEntry>`SELECT id, actor, action, subject, detail, date FROM audit ORDER BY id DESC LIMIT 500`,
        ),
    },
  ];
}
