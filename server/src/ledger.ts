import type Database from 'better-sqlite3';

// Call these inside a db.transaction together with whatever the credits pay for.

/** Takes `amount` credits when the balance covers them; false (and no change) otherwise. */
export function charge(db: Database.Database, userId: number, amount: number): boolean {
  if (amount === 0) return true;
  const result = db
    .prepare('UPDATE users SET credit = credit - ? WHERE id = ? AND credit >= ?')
    .run(amount, userId, amount);
  return result.changes === 1;
}

export function grant(db: Database.Database, userId: number, amount: number): void {
  db.prepare('UPDATE users SET credit = credit + ? WHERE id = ?').run(amount, userId);
}

export const isoNow = (now: () => Date): string => now().toISOString();
export const utcDay = (now: () => Date): string => now().toISOString().slice(0, 10);

// Where each kind of paid send keeps its client id, and whose it is.
const SENDS = {
  figure_messages: 'user_id',
  user_messages: 'from_user',
  posts: 'user_id',
} as const;

/**
 * The id of what `userId` already sent with client id `cid`, or null: a send repeated after its
 * reply was lost is answered with the first one's result instead of being paid again.
 */
export function sentBefore(
  db: Database.Database,
  table: keyof typeof SENDS,
  userId: number,
  cid: string | null,
): number | null {
  if (cid === null) return null;
  const row = db
    .prepare<[number, string], { id: number }>(
      `SELECT id FROM ${table} WHERE ${SENDS[table]} = ? AND cid = ?`,
    )
    .get(userId, cid);
  return row?.id ?? null;
}
