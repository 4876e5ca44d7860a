// What the operator API's areas share: who may call them, and the audit of who did what.
import { ROLES } from 'heartdock-shared/constants';
import type { RawBuilder } from 'kysely';

import type { Context, OperatorAuth } from '../../context';
import { isoNow } from '../../domain/ledger';
import type { Operator, Role } from '../../domain/operators';
import type { Db } from '../../store/store';

const roles = (...admitted: Role[]) => ({ roles: admitted }) satisfies OperatorAuth;
export const SIGNED_IN = roles(...ROLES);
export const LISTENERS = roles('listener', 'admin');
export const MODERATORS = roles('moderator', 'admin');
export const ADMINS = roles('admin');

/** The rows of a raw query. */
export const rows = async <R>(db: Db, query: RawBuilder<R>): Promise<R[]> =>
  (await query.execute(db)).rows;

/** Records who did what, in the transaction of what was done. */
export const record = (
  ctx: Context,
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
