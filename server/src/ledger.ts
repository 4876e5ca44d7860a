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
