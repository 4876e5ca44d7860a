import type { Db, Store } from './store';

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
  /** Takes `amount` credits when the balance covers them; false (and no change) otherwise. */
  charge(db: Db, userId: number, amount: number): Promise<boolean>;
  /** Adds `amount` credits; false when there is no such account. */
  grant(db: Db, userId: number, amount: number): Promise<boolean>;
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

export function createLedger(store: Store): Ledger {
  const lock = store.prepare((db, a: { id: number }) =>
    db.selectFrom('users').select('id').where('id', '=', a.id).forUpdate(),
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
    async lockAccount(db, userId) {
      if (store.dialect === 'postgres') await lock.all(db, { id: userId });
    },
    async charge(db, userId, amount) {
      if (amount === 0) return true;
      return (await charge.run(db, { id: userId, amount })) === 1;
    },
    async grant(db, userId, amount) {
      return (await grant.run(db, { id: userId, amount })) === 1;
    },
    async sentBefore(db, table, userId, cid) {
      if (cid === null) return null;
      return (await sent[table].first(db, { userId, cid }))?.id ?? null;
    },
  };
}

export const isoNow = (now: () => Date): string => now().toISOString();
export const utcDay = (now: () => Date): string => now().toISOString().slice(0, 10);
