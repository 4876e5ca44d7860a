// An answer in time, or the credits back: a paid message of a user to a character whose
// answer-time target passes without an answer is refunded by itself, once. When a message is
// sent, its price goes into `paid` and the moment its target passes into `due_at`; an answer in
// time clears `due_at` of every earlier message of its conversation (so that deleting the answer
// later brings no refund), and the sweep refunds what is due, one batch per transaction.
import { type SqlBool, sql } from 'kysely';

import type { Context } from '../context';
import { isoNow } from './ledger';
import type { Db, Trx } from '../store/store';

/** Messages refunded per transaction. */
export const REFUND_BATCH = 200;
export const MINUTE_MS = 60_000;

type SweepContext = Pick<Context, 'db' | 'store' | 'ledger' | 'now'>;

/** When a message sent at `sent` to a character with this target falls due; null: never. */
export function dueAt(sent: Date, targetMinutes: number | null, price: number): string | null {
  if (targetMinutes === null || price <= 0) return null;
  return new Date(sent.getTime() + targetMinutes * MINUTE_MS).toISOString();
}

/**
 * In the transaction of a character's answer written at `at`: the earlier messages of the
 * conversation whose target has not passed are answered in time. Those past it stay due: a late
 * answer does not take their refund back.
 */
export async function settleAnswered(
  trx: Db,
  userId: number,
  figureId: number,
  at: string,
): Promise<void> {
  await trx
    .updateTable('figure_messages')
    .set({ due_at: null })
    .where('user_id', '=', userId)
    .where('figure_id', '=', figureId)
    .where('to_user', '=', 0)
    .where('due_at', 'is not', null)
    .where('due_at', '>=', at)
    .execute();
}

/**
 * Refunds every message due by now, in batches by id; answers how many it refunded. Any number of
 * sweeps may run at once, in one process or in several: the primary key of `refunds` lets one of
 * them refund a message, and the others find it taken. `stopping` ends the sweep between batches.
 */
export async function sweepRefunds(
  ctx: SweepContext,
  stopping: () => boolean = () => false,
): Promise<number> {
  const now = isoNow(ctx.now);
  let after = 0;
  let refunded = 0;
  while (!stopping()) {
    const batch = await ctx.db
      .selectFrom('figure_messages')
      .select('id')
      .where('due_at', 'is not', null)
      .where('due_at', '<', now)
      .where('id', '>', after)
      .orderBy('id')
      .limit(REFUND_BATCH)
      .execute();
    if (batch.length === 0) break;
    const ids = batch.map((row) => row.id);
    after = ids[ids.length - 1];
    refunded += await ctx.store.transaction((trx) => refundBatch(ctx, trx, ids, now));
    if (batch.length < REFUND_BATCH) break;
  }
  return refunded;
}

async function refundBatch(
  ctx: SweepContext,
  trx: Trx,
  ids: number[],
  now: string,
): Promise<number> {
  const due = sql<SqlBool>`id IN (${sql.join(ids)}) AND due_at IS NOT NULL AND due_at < ${now} AND paid > 0`;
  // PostgreSQL: an answer committing now is waited for, and what it settled is then left out.
  // SQLite runs one transaction at a time and runs nothing for the lock, so that the INSERT below
  // is its first statement and takes the write lock before it reads.
  await ctx.store.lock(trx.selectFrom('figure_messages').select('id').where(due).orderBy('id'));
  const taken = await sql<{ message_id: number; amount: number }>`
    INSERT INTO refunds (message_id, amount, date)
    SELECT id, paid, ${now} FROM figure_messages WHERE ${due} ORDER BY id
    ON CONFLICT (message_id) DO NOTHING
    RETURNING message_id, amount`.execute(trx);
  if (taken.rows.length > 0) {
    const owners = await trx
      .selectFrom('figure_messages as m')
      .innerJoin('figures as f', 'f.id', 'm.figure_id')
      .select(['m.id', 'm.user_id', 'f.code'])
      .where(
        'm.id',
        'in',
        taken.rows.map((row) => row.message_id),
      )
      .execute();
    const amounts = new Map(taken.rows.map((row) => [row.message_id, row.amount]));
    // Accounts in one order, so that two batches granting to the same ones cannot deadlock.
    owners.sort((a, b) => a.user_id - b.user_id || a.id - b.id);
    for (const owner of owners)
      await ctx.ledger.grant(
        trx,
        owner.user_id,
        amounts.get(owner.id) ?? 0,
        'refund',
        `character ${owner.code}`,
      );
  }
  // Settled: refunded now, or by a sweep that got there first.
  await sql`UPDATE figure_messages SET due_at = NULL WHERE ${due}`.execute(trx);
  return taken.rows.length;
}

export interface RefundSweeps {
  /** Waits for a sweep under way to end its batch; no sweep starts after. */
  stop(): Promise<void>;
}

/**
 * Sweeps every `everyMs` from now on, one at a time; a failure is logged and tried again later.
 * `swept` hears how many each sweep refunded, or null when it failed.
 */
export function startRefundSweeps(
  ctx: SweepContext & Pick<Context, 'failed'>,
  everyMs: number,
  swept: (refunded: number | null) => void = () => {},
): RefundSweeps {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const schedule = () => {
    if (!stopped) timer = setTimeout(run, everyMs);
  };
  const run = () => {
    running = sweepRefunds(ctx, () => stopped)
      .then(swept, (error: unknown) => {
        swept(null);
        ctx.failed('the refund sweep', error);
      })
      .finally(() => {
        running = null;
        schedule();
      });
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
