import type { Db, Dialect } from './store';

// Call these inside a store transaction (pass its trx) together with whatever the credits pay
// for: the conditional UPDATE is the check and the change in one, and its row lock orders
// concurrent payments on PostgreSQL.

/**
 * Holds the account's row until the transaction ends (PostgreSQL; SQLite runs one transaction at
 * a time): for a payment that checks something first (a repeated client id, an unlock), so that
 * a second one at the same moment waits and then sees the first.
 */
export async function lockAccount(db: Db, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres')
    await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Takes `amount` credits when the balance covers them; false (and no change) otherwise. */
export async function charge(db: Db, userId: number, amount: number): Promise<boolean> {
  if (amount === 0) return true;
  const row = await db
    .updateTable('users')
    .set((eb) => ({ credit: eb('credit', '-', amount) }))
    .where('id', '=', userId)
    .where('credit', '>=', amount)
    .returning('credit')
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds `amount` credits; false when there is no such account. */
export async function grant(db: Db, userId: number, amount: number): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ credit: eb('credit', '+', amount) }))
    .where('id', '=', userId)
    .returning('credit')
    .executeTakeFirst();
  return row !== undefined;
}

export const isoNow = (now: () => Date): string => now().toISOString();
export const utcDay = (now: () => Date): string => now().toISOString().slice(0, 10);

/**
 * The id of what `userId` already sent with client id `cid`, or null: a send repeated after its
 * reply was lost is answered with the first one's result instead of being paid again.
 */
export async function sentBefore(
  db: Db,
  table: 'figure_messages' | 'user_messages' | 'posts',
  userId: number,
  cid: string | null,
): Promise<number | null> {
  if (cid === null) return null;
  const row =
    table === 'user_messages'
      ? await db
          .selectFrom(table)
          .select('id')
          .where('from_user', '=', userId)
          .where('cid', '=', cid)
          .executeTakeFirst()
      : await db
          .selectFrom(table)
          .select('id')
          .where('user_id', '=', userId)
          .where('cid', '=', cid)
          .executeTakeFirst();
  return row?.id ?? null;
}
