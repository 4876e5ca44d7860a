// What the server would have sent, for an admin to read: the mails and the push notifications.
import type { OutboxMail, OutboxPush } from 'heartdock-shared/operator';
import { sql } from 'kysely';

import type { Context, OperatorRoute } from '../../context';
import { ADMINS, rows } from './common';

export function outboxRoutes({ db }: Context): OperatorRoute[] {
  return [
    {
      method: 'GET',
      path: 'outbox',
      auth: ADMINS,
      handler: () =>
        rows(
          db,
          sql<OutboxMail>`SELECT id, to_mail AS "to", subject, body, created_at AS date FROM outbox ORDER BY id DESC`,
        ),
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
