// What the server sent, or would send, for an admin to read: the mails (to whom, when, and how it
// went; a body only where mail stays in the outbox) and the push notifications.
import type { OutboxMail, OutboxPush } from 'heartdock-shared/operator';
import { sql } from 'kysely';

import type { Context, OperatorRoute } from '../../context';
import { ADMINS, rows } from './common';

export function outboxRoutes({ db, mail }: Context): OperatorRoute[] {
  return [
    {
      method: 'GET',
      path: 'outbox',
      auth: ADMINS,
      async handler(): Promise<OutboxMail[]> {
        const found = await db
          .selectFrom('outbox')
          .select(['id', 'to_mail', 'subject', 'body', 'message_id', 'state', 'attempts'])
          .select(['created_at', 'sent_at'])
          .orderBy('id', 'desc')
          .execute();
        return found.map((row) => ({
          id: row.id,
          to: row.to_mail,
          subject: row.subject,
          body: mail.readable(row),
          state: row.state,
          attempts: row.attempts,
          date: row.created_at,
          sent_at: row.sent_at,
        }));
      },
    },
    {
      method: 'GET',
      path: 'pushes',
      auth: ADMINS,
      handler: () =>
        rows(
          db,
          sql<OutboxPush>`SELECT o.id, u.handle AS "user", o.fcm_token AS "to", o.title, o.body, o.data, o.created_at AS date
             FROM push_outbox o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC`,
        ),
    },
  ];
}
