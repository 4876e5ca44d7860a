// Claiming a mail of the outbox for delivery, where the two databases differ. On PostgreSQL
// several processes deliver from one outbox: a mail is claimed by its row lock (FOR UPDATE SKIP
// LOCKED), held while it is handed to the mail server, so no two processes send it, and a
// process that dies frees it with its connection at once. SQLite has one process, and in it one
// delivery loop, so there a mail is read, sent, and its outcome written.
import type { Selectable, Updateable } from 'kysely';

import type { Store } from './store';
import type { Db, OutboxTable } from './tables';

export type OutboxRow = Selectable<OutboxTable>;

export interface Settled {
  patch: Updateable<OutboxTable>;
  /** The mail_key of an address the mail server refused. */
  refuse?: string;
}

/** Delivers the oldest mail due by `nowIso`, if any; answers whether there was one. */
export async function claimMail(
  store: Store,
  nowIso: string,
  deliver: (row: OutboxRow, on: Db) => Promise<Settled>,
): Promise<boolean> {
  const due = (on: Db) =>
    on
      .selectFrom('outbox')
      .selectAll()
      .where('state', '=', 'queued')
      .where('next_at', '<=', nowIso)
      .orderBy('id')
      .limit(1);
  const settle = async (on: Db, row: OutboxRow, { patch, refuse }: Settled) => {
    await on.updateTable('outbox').set(patch).where('id', '=', row.id).execute();
    if (refuse !== undefined)
      await on
        .insertInto('mail_refusals')
        .values({ mail_key: refuse, refused_at: nowIso })
        .onConflict((oc) => oc.column('mail_key').doNothing())
        .execute();
  };
  if (store.dialect === 'postgres')
    // Not store.transaction: this one waits for the mail server on purpose, as its lock is
    // the claim. It holds one connection of the pool meanwhile.
    return store.db.transaction().execute(async (trx) => {
      const row = await due(trx).forUpdate().skipLocked().executeTakeFirst();
      if (!row) return false;
      await settle(trx, row, await deliver(row, trx));
      return true;
    });
  const row = await due(store.db).executeTakeFirst();
  if (!row) return false;
  const settled = await deliver(row, store.db);
  await store.transaction((trx) => settle(trx, row, settled));
  return true;
}
