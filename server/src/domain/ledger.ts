import type { Db, Store } from '../store/store';

// Call these inside a store transaction (pass its trx) together with whatever the credits pay
// for: the conditional UPDATE is the check and the change in one, and its row lock orders
// concurrent payments on PostgreSQL.

export interface Ledger {
  /**
   * Holds the account's row until the transaction ends (PostgreSQL; SQLite runs one transaction
   * at a time): for a payment that checks something first (a repeated client id, an unlock), so
   * that a second one at the same moment waits and then sees the first.
   */
  lockAccount(db: Db, userId: number): Promise<void>;
  /**
   * Takes `amount` credits when the balance covers them, and records it in the account's history
   * as `what` (for `subject`); false (and no change) otherwise.
   */
  charge(db: Db, userId: number, amount: number, what: string, subject?: string): Promise<boolean>;
  /** Adds `amount` credits and records it; false when there is no such account. */
  grant(db: Db, userId: number, amount: number, what: string, subject?: string): Promise<boolean>;
  /** Records a change made by a statement of its own (a conditional claim). */
  record(db: Db, userId: number, amount: number, what: string, subject?: string): Promise<void>;
  /**
   * The id of what `userId` already sent with client id `cid`, or null: a send repeated after
   * its reply was lost is answered with the first one's result instead of being paid again.
   */
  sentBefore(db: Db, table: PaidTable, userId: number, cid: string | null): Promise<number | null>;
}

type PaidTable = 'figure_messages' | 'user_messages' | 'posts';
interface Payment {
  id: number;
  amount: number;
}
interface Sent {
  userId: number;
  cid: string;
}

export function createLedger(store: Store, now: () => Date): Ledger {
  const lockAccount = store.prepareLock((db, a: { id: number }) =>
    db.selectFrom('users').select('id').where('id', '=', a.id),
  );
  const charge = store.prepare((db, a: Payment) =>
    db
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '-', a.amount) }))
      .where('id', '=', a.id)
      .where('credit', '>=', a.amount),
  );
  const grant = store.prepare((db, a: Payment) =>
    db
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', a.amount) }))
      .where('id', '=', a.id),
  );
  const log = store.prepare(
    (db, a: { id: number; amount: number; what: string; subject: string | null; date: string }) =>
      db.insertInto('credit_history').values({
        user_id: a.id,
        amount: a.amount,
        what: a.what,
        subject: a.subject,
        date: a.date,
      }),
  );
  const record = async (db: Db, id: number, amount: number, what: string, subject?: string) => {
    await log.run(db, { id, amount, what, subject: subject ?? null, date: isoNow(now) });
  };
  const sent = {
    user_messages: store.prepare((db, a: Sent) =>
      db
        .selectFrom('user_messages')
        .select('id')
        .where('from_user', '=', a.userId)
        .where('cid', '=', a.cid),
    ),
    figure_messages: store.prepare((db, a: Sent) =>
      db
        .selectFrom('figure_messages')
        .select('id')
        .where('user_id', '=', a.userId)
        .where('cid', '=', a.cid),
    ),
    posts: store.prepare((db, a: Sent) =>
      db.selectFrom('posts').select('id').where('user_id', '=', a.userId).where('cid', '=', a.cid),
    ),
  };

  return {
    lockAccount: (db, userId) => lockAccount(db, { id: userId }),
    async charge(db, userId, amount, what, subject) {
      if (amount === 0) return true;
      if ((await charge.run(db, { id: userId, amount })) !== 1) return false;
      await record(db, userId, -amount, what, subject);
      return true;
    },
    async grant(db, userId, amount, what, subject) {
      if ((await grant.run(db, { id: userId, amount })) !== 1) return false;
      await record(db, userId, amount, what, subject);
      return true;
    },
    record,
    async sentBefore(db, table, userId, cid) {
      if (cid === null) return null;
      return (await sent[table].first(db, { userId, cid }))?.id ?? null;
    },
  };
}

export const isoNow = (now: () => Date): string => now().toISOString();
export const utcDay = (now: () => Date): string => now().toISOString().slice(0, 10);
